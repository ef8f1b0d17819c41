/**
 * Phone sign-in: asks the backend to send a one-time code to "+91" + the
 * number, shows the code dialog, signs in with the typed code, makes sure the
 * profile document exists and closes the dialog and the screen that started
 * the attempt. The signed-in user stream follows the sign-in by itself.
 */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { blue, red } from '@mui/material/colors';
import { backend } from '../../../backend/backend';
import { PROFILE_TYPE, writeProfile } from '../../../backend/profile_document';
import { BackendError, type AuthUser, type PhoneCredential } from '../../../backend/port';
import { navigation } from '../../../navigation/navigation';
import type { EntryId } from '../../../navigation/types';
import { Observable } from '../../../model/observable';
import { getUserModel } from '../../../model/shared';
import { useFollow } from '../../../model/shared_hooks';
import { ResendCode, type ResendOutcome } from './resend_code';

const COUNTRY_PREFIX = '+91';
const AUTO_RETRIEVAL_TIMEOUT_MS = 60_000;

/** An editable text that the code field shows and changes. */
export class EditableText extends Observable {
  private value = '';

  get text(): string {
    return this.value;
  }

  setText(next: string): void {
    if (next === this.value) return;
    this.value = next;
    this.notifyListeners();
  }
}

/**
 * The screen the code dialog opens over: the navigation entry of the sign-in
 * sheet, or null when it is the page on top (the checkout page).
 */
export type CallingScreen = EntryId | null;

/** Told when an attempt is over without anyone having been signed in. */
export interface LoginObserver {
  /**
   * The number was refused, the code dialog was closed without a sign-in, or
   * the automatic sign-in failed. A later event of the same attempt is still
   * handled.
   */
  attemptEnded(): void;
}

/** Signs a customer in by phone. Make a new one for every attempt. */
export class AuthService {
  /** The text of the code dialog's field; empty when the service is made. */
  readonly code = new EditableText();

  /**
   * Starts the verification of "+91" + `number` (passed on unchanged) and
   * resolves once the backend has accepted or refused the request; the code
   * dialog, the sign-in and the closing steps follow through the events.
   */
  async loginUser(
    number: string,
    callingScreen: CallingScreen,
    observer?: LoginObserver,
  ): Promise<void> {
    const auth = backend().auth;
    let dialog: EntryId | null = null;
    /** Set once the dialog is being closed on purpose, so its closing is no abandonment. */
    let closingDialog = false;

    const ended = (): void => observer?.attemptEnded();

    try {
      await auth.verifyPhoneNumber({
        phoneNumber: COUNTRY_PREFIX + number,
        timeoutMs: AUTO_RETRIEVAL_TIMEOUT_MS,
        handlers: {
          verificationCompleted: (credential) => {
            if (dialog !== null) closingDialog = true;
            navigation.pop();
            void signInAutomatically(credential, ended);
          },
          verificationFailed: (error) => {
            console.log(error);
            ended();
          },
          codeSent: (firstVerificationId) => {
            closingDialog = false;
            // A resent code replaces the verification the dialog confirms.
            let verificationId = firstVerificationId;
            const resend = (): Promise<ResendOutcome> =>
              this.resendCode(COUNTRY_PREFIX + number, (next) => {
                verificationId = next;
              });
            const id = navigation.showDialog(
              () => (
                <CodeDialog
                  code={this.code}
                  phoneNumber={COUNTRY_PREFIX + number}
                  onResend={resend}
                  onConfirm={() => {
                    void this.confirm(verificationId, () => {
                      // The dialog and the calling screen, by their entries: the
                      // same as going back twice, also when the dialog was
                      // dismissed while the profile was being written.
                      closingDialog = true;
                      navigation.remove(id);
                      if (callingScreen === null) navigation.pop();
                      else navigation.remove(callingScreen);
                    });
                  }}
                />
              ),
              {
                dismissible: true,
                onClose: () => {
                  if (dialog === id) dialog = null;
                  if (!closingDialog) ended();
                },
              },
            );
            dialog = id;
          },
          codeAutoRetrievalTimeout: () => undefined,
        },
      });
    } catch (error) {
      // The port reports a refusal through verificationFailed; this is the
      // same outcome for a request that could not be made at all.
      console.log(error);
      ended();
    }
  }

