/*
 * Drives the phone sign-in routes through Fastify's `inject`, with no network socket and no real
 * waiting. A `Harness` builds the app around `createLocalAuth`, with a data directory of its own
 * and a clock that moves only when a test calls `advance`. Tests ask for a code, read it back from
 * the SMS outbox in that directory, confirm it and then use the session token. Limits, budgets and
 * expiry are checked by moving the clock and by choosing the client address of each request. A
 * fresh harness is opened before each test and shut after it, so counts do not leak from one test
 * to the next.
 */
import Fastify, { type FastifyInstance, type LightMyRequestResponse } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  API,
  errorBodySchema,
  meResponseSchema,
  phoneStartResponseSchema,
  serverSettingsSchema,
  type ServerSettingsInput,
  sessionResponseSchema,
  VelmoraError,
} from '@velmora/protocol';
import type { ServerContext } from '../context';
import { loadSecrets } from '../data_dir';
import { installErrorHandler } from '../web/errors';
import { openSqliteStore, type SqliteStore } from '../store/sqlite_store';
import { createLocalAuth, type LocalAuth } from './local_auth';
import { readOutbox } from './sms_outbox';
import { createMetrics } from '../metrics';
import { OrderChangeFeed } from '../order_changes';
import { CODES_PER_NUMBER } from './verification_store';

/**
 * Both numbers are put into `testPhoneNumbers` by `open`: the first has a fixed code, the second
 * gets a random one returned as `autoCode`. Neither is rate limited nor written to the outbox, so
 * `sentCode` cannot be used with them.
 */
const FIXED_NUMBER = '+919000000001';
const AUTO_NUMBER = '+919000000002';
const MINUTE = 60_000;

/**
 * Owns one server instance and its data directory. `open` must have finished before any other
 * method is called, since `app`, `auth` and `store` are unset until then. `shut` closes what
 * `open` made but leaves the directory, which the test removes itself.
 */
class Harness {
  /**
   * A constant start keeps runs repeatable. `restart` does not reset it, so time never runs
   * backwards for data already on disk.
   */
  time = Date.UTC(2024, 0, 15, 10, 0, 0);
  app!: FastifyInstance;
  auth!: LocalAuth;
  store!: SqliteStore;
  /**
   * Made once per harness, not once per `open`, so the secrets, the sign-in database and the
   * outbox are found again after `restart`.
   */
  readonly dataDir = mkdtempSync(path.join(tmpdir(), 'velmora-auth-'));

  constructor(private readonly settings: ServerSettingsInput = {}) {}

  /**
   * Can run again after `shut`: everything in memory is built anew, while whatever lies in
   * `dataDir` is picked up again.
   */
  async open(): Promise<void> {
    const app = Fastify({ logger: false });
    installErrorHandler(app);
    // This store starts empty on each `open`. Users and sessions survive a restart because sign-in
    // keeps them in its own database under `dataDir`.
    this.store = openSqliteStore({ file: ':memory:' });
    const ctx: ServerContext = {
      settings: serverSettingsSchema.parse({
        dataDir: this.dataDir,
        logRequests: false,
        testPhoneNumbers: { [FIXED_NUMBER]: '123456', [AUTO_NUMBER]: 'auto' },
        ...this.settings,
      }),
      dataDir: this.dataDir,
      store: this.store,
      secrets: loadSecrets(this.dataDir),
      log: app.log,
      metrics: createMetrics(),
      orderChanges: new OrderChangeFeed(),
    };
    // The arrow function reads `time` at each call, so one `advance` is seen by the limiters,
    // budgets, code expiry and session checks alike. Passing the number itself would freeze them.
    this.auth = createLocalAuth(ctx, { now: () => this.time });
    this.auth.register(app);
    // Waits for Fastify to finish loading, so a failed registration shows up here and not in the
    // middle of a test.
    await app.ready();
    this.app = app;
  }

  /**
   * Pending verifications, rate limits, budgets and remembered addresses are lost here; users,
   * sessions and revocations must not be.
   */
  async restart(): Promise<void> {
    await this.shut();
    await this.open();
  }

