/**
 * Phone sign-in of the local mode: the server plays the part of the phone
 * sign-in provider. It "sends" one-time codes by writing them to its log and
 * to the SMS outbox of the data directory, checks them, and issues signed
 * session tokens that the rest of the server resolves into identities.
 *
 * - POST start {phoneNumber}: a verification with six random digits, valid
 *   10 minutes, at most 5 wrong tries, rate limited per number from one
 *   client address, per client address, and per number over all addresses
 *   (with back-off; an address the number signed in from before is spared
 *   the last, so its owner is not kept out); the last few codes of a number
 *   stay valid together, and another address's request never replaces one.
 *   Wrong codes are also counted per number over all addresses: past that
 *   budget (with back-off) only codes not yet guessed at are checked. Test numbers of the settings have a fixed code, or
 *   "auto": their code is handed back at once as `autoCode`.
 * - POST confirm {verificationId, code}: a session token and the user.
 * - POST sign-out (Bearer): revokes that session; `onRevoked` listeners hear
 *   of it, so open live connections of the session end their access at once.
 * - GET me (Bearer): the signed-in user.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  API,
  VelmoraError,
  describeZodError,
  indianPhoneNumberSchema,
  isVelmoraError,
  parseOrThrow,
  phoneConfirmRequestSchema,
  phoneStartRequestSchema,
  type PhoneStartResponse,
  type SessionResponse,
} from '@velmora/protocol';
import type { ServerContext } from '../context';
import {
  bearerToken,
  type Identity,
  type IdentityResolver,
  type OnRevoked,
  type RevokedSession,
} from '../identity';
import { AuthDatabase } from './auth_db';
import { NumberBudget } from './number_budget';
import { RateLimiter, clientAddressKey, type Window } from './rate_limiter';
import { SESSION_TTL_SECONDS, SessionTokens } from './session_tokens';
import { LOCAL_SMS_FIELD } from '../logging';
import { appendToOutbox } from './sms_outbox';
import {
  MAX_PENDING_TEST_VERIFICATIONS,
  VerificationStore,
  randomCode,
  type Clock,
} from './verification_store';

export interface LocalAuth {
  /** Resolves user session tokens (the operator token is handled by the server). */
  readonly identities: IdentityResolver;
  /** Tells listeners of each session signed out, so open connections of it end their access. */
  readonly onRevoked: OnRevoked;
  /** Registers the sign-in routes. */
  register(app: FastifyInstance): void;
  /** Resolves when sign-in can be served; rejects (unavailable) while its backend does not answer. */
  ready(): Promise<void>;
  close(): Promise<void>;
}

export interface LocalAuthOptions {
  /** Milliseconds since the epoch; tests move it forward instead of waiting. */
  readonly now?: Clock;
}

const MINUTE = 60 * 1000;
/** Every sign-in route lives under this path. */
const AUTH_PREFIX = '/api/auth/';
/**
 * Codes sent to one number at the request of one client address: one per 30
 * seconds, five per 10 minutes. Counted per address, so that a stranger
 * asking for someone's number does not lock its owner out; what one address
 * can send in all is bounded by CLIENT_ADDRESS_LIMITS.
 */
export const PHONE_NUMBER_LIMITS: readonly Window[] = [
  { limit: 1, windowMs: 30 * 1000 },
  { limit: 5, windowMs: 10 * MINUTE },
];
/** Codes requested from one client address (an IPv6 /64 counts as one): twenty per 10 minutes. */
export const CLIENT_ADDRESS_LIMITS: readonly Window[] = [{ limit: 20, windowMs: 10 * MINUTE }];
/**
 * Codes sent to one number over every client address: ten per 10 minutes,
 * thirty an hour; spent, the number waits 10 minutes, then twice as long each
 * time again (up to a day). Addresses that signed the number in before are
 * spared it.
 */
export const NUMBER_CODE_BUDGET: readonly Window[] = [
  { limit: 10, windowMs: 10 * MINUTE },
  { limit: 30, windowMs: 60 * MINUTE },
];
/**
 * Wrong codes typed for one number over every client address: ten per 10
 * minutes, with the same back-off. Past it, a code already guessed at is not
 * checked at all; a fresh code still is (its owner types it right).
 */
export const NUMBER_WRONG_CODE_BUDGET: readonly Window[] = [{ limit: 10, windowMs: 10 * MINUTE }];
const BACK_OFF_BASE_MS = 10 * MINUTE;
const BACK_OFF_MAX_MS = 24 * 60 * MINUTE;
/** How long an address that signed a number in is spared the number's code budget. */
const KNOWN_ADDRESS_MS = 30 * 24 * 60 * MINUTE;
/** Addresses remembered per number, and numbers remembered in all. */
const KNOWN_ADDRESSES_PER_NUMBER = 5;
const KNOWN_NUMBERS = 100_000;

