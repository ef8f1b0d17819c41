/*
 * Exercises phone sign-in end to end, with real backends talking to one test server that is shared
 * by the whole suite. A test opens a backend, lets its first sign-in state settle, drives
 * verification, sign-in or sign-out, and compares what listeners heard with `currentUser`, the
 * token and the stored session. The storage handed to `open` plays the browser: reusing it for a
 * second backend acts as a reload, and copying its entry acts as another tab holding the same
 * session. Opened backends collect in one array and are closed after each test, so pending timers
 * do not run on into the next.
 */
import { WebSocket } from 'ws';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { API } from '@velmora/protocol';
import {
  AUTO_PHONE_NUMBER,
  MemoryStorage,
  TEST_CODE,
  TEST_PHONE_NUMBER,
  connectBackend,
  signInForTest,
  startAppTestServer,
  type CreatedBackend,
  type RunningServer,
} from '../../test/server';
import { loadPublicSettings } from './config';
import { createBackend } from './create_backend';
import { SESSION_STORAGE_KEY } from './local_auth';
import { BackendError, type AuthUser, type PhoneVerificationHandlers } from './port';

/**
 * Handler calls flattened to tuples, so one `toEqual` can check their order and their arguments
 * together.
 */
type VerificationEvent =
  | ['verificationCompleted', string, string]
  | ['verificationFailed', string]
  | ['codeSent', string, number | null]
  | ['codeAutoRetrievalTimeout', string];

/**
 * Appends to the caller's array in call order; a test can therefore poll the same array while
 * timers are still pending.
 */
function recordingHandlers(events: VerificationEvent[]): PhoneVerificationHandlers {
  return {
    verificationCompleted: (credential) =>
      events.push(['verificationCompleted', credential.verificationId, credential.code]),
    // Keeps only the code, so an expected failure can be written as plain strings instead of an
    // error object.
    verificationFailed: (error) => events.push(['verificationFailed', error.code]),
    codeSent: (verificationId, resendToken) =>
      events.push(['codeSent', verificationId, resendToken]),
    codeAutoRetrievalTimeout: (verificationId) =>
      events.push(['codeAutoRetrievalTimeout', verificationId]),
  };
}