  /**
   * The app goes first, so that no route handler is still running when the databases beneath it
   * close.
   */
  async shut(): Promise<void> {
    await this.app.close();
    await this.auth.close();
    await this.store.close();
  }

  advance(ms: number): void {
    this.time += ms;
  }

  /**
   * `ip` becomes `request.ip`, the value the limits are keyed on. Passing `undefined` picks the
   * default address, which lets a caller give a token without naming one. The body is deliberately
   * untyped, so malformed requests can be sent.
   */
  post(url: string, body: unknown, ip = '10.0.0.1', token?: string) {
    return this.app.inject({
      method: 'POST',
      url,
      payload: body as Record<string, unknown>,
      remoteAddress: ip,
      headers: token === undefined ? {} : { authorization: `Bearer ${token}` },
    });
  }

  /**
   * Expects success: a refusal by a limit fails the test right here. Tests that want to see the
   * refusal use `post` or `startOf`.
   */
  async start(phoneNumber: string, ip?: string): Promise<string> {
    const response = await this.post(API.phoneStart, { phoneNumber }, ip);
    expect(response.statusCode, response.body).toBe(200);
    return phoneStartResponseSchema.parse(response.json()).verificationId;
  }

  /** The code the outbox holds for the number, newest. */
  async sentCode(phoneNumber: string): Promise<string> {
    const { messages } = await readOutbox(this.dataDir);
    // Takes the last match, so a test that needs an earlier code must read it before the next
    // `start` for that number.
    const code = messages.filter((m) => m.phoneNumber === phoneNumber).at(-1)?.code;
    if (code === undefined) throw new Error(`no code was sent to ${phoneNumber}`);
    return code;
  }

  confirm(verificationId: string, code: string, ip?: string) {
    return this.post(API.phoneConfirm, { verificationId, code }, ip);
  }

  /**
   * Uses the default address, so two calls for one number need at least 30 seconds of `advance`
   * between them or the second `start` is refused with 429.
   */
  async signIn(phoneNumber: string): Promise<{ token: string; uid: string }> {
    const id = await this.start(phoneNumber);
    const response = await this.confirm(id, await this.sentCode(phoneNumber));
    expect(response.statusCode, response.body).toBe(200);
    const session = sessionResponseSchema.parse(response.json());
    return { token: session.token, uid: session.user.uid };
  }

  me(token: string) {
    return this.app.inject({
      method: 'GET',
      url: API.me,
      headers: { authorization: `Bearer ${token}` },
    });
  }
}

/**
 * `message` needs to be only a part of the error text. The response body is passed as the
 * assertion's message, so a wrong status shows what the server answered.
 */
function expectError(response: LightMyRequestResponse, status: number, message: string): void {
  expect(response.statusCode, response.body).toBe(status);
  expect(errorBodySchema.parse(response.json()).error.message).toContain(message);
}

let h: Harness;
beforeEach(async () => {
  h = new Harness();
  await h.open();
});
// The directory is removed only after `shut`, because the sign-in database in it is open until
// then.
afterEach(async () => {
  await h.shut();
  rmSync(h.dataDir, { recursive: true, force: true });
});