function unauthenticated(): VelmoraError {
  return new VelmoraError(
    'unauthenticated',
    'The session is invalid, expired or signed out; sign in again',
  );
}

function tooMany(what: string, waitMs: number): VelmoraError {
  const seconds = Math.max(1, Math.ceil(waitMs / 1000));
  return new VelmoraError(
    'resource-exhausted',
    `Too many codes requested ${what}; try again in ${seconds} seconds`,
    undefined,
    seconds,
  );
}

export function createLocalAuth(ctx: ServerContext, options: LocalAuthOptions = {}): LocalAuth {
  const now = options.now ?? Date.now;
  const nowSeconds = (): number => Math.floor(now() / 1000);
  const db = new AuthDatabase(ctx.dataDir);
  const tokens = new SessionTokens(ctx.secrets.sessionSecret);
  const verifications = new VerificationStore(now, {
    maxPending: ctx.settings.signInPendingMax,
    maxPendingTest: MAX_PENDING_TEST_VERIFICATIONS,
    maxPendingPerAddress: ctx.settings.signInPendingPerAddress,
  });
  const byNumber = new RateLimiter(PHONE_NUMBER_LIMITS, now);
  const byAddress = new RateLimiter(CLIENT_ADDRESS_LIMITS, now);
  const codesOfNumber = new NumberBudget(
    NUMBER_CODE_BUDGET,
    BACK_OFF_BASE_MS,
    BACK_OFF_MAX_MS,
    now,
  );
  const wrongOfNumber = new NumberBudget(
    NUMBER_WRONG_CODE_BUDGET,
    BACK_OFF_BASE_MS,
    BACK_OFF_MAX_MS,
    now,
  );
  /** Addresses each number signed in from, with when: they are spared the number's code budget. */
  const knownAddresses = new Map<string, Map<string, number>>();
  const isKnown = (phoneNumber: string, address: string): boolean =>
    (knownAddresses.get(phoneNumber)?.get(address) ?? 0) > now() - KNOWN_ADDRESS_MS;
  const remember = (phoneNumber: string, address: string): void => {
    const known = knownAddresses.get(phoneNumber) ?? new Map<string, number>();
    known.delete(address);
    known.set(address, now());
    while (known.size > KNOWN_ADDRESSES_PER_NUMBER) {
      const oldest = known.keys().next();
      if (oldest.done === true) break;
      known.delete(oldest.value);
    }
    knownAddresses.delete(phoneNumber);
    knownAddresses.set(phoneNumber, known);
    while (knownAddresses.size > KNOWN_NUMBERS) {
      const oldest = knownAddresses.keys().next();
      if (oldest.done === true) break;
      knownAddresses.delete(oldest.value);
    }
  };
  const testNumbers = new Map(Object.entries(ctx.settings.testPhoneNumbers));
  const revokedListeners = new Set<(session: RevokedSession) => void>();

  function revoke(sid: string, uid: string): void {
    db.revokeSession(sid, now());
    const session: RevokedSession = { uid, holds: (token) => tokens.sessionIdOf(token) === sid };
    for (const listener of [...revokedListeners]) {
      try {
        listener(session);
      } catch (error) {
        ctx.log.error({ err: error }, 'a sign-out listener failed');
      }
    }
  }

  async function liveSession(
    token: string,
  ): Promise<{ sid: string; uid: string; identity: Identity }> {
    const claims = await tokens.verify(token, nowSeconds());
    if (claims === null || !db.sessionIsLive(claims.sid, claims.uid, now()))
      throw unauthenticated();
    const user = db.userByUid(claims.uid);
    if (user === null) throw unauthenticated();
    return {
      sid: claims.sid,
      uid: user.uid,
      identity: { kind: 'user', uid: user.uid, phoneNumber: user.phoneNumber },
    };
  }

  const identities: IdentityResolver = {
    async resolve(token: string | null): Promise<Identity> {
      if (token === null) return { kind: 'anonymous' };
      return (await liveSession(token)).identity;
    },
  };

  async function start(body: unknown, clientAddress: string): Promise<PhoneStartResponse> {
    const request = parseOrThrow(phoneStartRequestSchema, body, 'sign-in request');
    const number = indianPhoneNumberSchema.safeParse(request.phoneNumber);
    if (!number.success) {
      throw new VelmoraError(
        'invalid-argument',
        `Invalid phone number: ${describeZodError(number.error)}`,
      );
    }
    const phoneNumber = number.data;

    const testCode = testNumbers.get(phoneNumber);
    if (testCode !== undefined) {
      // Test numbers never reach a phone, so they are neither rate limited nor
      // written to the outbox, and parallel sign-ins with one number all work.
      // Their verifications have a small pool of their own, apart from real ones.
      const code = testCode === 'auto' ? randomCode() : testCode;
      const verificationId = verifications.create(phoneNumber, code, 'test');
      ctx.log.info(`test phone number ${phoneNumber}: verification code ${code}`);
      return testCode === 'auto' ? { verificationId, autoCode: code } : { verificationId };
    }

    const address = clientAddressKey(clientAddress);
    const addressWait = byAddress.waitMs(address);
    if (addressWait > 0) throw tooMany('from this address', addressWait);
    const numberKey = `${phoneNumber} ${address}`;
    const numberWait = byNumber.waitMs(numberKey);
    if (numberWait > 0) throw tooMany('for this phone number', numberWait);
    const known = isKnown(phoneNumber, address);
    const budgetWait = known ? 0 : codesOfNumber.waitMs(phoneNumber);
    if (budgetWait > 0) throw tooMany('for this phone number', budgetWait);

    const code = randomCode();
    // Refused (the number's codes asked by others are waiting) before anything is counted.
    const verificationId = verifications.create(phoneNumber, code, 'real', address);
    byAddress.record(address);
    byNumber.record(numberKey);
    if (!known) codesOfNumber.spend(phoneNumber);
    try {
      await appendToOutbox(ctx.dataDir, { at: new Date(now()).toISOString(), phoneNumber, code });
    } catch (error) {
      verifications.discard(verificationId);
      ctx.log.error({ err: error }, 'could not write to the local SMS outbox');
      throw new VelmoraError('unavailable', 'The code could not be sent; try again');
    }
    ctx.metrics.signInCodes.inc({ outcome: 'sent' });
    ctx.log.info(
      { [LOCAL_SMS_FIELD]: true },
      `SMS to ${phoneNumber} (local outbox, not sent): verification code ${code}`,
    );
    return { verificationId };
  }

  async function confirm(body: unknown, clientAddress: string): Promise<SessionResponse> {
    const request = parseOrThrow(phoneConfirmRequestSchema, body, 'confirmation');
    const pending = verifications.peek(request.verificationId);
    if (pending !== undefined && pending.wrongTries > 0) {
      // Past the number's budget of wrong codes, a code already guessed at is not checked.
      const wait = wrongOfNumber.waitMs(pending.phoneNumber);
      if (wait > 0) {
        const seconds = Math.max(1, Math.ceil(wait / 1000));
        throw new VelmoraError(
          'resource-exhausted',
          `Too many wrong codes for this phone number; try again in ${seconds} seconds, or request a new code`,
          undefined,
          seconds,
        );
      }
    }
    const phoneNumber = verifications.confirm(request.verificationId, request.code, (number) =>
      wrongOfNumber.spend(number),
    );
    if (!testNumbers.has(phoneNumber)) {
      remember(phoneNumber, clientAddressKey(clientAddress));
      wrongOfNumber.clear(phoneNumber);
      codesOfNumber.clear(phoneNumber);
    }
    const user = db.userForPhoneNumber(phoneNumber, now());
    const sid = tokens.newSessionId();
    const issuedAt = nowSeconds();
    db.recordSession(sid, user.uid, now(), (issuedAt + SESSION_TTL_SECONDS) * 1000);
    const token = await tokens.issue({ uid: user.uid, sid, phoneNumber }, issuedAt);
    return { token, user: { uid: user.uid, phoneNumber: user.phoneNumber } };
  }

  function tokenOf(request: FastifyRequest): string {
    const token = bearerToken(request.headers.authorization);
    if (token === null) throw new VelmoraError('unauthenticated', 'Sign in first');
    return token;
  }

  return {
    identities,
    onRevoked(listener) {
      revokedListeners.add(listener);
      return () => {
        revokedListeners.delete(listener);
      };
    },
    register(app: FastifyInstance): void {
      // With Firebase Authentication in front, nobody may mint sessions here.
      if (ctx.settings.backendMode !== 'local') return;
      // Codes and session tokens must never be kept by a cache on the way.
      app.addHook('onSend', (request, reply, payload, done) => {
        if (request.url.startsWith(AUTH_PREFIX)) void reply.header('cache-control', 'no-store');
        done(null, payload);
      });
      app.post(API.phoneStart, async (request) => {
        try {
          return await start(request.body, request.ip);
        } catch (error) {
          if (isVelmoraError(error) && error.code === 'resource-exhausted')
            ctx.metrics.signInCodes.inc({ outcome: 'refused' });
          throw error;
        }
      });
      app.post(API.phoneConfirm, (request) => confirm(request.body, request.ip));
      app.post(API.signOut, async (request) => {
        const { sid, uid } = await liveSession(tokenOf(request));
        revoke(sid, uid);
        return { ok: true };
      });
      app.get(API.me, async (request) => {
        const { identity } = await liveSession(tokenOf(request));
        if (identity.kind !== 'user') throw unauthenticated();
        return { user: { uid: identity.uid, phoneNumber: identity.phoneNumber } };
      });
    },
    ready(): Promise<void> {
      // The sign-in state is a database file of this process: it answers while the server runs.
      return Promise.resolve();
    },
    close(): Promise<void> {
      db.close();
      return Promise.resolve();
    },
  };
}
