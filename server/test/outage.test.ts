/**
 * Through an outage of Firestore or of Firebase Authentication (the
 * stand-ins paused): requests fail with unavailable instead of hanging,
 * /readyz says which dependency is away while /healthz stays up, signed-in
 * sockets keep their identity, and everything works again once the
 * dependency answers.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { API } from '@velmora/protocol';
import type { ServerMessage } from '@velmora/protocol';
import {
  emulatorPhoneSignIn,
  emulatorWebConfig,
  startFirebaseEmulators,
} from './support/firebase_emulators';
import type { FirebaseEmulators } from './support/firebase_emulators';
import { startTestServer } from '../src/server';
import type { RunningServer } from '../src/server';
import { docs, outcome } from './helpers';
import { LiveClient } from './live_client';

let emulators: FirebaseEmulators;
let server: RunningServer;
let user: { idToken: string; uid: string };
/**
 * Holds the earlier value of each variable that is overwritten; undefined marks one that was not
 * set at all.
 */
const saved: Record<string, string | undefined> = {};

beforeAll(async () => {
  emulators = await startFirebaseEmulators();
  // The variables are set before the server starts, so that it finds the emulators' addresses in
  // its environment.
  for (const [name, value] of Object.entries(emulators.environment)) {
    saved[name] = process.env[name];
    process.env[name] = value;
  }
  // The short deadline of 1.5 seconds lets calls to a paused dependency fail soon, well within the
  // time a test may take.
  server = await startTestServer({
    backendMode: 'firebase',
    firebase: emulatorWebConfig(emulators.auth.url),
    razorpaySandbox: true,
    razorpayKeySecret: 'rzp-outage-key-secret',
    razorpayWebhookSecret: 'rzp-outage-webhook-secret',
    operatorToken: 'operator-token-of-the-outage-tests-run',
    dependencyDeadlineMs: 1500,
  });
  user = await emulatorPhoneSignIn(emulators.auth, '+919000000011');
});

// Runs after a failed test too, so a dependency left paused by one test does not spoil the next.
// Both are resumed whether or not they were paused.
afterEach(() => {
  emulators.firestore.resume();
  emulators.auth.resume();
});

afterAll(async () => {
  // The server goes first, while the emulators can still answer it; the environment is restored
  // once both are gone.
  await server.close();
  await emulators.stop();
  for (const [name, value] of Object.entries(saved)) {
    // Assigning undefined to an entry of process.env would store the text "undefined", so a
    // variable that was not set before is deleted.
    if (value === undefined) Reflect.deleteProperty(process.env, name);
    else process.env[name] = value;
  }
});

/**
 * Gives the status along with the body and does not throw on a 503, as both states of readiness
 * are compared as a whole.
 */
async function readiness(): Promise<{ status: number; body: unknown }> {
  const response = await fetch(`${server.url}/readyz`);
  return { status: response.status, body: await response.json() };
}

const cartOf = (uid: string) => `Users/${uid}/mycart`;

describe('a dependency that stops answering', () => {
  it('the store: requests fail with unavailable, /readyz is 503, and both recover', async () => {
    // Both dependencies must be seen as ok first; otherwise the 503 below could be left over from
    // starting up and not come from the pause.
    await expect.poll(readiness, { timeout: 15_000 }).toEqual({
      status: 200,
      body: { ok: true, store: 'ok', signIn: 'ok' },
    });
    emulators.firestore.pause();
    expect(outcome(await docs(server, 'list', { collection: 'services' }))).toBe('unavailable');
    const path = `${cartOf(user.uid)}/item`;
    // This call carries a token while sign-in still works, so its failure comes from the store
    // alone.
    expect(outcome(await docs(server, 'get', { path }, user.idToken))).toBe('unavailable');
    expect(await readiness()).toEqual({
      status: 503,
      body: { ok: false, store: 'unavailable', signIn: 'ok' },
    });
    expect((await fetch(`${server.url}/healthz`)).status).toBe(200);

    emulators.firestore.resume();
    // Recovery may take a moment after the resume, so readiness is polled before a request is
    // expected to succeed.
    await expect.poll(async () => (await readiness()).status, { timeout: 15_000 }).toBe(200);
    expect(outcome(await docs(server, 'list', { collection: 'services' }))).toBe('ok');
  });

  it('sign-in: calls fail with unavailable, and a signed-in socket keeps its identity', async () => {
    const live = new LiveClient({ url: server.url, token: user.idToken });
    try {
      // The identity has to be settled while sign-in still answers; only then does the pause test
      // whether it is kept.
      expect(
        await live.waitFor((message) => (message.type === 'authed' ? message.uid : undefined)),
      ).toBe(user.uid);
      emulators.auth.pause();
      const me = await fetch(server.url + API.me, {
        headers: { authorization: `Bearer ${user.idToken}` },
      });
      // The token cannot be checked, which is not the same as being wrong: the answer is 503 and
      // not a refusal of the token.
      expect(me.status).toBe(503);
      expect(await readiness()).toEqual({
        status: 503,
        body: { ok: false, store: 'ok', signIn: 'unavailable' },
      });
      // A subscription checks the token again first; that check cannot be made now.
      const mark = live.messages.length;
      live.subscribe('cart', { collection: cartOf(user.uid) });
      // Takes the first message after the mark with this id, of whatever type. An error for the
      // subscription would therefore fail the comparison below at once, without waiting for a
      // snapshot that never comes.
      const answer = await live.waitFor(
        (message) => ('id' in message && message.id === 'cart' ? message : undefined),
        mark,
      );
      expect(answer).toMatchObject({ type: 'snapshot', docs: [] });
      // Matches every "authed" message, whatever uid it carries, so the socket must have been told
      // of no identity change at all since the mark.
      const signedOut = (message: ServerMessage) => message.type === 'authed';
      expect(live.messages.slice(mark).filter(signedOut)).toEqual([]);

      emulators.auth.resume();
      await expect.poll(async () => (await readiness()).status, { timeout: 15_000 }).toBe(200);
      // The same token is accepted again, so the outage did not cost the user the sign-in.
      const again = await docs(server, 'list', { collection: cartOf(user.uid) }, user.idToken);
      expect(outcome(again)).toBe('ok');
    } finally {
      live.close();
    }
  });
});
