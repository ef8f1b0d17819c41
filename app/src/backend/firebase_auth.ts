/**
 * Sign-in through Firebase Authentication (firebase mode). Loaded only with
 * a dynamic import in that mode, so the local build carries none of it.
 *
 * Phone numbers are verified with an invisible reCAPTCHA and
 * `signInWithPhoneNumber`; the confirmation's verification id drives the
 * code dialog through the `codeSent` event. The web has no automatic
 * completion, so `verificationCompleted` never fires here. The ID token goes
 * with every server call and live connection; each change of it (sign-in,
 * sign-out, hourly refresh) is passed on through `onSessionChange`.
 */
import { initializeApp } from 'firebase/app';
import type { FirebaseApp } from 'firebase/app';
import {
  PhoneAuthProvider,
  RecaptchaVerifier,
  browserLocalPersistence,
  connectAuthEmulator,
  initializeAuth,
  onAuthStateChanged,
  onIdTokenChanged,
  signInWithCredential,
  signInWithPhoneNumber,
  signOut,
} from 'firebase/auth';
import type { Auth, User } from 'firebase/auth';
import { FirebaseError } from 'firebase/app';
import { API, okResponseSchema } from '@velmora/protocol';
import type { ErrorCode, FirebaseWebConfig } from '@velmora/protocol';
import type { HttpClient } from './http_client';
import {
  BackendError,
  type Authentication,
  type AuthUser,
  type PhoneCredential,
  type PhoneVerificationHandlers,
  type Unsubscribe,
} from './port';

export interface FirebaseAuthOptions {
  readonly config: FirebaseWebConfig;
  /** Called whenever the ID token changes, so the live connection can send it again. */
  readonly onSessionChange: () => void;
  /** For telling the server of a sign-out, which revokes the user's tokens there. */
  readonly http: HttpClient;
}

/** Firebase's error codes in the backend's terms. */
const FIREBASE_CODES: Record<string, ErrorCode> = {
  'auth/invalid-phone-number': 'invalid-argument',
  'auth/missing-phone-number': 'invalid-argument',
  'auth/invalid-verification-code': 'invalid-argument',
  'auth/missing-verification-code': 'invalid-argument',
  'auth/invalid-verification-id': 'invalid-argument',
  'auth/code-expired': 'deadline-exceeded',
  'auth/too-many-requests': 'resource-exhausted',
  'auth/quota-exceeded': 'resource-exhausted',
  'auth/network-request-failed': 'unavailable',
  'auth/captcha-check-failed': 'permission-denied',
  'auth/user-disabled': 'permission-denied',
};

function backendError(error: unknown): BackendError {
  if (error instanceof BackendError) return error;
  if (error instanceof FirebaseError) {
    return new BackendError(FIREBASE_CODES[error.code] ?? 'internal', error.message, error.code);
  }
  return new BackendError('internal', error instanceof Error ? error.message : String(error));
}

/** The last user handed out, so that an unchanged user is the same object every time. */
let lastUser: AuthUser | null = null;

function toAuthUser(user: User | null): AuthUser | null {
  if (user === null) return null;
  if (lastUser?.uid === user.uid && lastUser.phoneNumber === user.phoneNumber) return lastUser;
  lastUser = Object.freeze({ uid: user.uid, phoneNumber: user.phoneNumber });
  return lastUser;
}

/** The hidden element the invisible reCAPTCHA attaches to. */
function recaptchaContainer(): HTMLElement {
  const id = 'velmora-recaptcha';
  const existing = document.getElementById(id);
  if (existing) return existing;
  const element = document.createElement('div');
  element.id = id;
  element.style.display = 'none';
  document.body.appendChild(element);
  return element;
}

class FirebasePhoneAuth implements FirebaseAuthentication {
  constructor(
    private readonly auth: Auth,
    private readonly http: HttpClient,
    /** The emulator has no reCAPTCHA: verification is switched off there. */
    private readonly testing: boolean,
  ) {}

  get currentUser(): AuthUser | null {
    return toAuthUser(this.auth.currentUser);
  }

  onAuthStateChanged(listener: (user: AuthUser | null) => void): Unsubscribe {
    return onAuthStateChanged(this.auth, (user) => listener(toAuthUser(user)));
  }