  /**
   * Asks for a new code for the same number. The dialog stays; a new
   * verification id replaces the old one through `replace`. The server's
   * limits per number decide whether a code is sent.
   */
  private resendCode(
    phoneNumber: string,
    replace: (verificationId: string) => void,
  ): Promise<ResendOutcome> {
    return new Promise<ResendOutcome>((resolve) => {
      const refused = (error: unknown): void => {
        console.log(error);
        resolve({
          sent: false,
          tooMany: error instanceof BackendError && error.code === 'resource-exhausted',
          retryAfterSeconds: error instanceof BackendError ? error.retryAfterSeconds : undefined,
        });
      };
      backend()
        .auth.verifyPhoneNumber({
          phoneNumber,
          timeoutMs: AUTO_RETRIEVAL_TIMEOUT_MS,
          handlers: {
            codeSent: (verificationId) => {
              replace(verificationId);
              resolve({ sent: true });
            },
            verificationFailed: refused,
            // The code dialog is open, so the number was not verified by
            // itself the first time; a later automatic completion is ignored
            // and the customer types the code.
            verificationCompleted: () => undefined,
            codeAutoRetrievalTimeout: () => undefined,
          },
        })
        .catch(refused);
    });
  }

  private confirming = false;

  /**
   * "Confirm": signs in with the typed code (blanks around it removed),
   * writes the profile document and closes the dialog and the calling screen.
   * A tap while one confirmation is still running is ignored.
   */
  private async confirm(verificationId: string, close: () => void): Promise<void> {
    if (this.confirming) return;
    this.confirming = true;
    try {
      const auth = backend().auth;
      let user: AuthUser;
      try {
        user = await auth.signInWithCredential(
          auth.credential(verificationId, this.code.text.trim()),
        );
      } catch (error) {
        console.log(error);
        navigation.showSnackBar({ title: 'Error', message: 'invalid OTP', background: red[500] });
        return;
      }
      try {
        await saveProfile(user);
      } catch (error) {
        // Signed in, but without a profile document: say so instead of
        // welcoming the customer as if everything had been saved.
        console.log(error);
        close();
        navigation.showSnackBar({
          title: 'Signed in',
          message: 'Your profile could not be saved. Please try again from your profile.',
        });
        return;
      }
      // The home screen loaded the details when the sign-in state changed,
      // which can be before a first profile existed: load them once more.
      void getUserModel().getUserDetails(true);
      close();
      navigation.showSnackBar({ title: 'Login Successful ', message: 'Welcome to Velmora!' });
    } finally {
      this.confirming = false;
    }
  }
}

/** Automatic completion: sign in, then close the sheet and the page beneath it. */
async function signInAutomatically(credential: PhoneCredential, ended: () => void): Promise<void> {
  try {
    await backend().auth.signInWithCredential(credential);
  } catch (error) {
    console.log(error);
    navigation.showSnackBar({ title: 'Error', message: 'invalid OTP' });
    ended();
    return;
  }
  navigation.pop();
  navigation.pop();
}

/**
 * Keeps name and address of a returning customer: only "type", "phoneNo" and
 * "uid" are updated; the whole profile is created only when the update finds
 * no document. Any other failure is passed on.
 */
function saveProfile(user: AuthUser): Promise<void> {
  return writeProfile(user, { type: PROFILE_TYPE, phoneNo: user.phoneNumber, uid: user.uid });
}

/**
 * The code dialog: one telephone-keyboard field bound to the code text,
 * "Confirm", and below the field a way to ask for a new code once the wait
 * after the last one is over.
 */
function CodeDialog({
  code,
  phoneNumber,
  onConfirm,
  onResend,
}: {
  code: EditableText;
  phoneNumber: string;
  onConfirm: () => void;
  onResend: () => Promise<ResendOutcome>;
}) {
  useFollow(code);
  return (
    <>
      <DialogTitle>Enter OTP</DialogTitle>
      <DialogContent sx={{ width: 280, maxWidth: '100%', boxSizing: 'border-box' }}>
        <TextField
          variant="standard"
          fullWidth
          value={code.text}
          onChange={(event) => {
            code.setText(event.target.value);
          }}
          type="tel"
          autoFocus
          slotProps={{
            htmlInput: {
              inputMode: 'tel',
              autoComplete: 'one-time-code',
              'aria-label': 'Enter OTP',
            },
          }}
        />
        <ResendCode phoneNumber={phoneNumber} onResend={onResend} />
      </DialogContent>
      <DialogActions>
        <Button
          variant="text"
          onClick={onConfirm}
          sx={{
            color: 'white',
            backgroundColor: blue[500],
            textTransform: 'none',
            '&:hover': { backgroundColor: blue[700] },
          }}
        >
          Confirm
        </Button>
      </DialogActions>
    </>
  );
}
