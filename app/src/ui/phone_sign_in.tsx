/**
 * Sign-in of a page of its own beside the customer app (the staff console,
 * the service person's jobs): a phone number, then the code sent to it.
 */
import { useState, type SyntheticEvent } from 'react';
import { Alert, Box, Button, Paper, Stack, TextField, Typography } from '@mui/material';
import { backend } from '../backend/backend';
import { mobileDigits } from './mobile_number';

/**
 * A rejection can carry any value; one that is not an Error is shown as its string form.
 */
const messageOf = (error: unknown): string =>
  error instanceof Error ? error.message : String(error);

/**
 * Which of the two forms is drawn depends on the verification id alone: null asks for the number,
 * an id asks for the code. A sign-in that succeeds changes nothing here and leaves the buttons
 * disabled; moving on is up to whatever renders this component.
 */
export function PhoneSignIn({
  title,
  intro,
  compact = false,
}: {
  /** The page's name, the heading. */
  title: string;
  /** Whose number signs in here. */
  intro: string;
  /** Drawn for a phone: the form fills the width, with no card around it. */
  compact?: boolean;
}) {
  const auth = backend().auth;
  const [phone, setPhone] = useState('');
  const [verificationId, setVerificationId] = useState<string | null>(null);
  const [code, setCode] = useState('');
  // Set while a request is under way, to disable the buttons. A failure or the arrival of an id
  // clears it.
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  // The one way out for failures, whether reported by a handler or by a rejected promise. It
  // clears busy so that the customer can try again.
  const fail = (reason: unknown): void => {
    setError(messageOf(reason));
    setBusy(false);
  };

  const sendCode = (event: SyntheticEvent): void => {
    // Without this the browser would submit the form itself and load the page anew, losing the
    // state.
    event.preventDefault();
    const digits = mobileDigits(phone);
    // Only the count is checked, after a leading 91 was dropped from twelve digits. Ten digits
    // typed with a 0 before them make eleven and are refused. Returning before busy is set keeps
    // the button usable.
    if (!/^\d{10}$/.test(digits)) {
      setError('Type the ten digits of your mobile number');
      return;
    }
    setBusy(true);
    setError(null);
    auth
      .verifyPhoneNumber({
        phoneNumber: `+91${digits}`,
        timeoutMs: 60_000,
        handlers: {
          // Here a credential arrives without a typed code, so it signs in directly. This promise
          // is not part of the outer chain and needs its own catch.
          verificationCompleted: (credential) => {
            auth.signInWithCredential(credential).catch(fail);
          },
          verificationFailed: fail,
          // Storing the id swaps the number form for the code form, and busy must end here or its
          // buttons would start out disabled.
          codeSent: (id) => {
            setVerificationId(id);
            setBusy(false);
          },
          // Nothing to do when the time is up: the code form stays and the code can still be
          // typed.
          codeAutoRetrievalTimeout: () => undefined,
        },
      })
      .catch(fail);
  };

  const confirm = (event: SyntheticEvent): void => {
    event.preventDefault();
    // The code form is drawn only with an id; the check also narrows the type for the call below.
    if (verificationId === null) return;
    setBusy(true);
    setError(null);
    // Trimmed as in the button's own test, so blanks around a pasted code do no harm.
    auth.signInWithCredential(auth.credential(verificationId, code.trim())).catch(fail);
  };

  // The fields' values live in this component and not in the forms, so "Use another number"
  // returns to a form that still holds the number typed before.
  return (
    <Box
      sx={{
        minHeight: '100vh',
        display: 'grid',
        placeItems: compact ? 'start stretch' : 'center',
        bgcolor: compact ? 'background.paper' : 'grey.100',
      }}
    >
      <Paper
        elevation={compact ? 0 : 1}
        sx={compact ? { px: 3, pt: 6 } : { p: 4, width: 'min(420px, 92vw)' }}
      >
        <Typography variant="h5" component="h1" gutterBottom>
          {title}
        </Typography>
        <Typography color="text.secondary" sx={{ mb: 3 }}>
          {intro}
        </Typography>
        {verificationId === null ? (
          <Stack component="form" spacing={2} onSubmit={sendCode}>
            <TextField
              label="Mobile number"
              value={phone}
              onChange={(event) => setPhone(event.target.value)}
              slotProps={{ htmlInput: { inputMode: 'tel', autoComplete: 'tel' } }}
              helperText="Ten digits; +91 is added"
              autoFocus
            />
            <Button type="submit" variant="contained" disabled={busy}>
              Send code
            </Button>
          </Stack>
        ) : (
          <Stack component="form" spacing={2} onSubmit={confirm}>
            <TextField
              label="Code"
              value={code}
              onChange={(event) => setCode(event.target.value)}
              slotProps={{
                htmlInput: { inputMode: 'numeric', autoComplete: 'one-time-code', maxLength: 6 },
              }}
              autoFocus
            />
            <Button type="submit" variant="contained" disabled={busy || code.trim() === ''}>
              Sign in
            </Button>
            <Button onClick={() => setVerificationId(null)} disabled={busy}>
              Use another number
            </Button>
          </Stack>
        )}
        {error !== null && (
          <Alert severity="error" sx={{ mt: 2 }}>
            {error}
          </Alert>
        )}
      </Paper>
    </Box>
  );
}
