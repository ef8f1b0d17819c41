/**
 * Sign-in of the firebase mode: Firebase Authentication signs the customer
 * in on the phone, and the server only checks the ID token that comes with
 * every HTTP call and live connection. The uid is Firebase's.
 *
 * - Every token is verified, and checked against the user's sign-out
 *   state (revoked tokens, a disabled account). That state is looked up at
 *   most once per `authRevocationCacheMs` per user, not on every request:
 *   a sign-out reaches this server's own cache at once and the other
 *   servers within that time.
 * - Every call to Firebase Authentication has the deadline
 *   `dependencyDeadlineMs`; past it the request fails with unavailable,
 *   which never signs anybody out.
 * - POST sign-out (Bearer): revokes the user's refresh tokens (Firebase
 *   revokes per user, so every device of the user is signed out) and tells
 *   `onRevoked` listeners, so open live connections end their access at once.
 * - GET me (Bearer): the signed-in user.
 *
 * No codes are sent or checked here, so the local sign-in routes and their
 * rate limits do not exist in this mode; Firebase limits its own SMS.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Auth, DecodedIdToken } from 'firebase-admin/auth';
import { API, VelmoraError } from '@velmora/protocol';
import { staffRoleSchema } from '@velmora/protocol/staff';
import type { ServerContext } from '../context';
import { withDeadline } from '../deadline';
import { timeCall } from '../metrics';
import { bearerToken } from '../identity';
import type { Identity, IdentityResolver, RevokedSession } from '../identity';
import type { LocalAuth } from './local_auth';

/** Error codes of firebase-admin that mean the token itself is not acceptable. */
const REFUSED_TOKEN_CODES = new Set([
  'auth/argument-error',
  'auth/id-token-expired',
  'auth/id-token-revoked',
  'auth/invalid-id-token',
  'auth/user-disabled',
  'auth/user-not-found',
]);

function unauthenticated(): VelmoraError {
  return new VelmoraError(
    'unauthenticated',
    'The session is invalid, expired or signed out; sign in again',
  );
}

function codeOf(error: unknown): string | null {
  if (typeof error !== 'object' || error === null || !('code' in error)) return null;
  const code = error.code;
  return typeof code === 'string' ? code : null;
}

/** The uid a token claims, read without checking it: only to match tokens of a revoked user. */
export function claimedUid(token: string): string | null {
  const payload = token.split('.')[1];
  if (payload === undefined) return null;
  try {
    const claims: unknown = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
    if (typeof claims !== 'object' || claims === null) return null;
    const sub = (claims as { sub?: unknown }).sub;
    return typeof sub === 'string' ? sub : null;
  } catch {
    return null;
  }
}

/** A user's sign-out state as Firebase Authentication keeps it. */
interface SignOutState {
  /** Tokens issued (signed in) before this time are revoked; 0 when never. */
  readonly validAfterMs: number;
  readonly disabled: boolean;
  readonly fetchedAt: number;
}

/** A uid no user has; reading it tells whether Firebase Authentication answers. */
const PROBE_UID = 'velmora-readiness-probe';
const WHAT = 'The sign-in service';

