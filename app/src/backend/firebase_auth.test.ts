/**
 * Firebase sign-in of the app against the Authentication emulator, with a
 * server in firebase mode (Firestore stand-in) behind it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeServerAndBackend, startServerAndBackend } from '../../test/server';
import type { CreatedBackend, RunningServer } from '../../test/server';
import type { AuthUser, PhoneCredential } from './port';

const PHONE = '+919000000001';

let server: RunningServer;
let backend: CreatedBackend;
// One server and one backend serve all the tests here, so their order counts: the signed-out check
// has to run before the test that signs in.
beforeAll(async () => {
  ({ server, created: backend } = await startServerAndBackend({ backendMode: 'firebase' }));
});
afterAll(() => closeServerAndBackend(server, backend));

/** The code the emulator "sent" for a verification. */
async function sentCode(verificationId: string): Promise<string> {
  const emulator = backend.settings.firebase?.authEmulatorUrl;
  const projectId = backend.settings.firebase?.projectId;
  if (emulator === undefined || projectId === undefined) throw new Error('no emulator');
  const response = await fetch(`${emulator}/emulator/v1/projects/${projectId}/verificationCodes`);
  const body = (await response.json()) as {
    verificationCodes: { sessionInfo: string; code: string }[];
  };
  // The emulator lists the codes of the whole project, and the sign-in test starts two
  // verifications, so the entry is matched by its session and not by its position.
  const found = body.verificationCodes.find((entry) => entry.sessionInfo === verificationId);
  if (!found) throw new Error('the emulator sent no code for this verification');
  return found.code;
}

/** Starts a verification and gives the event it ended with. */
function verify(phoneNumber: string) {
  // The promise settles with the first event that arrives; later calls to resolve change nothing.
  // The adapter reports a failed send through verificationFailed instead of rejecting, so its own
  // promise can go unawaited.
  return new Promise<{ event: string; verificationId?: string; code?: string }>((resolve) => {
    void backend.auth.verifyPhoneNumber({
      phoneNumber,
      timeoutMs: 60_000,
      handlers: {
        codeSent: (verificationId) => resolve({ event: 'codeSent', verificationId }),
        verificationFailed: (error) => resolve({ event: 'verificationFailed', code: error.code }),
        verificationCompleted: (_credential: PhoneCredential) =>
          resolve({ event: 'verificationCompleted' }),
        codeAutoRetrievalTimeout: () => undefined,
      },
    });
  });
}

describe('Firebase sign-in', () => {
  it('is loaded in firebase mode and starts signed out', () => {
    expect(backend.settings.backendMode).toBe('firebase');
    expect(backend.auth.currentUser).toBeNull();
  });

  // The number lacks the leading + and country code. The adapter wraps Firebase's error in a
  // BackendError, and FIREBASE_CODES maps auth/invalid-phone-number to invalid-argument.
  it('refuses a number Firebase cannot take, through verificationFailed', async () => {
    expect(await verify('9000000001')).toEqual({
      event: 'verificationFailed',
      code: 'invalid-argument',
    });
  });

  it('signs in with the sent code; the server takes its ID token and a sign-out revokes it', async () => {
    const states: (AuthUser | null)[] = [];
    const stop = backend.auth.onAuthStateChanged((user) => states.push(user));

    // A second verification in one run gets a fresh reCAPTCHA and is sent as well.
    expect((await verify('+919000000009')).event).toBe('codeSent');
    const sent = await verify(PHONE);
    expect(sent.event).toBe('codeSent');
    const verificationId = sent.verificationId ?? '';

    // A wrong code must not use up the verification: the same verificationId is used again below
    // with the right code.
    await expect(
      backend.auth.signInWithCredential(backend.auth.credential(verificationId, '000000')),
    ).rejects.toMatchObject({ code: 'invalid-argument' });

    const code = await sentCode(verificationId);
    const user = await backend.auth.signInWithCredential(
      backend.auth.credential(verificationId, code),
    );
    expect(user.phoneNumber).toBe(PHONE);
    expect(backend.auth.currentUser?.uid).toBe(user.uid);

    // The uid is Firebase's, and the server lets the user at their own documents.
    const profile = `Users/${user.uid}`;
    await backend.documents.set(profile, {
      address: '',
      fullName: '',
      type: 'user',
      phoneNo: PHONE,
      uid: user.uid,
    });
    expect((await backend.documents.get(profile)).exists).toBe(true);
    // Taken before the sign-out, since getIdToken gives null once there is no user.
    const token = await backend.auth.getIdToken();

    // Firebase records revocations to the second.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    await backend.auth.signOut();
    expect(backend.auth.currentUser).toBeNull();
    // The adapter's signOut waits for its call to the server but only logs a failure there, so
    // this 401 is what shows that the revocation took place.
    const refused = await fetch(`${server.url}/api/auth/me`, {
      headers: { authorization: `Bearer ${token ?? ''}` },
    });
    expect(refused.status).toBe(401);

    // Listeners may be told a little later, hence the poll. The first null is the state at
    // registration, then come the user and the null of the sign-out; the refused code adds no
    // entry.
    await expect
      .poll(() => states.map((state) => state?.uid ?? null))
      .toEqual([null, user.uid, null]);
    stop();
  });
});