  async verifyPhoneNumber(options: {
    phoneNumber: string;
    timeoutMs: number;
    handlers: PhoneVerificationHandlers;
  }): Promise<void> {
    const { handlers } = options;
    // A reCAPTCHA answers one verification: each attempt gets a fresh one.
    const { verifier, element } = this.recaptcha();
    let confirmation;
    try {
      confirmation = await signInWithPhoneNumber(this.auth, options.phoneNumber, verifier);
    } catch (error) {
      handlers.verificationFailed(backendError(error));
      return;
    } finally {
      verifier.clear();
      element.remove();
    }
    const verificationId = confirmation.verificationId;
    handlers.codeSent(verificationId, null);
    setTimeout(() => handlers.codeAutoRetrievalTimeout(verificationId), options.timeoutMs);
  }

  credential(verificationId: string, code: string): PhoneCredential {
    return { verificationId, code };
  }

  async signInWithCredential(credential: PhoneCredential): Promise<AuthUser> {
    try {
      const result = await signInWithCredential(
        this.auth,
        PhoneAuthProvider.credential(credential.verificationId, credential.code),
      );
      const user = toAuthUser(result.user);
      if (user === null) throw new BackendError('internal', 'The sign-in gave no user');
      return user;
    } catch (error) {
      throw backendError(error);
    }
  }

  async signOut(): Promise<void> {
    const user = this.auth.currentUser;
    let token: string | null = null;
    try {
      token = user ? await user.getIdToken() : null;
    } catch (error) {
      console.log('Reading the ID token for the sign-out failed: ' + String(error));
    }
    await signOut(this.auth);
    if (token === null) return;
    try {
      // The server revokes the user's tokens, so a copy of one is of no use any more.
      await this.http.post(API.signOut, {}, okResponseSchema, { token });
    } catch (error) {
      console.log('Signing out at the server failed: ' + String(error));
    }
  }

  async getIdToken(): Promise<string | null> {
    const user = this.auth.currentUser;
    return user ? user.getIdToken() : null;
  }

  /**
   * The server refused the current token as unauthenticated: the user signed
   * out on another device (which revokes every token of the user) or was
   * disabled. The sign-in ends here too, instead of failing call after call.
   */
  async sessionRejected(token: string): Promise<void> {
    const user = this.auth.currentUser;
    if (user === null || (await user.getIdToken()) !== token) return;
    await signOut(this.auth);
  }

  private recaptcha(): { verifier: RecaptchaVerifier; element: HTMLElement } {
    if (this.testing) this.auth.settings.appVerificationDisabledForTesting = true;
    const container = recaptchaContainer();
    const element = document.createElement('div');
    container.appendChild(element);
    return { verifier: new RecaptchaVerifier(this.auth, element, { size: 'invisible' }), element };
  }
}

let created = 0;

export interface FirebaseAuthentication extends Authentication {
  sessionRejected(token: string): Promise<void>;
}

export async function createFirebaseAuth(
  options: FirebaseAuthOptions,
): Promise<FirebaseAuthentication> {
  const { config } = options;
  created += 1;
  // Each backend its own Firebase app (tests build several); a page builds one.
  const firebaseApp: FirebaseApp = initializeApp(
    {
      apiKey: config.apiKey,
      authDomain: config.authDomain,
      projectId: config.projectId,
      appId: config.appId,
      ...(config.storageBucket === undefined ? {} : { storageBucket: config.storageBucket }),
      ...(config.messagingSenderId === undefined
        ? {}
        : { messagingSenderId: config.messagingSenderId }),
    },
    created === 1 ? '[DEFAULT]' : `velmora-${created}`,
  );
  // Kept in local storage, so a sign-in survives a restart of the app.
  const auth = initializeAuth(firebaseApp, { persistence: browserLocalPersistence });
  const emulator = config.authEmulatorUrl;
  if (emulator !== undefined) connectAuthEmulator(auth, emulator, { disableWarnings: true });
  onIdTokenChanged(auth, () => options.onSessionChange());
  // The first sign-in state is known before the app is shown.
  await auth.authStateReady();
  return new FirebasePhoneAuth(auth, options.http, emulator !== undefined);
}
