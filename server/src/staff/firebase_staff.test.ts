/**
 * Staff in firebase mode: custom claims set through firebase-admin against
 * the Authentication emulator, Firestore behind the server (the stand-in).
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STAFF_API, staffMeResponseSchema } from '@velmora/protocol/staff';
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { startTestServer, type RunningServer } from '../index';
import {
  EMULATOR_PROJECT_ID,
  emulatorPhoneSignIn,
  emulatorWebConfig,
  startFirebaseEmulators,
  type FirebaseEmulators,
} from '../firebase_emulators';
import { parseOperatorArgs } from '../operator/args';
import { runOperatorCommand } from '../operator/client';

/**
 * This number is put on the staff before its first sign-in; CUSTOMER is never added and serves as
 * the counterexample.
 */
const DISPATCHER = '+919000000031';
const CUSTOMER = '+919000000032';

let emulators: FirebaseEmulators;
let server: RunningServer;
/** The test's own look at the emulator's users. */
let admin: App;

beforeAll(async () => {
  emulators = await startFirebaseEmulators();
  // Must come before the server starts and the test's own app is opened, because firebase-admin
  // finds the emulators through environment variables of this process.
  Object.assign(process.env, emulators.environment);
  server = await startTestServer({
    backendMode: 'firebase',
    firebase: emulatorWebConfig(emulators.auth.url),
    razorpaySandbox: true,
    razorpayKeySecret: 'rzp-staff-key-secret',
    razorpayWebhookSecret: 'rzp-staff-webhook-secret',
    operatorToken: 'operator-token-of-the-firebase-staff-test',
  });
  // The app has a name of its own, which keeps it apart from the one the server opens in the same
  // process.
  admin = initializeApp({ projectId: EMULATOR_PROJECT_ID }, 'staff-test');
});
afterAll(async () => {
  // The emulators stop last, after both of their clients are closed.
  await deleteApp(admin);
  await server.close();
  await emulators.stop();
});

/**
 * Goes through the real argument parser and the server's HTTP address with the operator token.
 * Arguments that don't parse fail the test with the parser's message.
 */
async function operator(...args: string[]): Promise<void> {
  const parsed = parseOperatorArgs(args);
  if (!parsed.ok) throw new Error(parsed.message);
  await runOperatorCommand(parsed.command, { baseUrl: server.url, token: server.adminToken });
}

const me = (token: string) =>
  fetch(new URL(STAFF_API.me, server.url), { headers: { authorization: `Bearer ${token}` } });

describe('staff in firebase mode', () => {
  it('are told apart by custom claims, and lose access at once when removed', async () => {
    // Nobody has signed in with this number yet, so adding it has to create the Firebase user. The
    // sign-in that follows then gets a token that already carries the claims.
    await operator('staff', 'add', DISPATCHER, 'Fatima', 'dispatcher');
    const { idToken, uid } = await emulatorPhoneSignIn(emulators.auth, DISPATCHER);
    const user = await getAuth(admin).getUser(uid);
    expect(user.customClaims).toEqual({ staffRole: 'dispatcher', staffName: 'Fatima' });

    const answer = await me(idToken);
    expect(answer.status).toBe(200);
    expect(staffMeResponseSchema.parse(await answer.json())).toMatchObject({
      uid,
      role: 'dispatcher',
      name: 'Fatima',
    });

    const customer = await emulatorPhoneSignIn(emulators.auth, CUSTOMER);
    // 403 and not 401: the customer's token is valid, but the user has no staff role.
    expect((await me(customer.idToken)).status).toBe(403);

    await operator('staff', 'remove', DISPATCHER);
    // Cleared claims may be reported as an empty object or as none at all; both count as removed.
    expect((await getAuth(admin).getUser(uid)).customClaims ?? {}).toEqual({});
    // The token still carries the old claim: it is refused all the same.
    expect([401, 403]).toContain((await me(idToken)).status);
  });
});