describe('local phone sign-in', () => {
  let server: RunningServer;
  // Filled by `open`, and by hand in tests that create a backend another way; one left out would
  // not be closed.
  const backends: CreatedBackend[] = [];

  /** A backend that has not been awaited: its first sign-in state may still be unknown. */
  async function open(storage: Storage = new MemoryStorage()): Promise<CreatedBackend> {
    const created = await createBackend({
      baseUrl: server.url,
      settings: await loadPublicSettings(server.url),
      storage,
      WebSocket,
    });
    // Registered before it is returned, so a later failed assertion still leaves the closing to
    // `afterEach`.
    backends.push(created);
    return created;
  }

  // Asks the server directly with a raw token, independent of any backend's own state. A refusal
  // comes back as a status, not as an exception.
  async function me(token: string): Promise<number> {
    const response = await fetch(server.url + API.me, {
      headers: { authorization: `Bearer ${token}` },
    });
    return response.status;
  }

  beforeAll(async () => {
    server = await startAppTestServer();
  });
  afterEach(() => {
    // `splice(0)` empties the array while handing over its entries, so the next test starts with
    // none. The reload test closes its first backend itself, so `close` must tolerate a second
    // call.
    for (const created of backends.splice(0)) created.close();
  });
  afterAll(() => server.close());

  it('reports no one until the first state is known, then reports it once', async () => {
    const created = await open();
    const heard: (AuthUser | null)[] = [];
    created.auth.onAuthStateChanged((user) => heard.push(user));
    expect(created.auth.currentUser).toBeNull();
    // Holds whether or not the state is already known: the listener waits either for `tellAll` or
    // for a queued microtask, and neither can run within this synchronous stretch.
    expect(heard).toEqual([]);
    await created.authReady;
    await vi.waitFor(() => expect(heard).toEqual([null]));

    // A listener added later hears the current state, but not synchronously.
    const late: (AuthUser | null)[] = [];
    created.auth.onAuthStateChanged((user) => late.push(user));
    expect(late).toEqual([]);
    await vi.waitFor(() => expect(late).toEqual([null]));
    // The late listener is told through its own entry, not through `tellAll`, so the earlier one
    // must not hear null a second time.
    expect(heard).toEqual([null]);
  });

  it('signs in with a code, tells every listener and keeps the session in storage', async () => {
    const storage = new MemoryStorage();
    const created = await open(storage);
    await created.authReady;
    const heard: (AuthUser | null)[] = [];
    created.auth.onAuthStateChanged((user) => heard.push(user));
    await vi.waitFor(() => expect(heard).toEqual([null]));

    const user = await signInForTest(created, server);
    expect(user.phoneNumber).toBe(TEST_PHONE_NUMBER);
    // No polling is needed: `applySession` calls the listeners before the sign-in promise
    // resolves.
    expect(heard).toEqual([null, user]);
    const current = created.auth.currentUser;
    expect(current).toEqual(user);
    expect(created.auth.currentUser).toBe(current);

    const token = await created.auth.getIdToken();
    expect(token).not.toBeNull();
    // A missing entry is read as an empty object, which fails this comparison.
    expect(JSON.parse(storage.getItem(SESSION_STORAGE_KEY) ?? '{}')).toEqual({ token, user });
  });

  it('refuses a wrong code and stays signed out', async () => {
    const created = await open();
    await created.authReady;
    const events: VerificationEvent[] = [];
    // Resolves only after `codeSent` or `verificationFailed` has run, so the first event can be
    // read at once. The long time-out keeps a second event from arriving during the test.
    await created.auth.verifyPhoneNumber({
      phoneNumber: TEST_PHONE_NUMBER,
      timeoutMs: 60_000,
      handlers: recordingHandlers(events),
    });
    const sent = events[0];
    // Narrows the tuple so that `sent[1]` is known to be the verification id, and stops early if
    // the first event was a failure.
    if (sent?.[0] !== 'codeSent') throw new Error('no code was sent');
    // The rejection is turned into a value; an accepted code would yield a user here and fail the
    // `BackendError` check. This relies on `TEST_CODE` being different from 000000.
    const failure: unknown = await created.auth
      .signInWithCredential(created.auth.credential(sent[1], '000000'))
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(BackendError);
    expect(created.auth.currentUser).toBeNull();
    expect(await created.auth.getIdToken()).toBeNull();
  });

  it('keeps the user across a reload, and reports them only after checking', async () => {
    const storage = new MemoryStorage();
    const first = await open(storage);
    await first.authReady;
    const user = await signInForTest(first, server);
    first.close();

    const reloaded = await open(storage);
    const heard: (AuthUser | null)[] = [];
    reloaded.auth.onAuthStateChanged((state) => heard.push(state));
    // The storage already holds a session, yet its user stays hidden until the server has
    // confirmed the token.
    expect(reloaded.auth.currentUser).toBeNull();
    await reloaded.authReady;
    await vi.waitFor(() => expect(heard).toEqual([user]));
    const firstRead = reloaded.auth.currentUser;
    const secondRead = reloaded.auth.currentUser;
    expect(firstRead).toEqual(user);
    // One object for every read, the one the listener heard: a screen that compares users by
    // identity sees no change where there is none.
    expect(secondRead).toBe(firstRead);
    expect(heard[0]).toBe(firstRead);
  });

  it('signs out: listeners hear none, storage is cleared, the old token is refused', async () => {
    const storage = new MemoryStorage();
    const created = await open(storage);
    await created.authReady;
    await signInForTest(created, server);
    // Must be read before signing out, because `getIdToken` gives null afterwards.
    const token = await created.auth.getIdToken();
    if (token === null) throw new Error('no token after sign-in');
    const heard: (AuthUser | null)[] = [];
    created.auth.onAuthStateChanged((state) => heard.push(state));
    // Lets the first report arrive before the sign-out. Otherwise `tellAll` would mark the entry
    // as told, the queued microtask would skip it, and the signed-in state would never be heard.
    await vi.waitFor(() => expect(heard.length).toBe(1));

    await created.auth.signOut();
    expect(heard.at(-1)).toBeNull();
    expect(created.auth.currentUser).toBeNull();
    expect(await created.auth.getIdToken()).toBeNull();
    expect(storage.getItem(SESSION_STORAGE_KEY)).toBeNull();
    // `signOut` resolves even if its request to the server fails, so only this check shows that
    // the session ended there too.
    expect(await me(token)).toBe(401);
  });

  // The first two rows are rejected by `load` without asking the server: broken JSON becomes
  // undefined and fails the schema, as does a missing token. The third is well formed, so it is
  // cleared only after the server refuses its token.
  it.each([
    ['text that is not JSON', () => 'not json'],
    ['a session without a token', () => JSON.stringify({ user: { uid: 'u', phoneNumber: null } })],
    [
      'a token the server never issued',
      () => JSON.stringify({ token: 'forged', user: { uid: 'u', phoneNumber: '+919000000001' } }),
    ],
  ])('starts signed out and clears the storage for %s', async (_what, stored) => {
    const storage = new MemoryStorage();
    // Has to be in place before `open`, since `LocalAuth` reads the storage in its constructor.
    storage.setItem(SESSION_STORAGE_KEY, stored());
    const created = await open(storage);
    await created.authReady;
    expect(created.auth.currentUser).toBeNull();
    expect(storage.getItem(SESSION_STORAGE_KEY)).toBeNull();
  });

  it('starts signed out when the stored session was signed out elsewhere', async () => {
    const storage = new MemoryStorage();
    const first = await open(storage);
    await first.authReady;
    await signInForTest(first, server);
    // The entry is copied before the sign-out, which removes it from the first backend's own
    // storage.
    const copy = new MemoryStorage();
    copy.setItem(SESSION_STORAGE_KEY, storage.getItem(SESSION_STORAGE_KEY) ?? '');
    await first.auth.signOut();

    const other = await open(copy);
    await other.authReady;
    expect(other.auth.currentUser).toBeNull();
    expect(copy.getItem(SESSION_STORAGE_KEY)).toBeNull();
  });

  it('signs out when the server stops accepting the session while the app runs', async () => {
    const storage = new MemoryStorage();
    const created = await open(storage);
    await created.authReady;
    const { uid } = await signInForTest(created, server);
    const heard: (AuthUser | null)[] = [];
    created.auth.onAuthStateChanged((state) => heard.push(state));
    await vi.waitFor(() => expect(heard.length).toBe(1));

    // The same session, signed out from another tab.
    const tab = new MemoryStorage();
    tab.setItem(SESSION_STORAGE_KEY, storage.getItem(SESSION_STORAGE_KEY) ?? '');
    const otherTab = await open(tab);
    await otherTab.authReady;
    // Clears only this tab's storage and ends the session at the server; the first backend still
    // holds the token and learns of it with its next request.
    await otherTab.auth.signOut();

    // The local sign-out must be complete when this call rejects, because the listener, the user
    // and the storage are checked below without polling.
    const failure: unknown = await created.documents
      .get(`Users/${uid}`)
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(BackendError);
    expect((failure as BackendError).code).toBe('unauthenticated');
    expect(heard.at(-1)).toBeNull();
    expect(created.auth.currentUser).toBeNull();
    expect(storage.getItem(SESSION_STORAGE_KEY)).toBeNull();
  });

  describe('the four events of a verification', () => {
    it('sends the code, then completes by itself for a number verified without a code', async () => {
      const created = await connectBackend(server, { install: false });
      backends.push(created);
      const events: VerificationEvent[] = [];
      await created.auth.verifyPhoneNumber({
        phoneNumber: AUTO_PHONE_NUMBER,
        timeoutMs: 60_000,
        handlers: recordingHandlers(events),
      });
      // The promise resolves right after `codeSent`; the completion still waits on its 800 ms
      // timer.
      expect(events.map((event) => event[0])).toEqual(['codeSent']);
      // The longer limit leaves room for that 800 ms delay, which comes close to the default of
      // 1000 ms.
      await vi.waitFor(() => expect(events).toHaveLength(2), { timeout: 5000 });
      expect(events[1]?.[0]).toBe('verificationCompleted');
      // The completed credential must carry the id from `codeSent`, or the code could not be
      // matched to its verification.
      expect(events[1]?.[1]).toBe(events[0]?.[1]);
      const [, verificationId, code] = events[1] as ['verificationCompleted', string, string];
      const user = await created.auth.signInWithCredential({ verificationId, code });
      expect(user.phoneNumber).toBe(AUTO_PHONE_NUMBER);
    });

    it.each([
      ['a national number without the country code', '9000000001', 'invalid-argument'],
      ['a number with the country code twice', '+91+919000000001', 'invalid-argument'],
      ['a number too short', '+91900', 'invalid-argument'],
    ])('fails for %s, and the promise still resolves', async (_what, phoneNumber, code) => {
      const created = await connectBackend(server, { install: false });
      backends.push(created);
      const events: VerificationEvent[] = [];
      await created.auth.verifyPhoneNumber({
        phoneNumber,
        timeoutMs: 60_000,
        handlers: recordingHandlers(events),
      });
      // Comparing the whole array also proves that no code was reported as sent. For 9000000001
      // the only event is the failure with invalid-argument.
      expect(events).toEqual([['verificationFailed', code]]);
    });

    it('fails with unavailable when the server cannot be reached', async () => {
      // Loaded from the running server, since the closed one could not serve them.
      const settings = await loadPublicSettings(server.url);
      // Starting a server and closing it again yields a well-formed address at which it no longer
      // answers.
      const closed = await startAppTestServer();
      await closed.close();
      const events: VerificationEvent[] = [];
      const unreachable = await createBackend({
        baseUrl: closed.url,
        settings,
        storage: new MemoryStorage(),
        WebSocket,
      });
      backends.push(unreachable);
      await unreachable.auth.verifyPhoneNumber({
        phoneNumber: TEST_PHONE_NUMBER,
        timeoutMs: 60_000,
        handlers: recordingHandlers(events),
      });
      expect(events).toEqual([['verificationFailed', 'unavailable']]);
    });

    it('sends a code, then reports the end of automatic retrieval for the same id', async () => {
      const created = await connectBackend(server, { install: false });
      backends.push(created);
      const events: VerificationEvent[] = [];
      // This number gets no automatic code, so the time-out branch runs; 30 ms lets it fire well
      // within the polling below.
      await created.auth.verifyPhoneNumber({
        phoneNumber: TEST_PHONE_NUMBER,
        timeoutMs: 30,
        handlers: recordingHandlers(events),
      });
      const sent = events[0];
      if (sent?.[0] !== 'codeSent') throw new Error('no code was sent');
      // Local mode passes null as the resend token with every `codeSent`.
      expect(sent[2]).toBeNull();
      await vi.waitFor(() => expect(events).toHaveLength(2));
      expect(events[1]).toEqual(['codeAutoRetrievalTimeout', sent[1]]);

      // The code sent still signs in after the time-out.
      const user = await created.auth.signInWithCredential(
        created.auth.credential(sent[1], TEST_CODE),
      );
      expect(user.phoneNumber).toBe(TEST_PHONE_NUMBER);
    });
  });
});