describe('local phone sign-in', () => {
  it('sends a code to the outbox and signs in with it, blanks around the code ignored', async () => {
    const id = await h.start('+919876543210');
    const code = await h.sentCode('+919876543210');
    expect(code).toMatch(/^\d{6}$/);

    const response = await h.confirm(id, ` ${code}  `);
    expect(response.statusCode, response.body).toBe(200);
    const session = sessionResponseSchema.parse(response.json());
    expect(session.user).toEqual({ uid: session.user.uid, phoneNumber: '+919876543210' });
    expect(session.user.uid).toMatch(/^[A-Za-z0-9]{28}$/);

    expect(meResponseSchema.parse((await h.me(session.token)).json()).user).toEqual(session.user);
    await expect(h.auth.identities.resolve(session.token)).resolves.toEqual({
      kind: 'user',
      uid: session.user.uid,
      phoneNumber: '+919876543210',
    });
    // No token at all is an anonymous caller, not an error; only a token that fails its checks is
    // rejected.
    await expect(h.auth.identities.resolve(null)).resolves.toEqual({ kind: 'anonymous' });
  });

  // Text that is no valid number is refused with "Invalid phone number"; a body of the wrong shape
  // fails earlier, in `parseOrThrow`, and its error is expected to name the field.
  it.each([
    ['too short', { phoneNumber: '+91987654321' }, 'phone number'],
    ['country code typed twice', { phoneNumber: '+91+919876543210' }, 'phone number'],
    ['blank inside', { phoneNumber: '+91 9876543210' }, 'phone number'],
    ['no country code', { phoneNumber: '9876543210' }, 'phone number'],
    ['another country', { phoneNumber: '+449876543210' }, 'phone number'],
    ['empty', { phoneNumber: '' }, 'phone number'],
    ['not a text', { phoneNumber: 9876543210 }, 'phoneNumber'],
    ['missing', {}, 'phoneNumber'],
    ['unknown field', { phoneNumber: '+919876543210', extra: 1 }, 'extra'],
  ])('refuses a start request: %s', async (_name, body, message) => {
    const response = await h.post(API.phoneStart, body);
    expectError(response, 400, message);
    expect(errorBodySchema.parse(response.json()).error.code).toBe('invalid-argument');
    // Validation comes before a code is drawn, so a refused request must leave no message behind.
    expect((await readOutbox(h.dataDir)).messages).toEqual([]);
  });

  // A flow asserts its own intermediate steps and returns the last response, which the shared test
  // body compares with the row's status and message.
  type Flow = (number: string) => Promise<LightMyRequestResponse>;
  // Gives a code sure to differ from the real one: '000000' becomes '111111', anything else
  // becomes '000000'. A random guess could now and then be right.
  const wrongCodeOf = (code: string): string => (code === '000000' ? '111111' : '000000');
  it.each<[string, Flow, number, string]>([
    [
      'four wrong codes leave the right one working',
      async (number) => {
        const id = await h.start(number);
        const code = await h.sentCode(number);
        for (let i = 0; i < 4; i += 1)
          expectError(await h.confirm(id, wrongCodeOf(code)), 400, 'invalid code');
        return h.confirm(id, code);
      },
      200,
      '',
    ],
    [
      'five wrong codes kill the code',
      async (number) => {
        const id = await h.start(number);
        const code = await h.sentCode(number);
        // The fifth wrong try still answers "invalid code"; the sixth, though right, is refused.
        // Five wrong codes stay below the number's budget of ten, so the answer is 400 and not
        // 429.
        for (let i = 0; i < 5; i += 1)
          expectError(await h.confirm(id, wrongCodeOf(code)), 400, 'invalid code');
        return h.confirm(id, code);
      },
      400,
      'too many wrong tries',
    ],
    [
      'a code works until just before 10 minutes',
      async (number) => {
        const id = await h.start(number);
        // One millisecond short of the limit, at 599,999 ms, the code must still work.
        h.advance(10 * MINUTE - 1);
        return h.confirm(id, await h.sentCode(number));
      },
      200,
      '',
    ],
    [
      'a code expires after 10 minutes',
      async (number) => {
        const id = await h.start(number);
        // At exactly 600,000 ms the code is already expired, so the end of its life is exclusive.
        h.advance(10 * MINUTE);
        return h.confirm(id, await h.sentCode(number));
      },
      400,
      'expired',
    ],
    [
      'a code is used once',
      async (number) => {
        const id = await h.start(number);
        const code = await h.sentCode(number);
        expect((await h.confirm(id, code)).statusCode).toBe(200);
        return h.confirm(id, code);
      },
      400,
      'already been used',
    ],
    [
      "a code does not work with another number's verification",
      async (number) => {
        const other = '+919811111111';
        await h.start(number);
        const otherId = await h.start(other);
        const code = await h.sentCode(number);
        // Two random codes can coincide by chance, and the first number's code would then rightly
        // work. A surely wrong code is sent in that case, so the test does not fail now and then.
        if (code === (await h.sentCode(other))) return h.confirm(otherId, wrongCodeOf(code));
        return h.confirm(otherId, code);
      },
      400,
      'invalid code',
    ],
    [
      'an unknown verification id',
      async (number) => {
        await h.start(number);
        return h.confirm('made-up-id', await h.sentCode(number));
      },
      400,
      'unknown',
    ],
    [
      "a stranger asking for the number leaves the owner's code valid",
      async (number) => {
        const first = await h.start(number);
        const firstCode = await h.sentCode(number);
        h.advance(MINUTE);
        await h.start(number, '10.7.7.7');
        return h.confirm(first, firstCode);
      },
      200,
      '',
    ],
    [
      "strangers asking for the number from addresses of their own never void the owner's code",
      async (number) => {
        const first = await h.start(number);
        const firstCode = await h.sentCode(number);
        // The loop lasts 2 * CODES_PER_NUMBER minutes and adds as many codes to the owner's one.
        // Both must fit the code's 10 minutes and the number's budget of ten codes, so raising
        // that constant above 4 breaks this test for another reason.
        for (let i = 0; i < 2 * CODES_PER_NUMBER; i += 1) {
          h.advance(MINUTE);
          await h.start(number, `10.7.7.${i}`);
        }
        return h.confirm(first, firstCode);
      },
      200,
      '',
    ],
    [
      'a code older than the few one address keeps of a number is invalid',
      async (number) => {
        const first = await h.start(number);
        const firstCode = await h.sentCode(number);
        // The same address asks each time, so its own later codes push out the first. The minute
        // between them passes the 30-second limit; the five codes per 10 minutes still leave room
        // only while CODES_PER_NUMBER is at most 4.
        for (let i = 0; i < CODES_PER_NUMBER; i += 1) {
          h.advance(MINUTE);
          await h.start(number);
        }
        return h.confirm(first, firstCode);
      },
      400,
      'newer code',
    ],
    [
      "once one code is used, the number's other codes are spent",
      async (number) => {
        const first = await h.start(number);
        const firstCode = await h.sentCode(number);
        h.advance(MINUTE);
        const second = await h.start(number);
        const secondCode = await h.sentCode(number);
        // Using the second code must spend the first too, although that one is neither expired nor
        // guessed at.
        expect((await h.confirm(second, secondCode)).statusCode).toBe(200);
        return h.confirm(first, firstCode);
      },
      400,
      'another code of this number was used',
    ],
  ])('%s', async (_name, flow, status, message) => {
    const response = await flow('+919876543210');
    if (status === 200) expect(response.statusCode, response.body).toBe(200);
    else expectError(response, status, message);
  });

  type Limit = () => Promise<LightMyRequestResponse>;
  // Returns the raw response without asserting on it, so a 429 can be inspected.
  const startOf = (phoneNumber: string, ip?: string) => h.post(API.phoneStart, { phoneNumber }, ip);
  // Pads to eight digits: 20 gives '+919800000020'. Different numbers keep the per-number limits
  // out of the tests of the per-address limit.
  const numberOf = (i: number): string => `+9198${String(i).padStart(8, '0')}`;
  it.each<[string, Limit, number]>([
    [
      'a second code for a number within 30 seconds',
      async () => {
        await h.start('+919876543210');
        h.advance(29_000);
        return startOf('+919876543210');
      },
      429,
    ],
    [
      'a second code for a number after 30 seconds',
      async () => {
        await h.start('+919876543210');
        // Exactly 30,000 ms later the window has let go of the first code.
        h.advance(30_000);
        return startOf('+919876543210');
      },
      200,
    ],
    [
      'a sixth code for a number from one address within 10 minutes',
      async () => {
        // Steps of 31 seconds pass the 30-second limit, and five of them add up to 155 seconds,
        // well within 10 minutes. So it is the limit of five that refuses the sixth request.
        for (let i = 0; i < 5; i += 1) {
          await h.start('+919876543210', '10.0.0.1');
          h.advance(31_000);
        }
        return startOf('+919876543210', '10.0.0.1');
      },
      429,
    ],
    [
      "the owner asking from an address of its own after a stranger's five",
      async () => {
        for (let i = 0; i < 5; i += 1) {
          await h.start('+919876543210', '10.0.0.1');
          h.advance(31_000);
        }
        // The per-number limit is keyed on number and address together, so the five earlier codes
        // do not count here. They do count towards the number's overall budget, where five of ten
        // leaves room.
        return startOf('+919876543210', '10.0.1.1');
      },
      200,
    ],
    [
      'a 21st code from one address within 10 minutes',
      async () => {
        for (let i = 0; i < 20; i += 1) await h.start(numberOf(i));
        return startOf(numberOf(20));
      },
      429,
    ],
    [
      'a 21st code from another address',
      async () => {
        for (let i = 0; i < 20; i += 1) await h.start(numberOf(i));
        return startOf(numberOf(20), '10.9.9.9');
      },
      200,
    ],
    [
      'a 21st code from another address of the same IPv6 /64',
      async () => {
        // The addresses differ only in their last group and share the first 64 bits, so all twenty
        // requests count against one key.
        for (let i = 0; i < 20; i += 1) await h.start(numberOf(i), `2001:db8:1:2::${i + 1}`);
        return startOf(numberOf(20), '2001:db8:1:2:ffff:ffff:ffff:ffff');
      },
      429,
    ],
    [
      'a 21st code from the next IPv6 /64',
      async () => {
        for (let i = 0; i < 20; i += 1) await h.start(numberOf(i), `2001:db8:1:2::${i + 1}`);
        // The fourth group differs, which makes this another /64 with a count of its own.
        return startOf(numberOf(20), '2001:db8:1:3::1');
      },
      200,
    ],
    [
      'test numbers, however often',
      async () => {
        // The clock stands still, so a real number would be refused at the second request. Test
        // numbers return from `start` before any limiter is asked.
        for (let i = 0; i < 30; i += 1) await h.start(FIXED_NUMBER);
        return startOf(FIXED_NUMBER);
      },
      200,
    ],
  ])('rate limit: %s', async (_name, limit, status) => {
    const response = await limit();
    expect(response.statusCode, response.body).toBe(status);
    if (status === 429) {
      expect(errorBodySchema.parse(response.json()).error.code).toBe('resource-exhausted');
    }
  });

  // Each address here asks for few codes, so the per-address limits stay out of the way and the
  // refusals come from the budgets kept per number.
  describe('budgets of one number over every address', () => {
    const VICTIM = '+919876543210';
    /** An attacker's address of one /24, the n-th. */
    const attacker = (n: number): string => `198.51.100.${n + 1}`;

    /** From `addresses` addresses: a code each, then five wrong guesses; the statuses seen. */
    async function guessFrom(addresses: number, offset = 0) {
      const seen = { codes: 0, refusedCodes: 0, checked: 0, refusedGuesses: 0 };
      // `offset` gives a later round addresses not used before. Indexes must stay below 255 to
      // form a valid last octet.
      for (let n = offset; n < offset + addresses; n += 1) {
        const started = await startOf(VICTIM, attacker(n));
        if (started.statusCode !== 200) {
          seen.refusedCodes += 1;
          continue;
        }
        seen.codes += 1;
        const { verificationId } = phoneStartResponseSchema.parse(started.json());
        const code = await h.sentCode(VICTIM);
        for (let i = 0; i < 5; i += 1) {
          const guess = await h.confirm(verificationId, wrongCodeOf(code), attacker(n));
          // A 429 means the code was not compared at all, so it is counted apart from guesses that
          // were checked and found wrong.
          if (guess.statusCode === 429) seen.refusedGuesses += 1;
          else seen.checked += 1;
        }
      }
      return seen;
    }

    it('bound the codes sent and the wrong codes checked, however many addresses guess', async () => {
      // `confirm` asks the wrong-code budget only once a verification has a wrong try, so the
      // first guess at a fresh code gets through even when the budget is spent. The other four
      // guesses at each of the eight later codes are refused, which makes 32.
      const first = await guessFrom(40);
      // Ten codes in ten minutes; of their fifty guesses, the budget's ten (the first two codes'),
      // then one for each of the eight fresh codes after them are checked.
      expect(first).toEqual({ codes: 10, refusedCodes: 30, checked: 18, refusedGuesses: 32 });
      // Back-off: held off 10 minutes; spent again at once, twice as long.
      h.advance(10 * MINUTE + 1);
      const second = await guessFrom(20, 100);
      expect(second.codes).toBe(10);
      expect(second.checked).toBe(18);
      h.advance(10 * MINUTE + 1);
      // The second hold lasts 20 minutes, so just over 10 minutes in, even an address not seen
      // before is refused.
      expect((await startOf(VICTIM, attacker(150))).statusCode).toBe(429);
      h.advance(10 * MINUTE);
      // Now 20 minutes and 1 ms have passed. The twenty codes sent so far are under the hourly
      // thirty, so only the back-off had been holding the number.
      expect((await startOf(VICTIM, attacker(151))).statusCode).toBe(200);
    });

    it("leave the owner's own address and fresh code working", async () => {
      // The owner signed in from home before.
      const home = '203.0.113.9';
      const earlier = await h.start(VICTIM, home);
      expect((await h.confirm(earlier, await h.sentCode(VICTIM), home)).statusCode).toBe(200);
      // Also parts the two requests from home by more than 30 seconds; the clock does not move
      // again in this test.
      h.advance(MINUTE);
      await guessFrom(40);
      expect((await startOf(VICTIM, attacker(200))).statusCode).toBe(429);
      // From home a code still comes, and typed right it signs in.
      const id = await h.start(VICTIM, home);
      // Both budgets are spent by now. The earlier sign-in made this address known, which skips
      // the code budget, and a code without wrong tries skips the wrong-code budget.
      const signedIn = await h.confirm(id, await h.sentCode(VICTIM), home);
      expect(signedIn.statusCode, signedIn.body).toBe(200);
    });

    it('five addresses of one /24 asking many codes leave their neighbours a sign-in', async () => {
      // Each address uses up its full twenty codes on numbers of its own: 0 to 19, 100 to 119, up
      // to 400 to 419. The hundred pending verifications must not crowd out another address.
      for (let n = 0; n < 5; n += 1)
        for (let i = 0; i < 20; i += 1) await h.start(numberOf(n * 100 + i), attacker(n));
      const neighbour = attacker(50);
      const id = await h.start(VICTIM, neighbour);
      expect((await h.confirm(id, await h.sentCode(VICTIM), neighbour)).statusCode).toBe(200);
    });
  });

  it.each([
    [FIXED_NUMBER, (_auto: string | undefined) => '123456'],
    [AUTO_NUMBER, (auto: string | undefined) => auto ?? 'missing'],
  ])('test number %s signs in without the outbox', async (phoneNumber, codeOf) => {
    const started = phoneStartResponseSchema.parse(
      (await h.post(API.phoneStart, { phoneNumber })).json(),
    );
    // Only the "auto" number gets its code back in the response; the fixed code is known from the
    // settings and is not sent.
    expect(started.autoCode !== undefined).toBe(phoneNumber === AUTO_NUMBER);
    const response = await h.confirm(started.verificationId, codeOf(started.autoCode));
    expect(response.statusCode, response.body).toBe(200);
    expect(sessionResponseSchema.parse(response.json()).user.phoneNumber).toBe(phoneNumber);
    expect((await readOutbox(h.dataDir)).messages).toEqual([]);
  });

  it('keeps users and sessions across a restart: same number, same uid', async () => {
    const first = await h.signIn('+919876543210');
    const other = await h.signIn('+919811111111');
    expect(other.uid).not.toBe(first.uid);

    // The old token keeps working only because both the signing secret and the session record are
    // read back from the data directory.
    await h.restart();
    expect((await h.me(first.token)).statusCode).toBe(200);
    h.advance(MINUTE);
    expect((await h.signIn('+919876543210')).uid).toBe(first.uid);
  });

  it('signing out revokes that session only', async () => {
    const one = await h.signIn('+919876543210');
    // Gets past the 30-second limit for a second code to the same number from the same address.
    h.advance(MINUTE);
    const two = await h.signIn('+919876543210');

    const out = await h.post(API.signOut, {}, undefined, one.token);
    expect(out.statusCode, out.body).toBe(200);
    expect(out.json()).toEqual({ ok: true });

    // The token is still correctly signed and unexpired; it is refused because its session record
    // is revoked.
    await expect(h.auth.identities.resolve(one.token)).rejects.toThrow(VelmoraError);
    expectError(await h.me(one.token), 401, 'sign in again');
    // Signing out needs a live session itself, so doing it twice is an error and not a silent
    // success.
    expectError(await h.post(API.signOut, {}, undefined, one.token), 401, 'sign in again');
    expect((await h.me(two.token)).statusCode).toBe(200);

    // Revocations must be on disk: one held only in memory would bring the signed-out token back
    // to life here.
    await h.restart();
    expectError(await h.me(one.token), 401, 'sign in again');
  });

  // Each row alters a valid token or lets time pass, or both could be combined. The signature row
  // swaps the tail for 'AAA', or for 'BBB' when it already ends so, which guarantees a change.
  it.each<[string, (token: string) => string, number]>([
    ['garbage', () => 'not-a-token', 0],
    [
      'a changed signature',
      (token) => token.slice(0, -3) + (token.endsWith('AAA') ? 'BBB' : 'AAA'),
      0,
    ],
    [
      'a token with an unsigned header',
      (token) => {
        const [, payload] = token.split('.');
        // Keeps the genuine payload, names no algorithm and leaves the signature empty, so
        // acceptance would mean that the header decides whether a signature is checked.
        const header = Buffer.from(JSON.stringify({ alg: 'none' })).toString('base64url');
        return `${header}.${payload ?? ''}.`;
      },
      0,
    ],
    ['an expired token', (token) => token, 31 * 24 * 60 * MINUTE],
  ])('refuses %s', async (_name, change, laterMs) => {
    const { token } = await h.signIn('+919876543210');
    // The 31 days of the last row must exceed `SESSION_TTL_SECONDS`; a longer session life needs a
    // larger value there.
    h.advance(laterMs);
    const bad = change(token);
    await expect(h.auth.identities.resolve(bad)).rejects.toMatchObject({
      code: 'unauthenticated',
    });
    expectError(await h.me(bad), 401, 'sign in again');
  });

  it('asks for a sign-in when no token comes with "me"', async () => {
    // A missing token is caught in `tokenOf` before any session lookup, hence a different message
    // from that for a bad token.
    expectError(await h.app.inject({ method: 'GET', url: API.me }), 401, 'Sign in first');
  });

  it('offers no sign-in of its own when Firebase Authentication is in front', async () => {
    // Settings are given at construction, so this case needs a second harness. `afterEach` cleans
    // up only `h`, which is why this one is shut and its directory removed in the `finally` block.
    const firebase = new Harness({
      backendMode: 'firebase',
      firebase: { apiKey: 'k', authDomain: 'd', projectId: 'p', appId: 'a' },
      razorpaySandbox: true,
      razorpayKeySecret: 'rzp-key-secret',
      razorpayWebhookSecret: 'rzp-webhook-secret',
      operatorToken: 'operator-token-of-at-least-32-characters',
    });
    await firebase.open();
    try {
      // A test number would succeed in local mode without limits or outbox, so the 404 shows that
      // the route was not registered.
      const response = await firebase.post(API.phoneStart, { phoneNumber: FIXED_NUMBER });
      expect(response.statusCode).toBe(404);
    } finally {
      await firebase.shut();
      rmSync(firebase.dataDir, { recursive: true, force: true });
    }
  });
});