export function createFirebaseAuth(ctx: ServerContext, auth: Auth): LocalAuth {
  const revokedListeners = new Set<(session: RevokedSession) => void>();
  const { dependencyDeadlineMs: deadlineMs, authRevocationCacheMs: cacheMs } = ctx.settings;
  const states = new Map<string, SignOutState>();
  /** Lookups under way, so that a burst of requests of one user asks once. */
  const lookups = new Map<string, Promise<SignOutState>>();

  const timed = <T>(call: string, work: () => Promise<T>): Promise<T> =>
    timeCall(ctx.metrics, 'auth', call, () => withDeadline(work(), deadlineMs, WHAT));

  function refusedOrUnavailable(error: unknown, what: string): Error {
    const code = codeOf(error);
    if (code !== null && REFUSED_TOKEN_CODES.has(code)) return unauthenticated();
    if (error instanceof VelmoraError) return error;
    ctx.log.error({ err: error }, what);
    return new VelmoraError('unavailable', 'The sign-in could not be checked; try again');
  }

  function forget(now: number): void {
    for (const [uid, state] of states) if (now - state.fetchedAt >= cacheMs) states.delete(uid);
  }

  function signOutState(uid: string): Promise<SignOutState> {
    const now = Date.now();
    const known = states.get(uid);
    if (known !== undefined && now - known.fetchedAt < cacheMs) return Promise.resolve(known);
    const running = lookups.get(uid);
    if (running !== undefined) return running;
    const lookup = timed('getUser', () => auth.getUser(uid))
      .then((user) => {
        const state: SignOutState = {
          validAfterMs: user.tokensValidAfterTime ? Date.parse(user.tokensValidAfterTime) : 0,
          disabled: user.disabled,
          fetchedAt: Date.now(),
        };
        if (states.size > 10_000) forget(state.fetchedAt);
        states.set(uid, state);
        return state;
      })
      .finally(() => lookups.delete(uid));
    lookups.set(uid, lookup);
    return lookup;
  }

  async function verify(token: string): Promise<DecodedIdToken> {
    let decoded: DecodedIdToken;
    let state: SignOutState;
    try {
      decoded = await timed('verifyIdToken', () => auth.verifyIdToken(token));
      state = await signOutState(decoded.uid);
    } catch (error) {
      throw refusedOrUnavailable(error, 'an ID token could not be checked');
    }
    // As firebase-admin's own revocation check: whole seconds of the sign-in time.
    if (state.disabled || decoded.auth_time * 1000 < state.validAfterMs) throw unauthenticated();
    return decoded;
  }

  function identityOf(decoded: DecodedIdToken): Identity {
    const identity = {
      kind: 'user',
      uid: decoded.uid,
      phoneNumber: decoded.phone_number ?? null,
    } as const;
    // Service persons carry their id on the list in a custom claim (checked against the list).
    const personId: unknown = decoded['servicePersonId'];
    const servicePerson =
      typeof personId === 'string' && personId !== '' ? { personId, name: '' } : undefined;
    // Staff carry their role in custom claims set by the staff directory.
    const role = staffRoleSchema.safeParse(decoded['staffRole']);
    if (!role.success) return servicePerson ? { ...identity, servicePerson } : identity;
    const name = typeof decoded['staffName'] === 'string' ? decoded['staffName'] : '';
    const staff = { role: role.data, name };
    return servicePerson ? { ...identity, staff, servicePerson } : { ...identity, staff };
  }

  const identities: IdentityResolver = {
    async resolve(token: string | null): Promise<Identity> {
      if (token === null) return { kind: 'anonymous' };
      return identityOf(await verify(token));
    },
  };

  function tokenOf(request: FastifyRequest): string {
    const token = bearerToken(request.headers.authorization);
    if (token === null) throw new VelmoraError('unauthenticated', 'Sign in first');
    return token;
  }

  function announce(uid: string): void {
    const session: RevokedSession = { uid, holds: (token) => claimedUid(token) === uid };
    for (const listener of [...revokedListeners]) {
      try {
        listener(session);
      } catch (error) {
        ctx.log.error({ err: error }, 'a sign-out listener failed');
      }
    }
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
      app.post(API.signOut, async (request) => {
        const decoded = await verify(tokenOf(request));
        try {
          await timed('revokeRefreshTokens', () => auth.revokeRefreshTokens(decoded.uid));
          // The next check of this user's tokens here looks the state up afresh.
          states.delete(decoded.uid);
        } catch (error) {
          ctx.log.error({ err: error }, 'the sign-out could not be recorded');
          throw new VelmoraError('unavailable', 'The sign-out could not be recorded; try again');
        }
        announce(decoded.uid);
        return { ok: true };
      });
      app.get(API.me, async (request) => {
        const identity = identityOf(await verify(tokenOf(request)));
        if (identity.kind !== 'user') throw unauthenticated();
        return { user: { uid: identity.uid, phoneNumber: identity.phoneNumber } };
      });
    },
    async ready(): Promise<void> {
      try {
        await timed('getUser', () => auth.getUser(PROBE_UID));
      } catch (error) {
        if (codeOf(error) === 'auth/user-not-found') return;
        throw error instanceof VelmoraError ? error : new VelmoraError('unavailable', WHAT);
      }
    },
    close(): Promise<void> {
      return Promise.resolve();
    },
  };
}
