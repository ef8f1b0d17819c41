/**
 * Phone sign-in of the local mode: the server plays the part of the phone
 * sign-in provider. It "sends" one-time codes by writing them to its log and
 * to the SMS outbox of the data directory, checks them, and issues signed
 * session tokens that the rest of the server resolves into identities.
 *
 * - POST start {phoneNumber}: a verification with six random digits, valid
 *   10 minutes, at most 5 wrong tries, rate limited per number (from one
 *   client address) and per client address; the last few codes of a number
 *   stay valid together. Test numbers of the settings have a fixed code, or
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
import { RateLimiter, clientAddressKey, clientNetworkKey, type Window } from './rate_limiter';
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
    maxPendingPerNetwork: ctx.settings.signInPendingPerNetwork,
  });
  const byNumber = new RateLimiter(PHONE_NUMBER_LIMITS, now);
  const byAddress = new RateLimiter(CLIENT_ADDRESS_LIMITS, now);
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
    byAddress.record(address);
    byNumber.record(numberKey);

    const code = randomCode();
    const verificationId = verifications.create(
      phoneNumber,
      code,
      'real',
      clientNetworkKey(clientAddress),
    );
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

  async function confirm(body: unknown): Promise<SessionResponse> {
    const request = parseOrThrow(phoneConfirmRequestSchema, body, 'confirmation');
    const phoneNumber = verifications.confirm(request.verificationId, request.code);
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
      app.post(API.phoneConfirm, (request) => confirm(request.body));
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
