/**
 * Sign-in of the firebase mode: Firebase Authentication signs the customer
 * in on the phone, and the server only checks the ID token that comes with
 * every HTTP call and live connection. The uid is Firebase's.
 *
 * - Every token is verified with revocation checked, so a token of a user
 *   who signed out stops working at once, on every server.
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

export function createFirebaseAuth(ctx: ServerContext, auth: Auth): LocalAuth {
  const revokedListeners = new Set<(session: RevokedSession) => void>();

  async function verify(token: string): Promise<DecodedIdToken> {
    try {
      return await auth.verifyIdToken(token, true);
    } catch (error) {
      const code = codeOf(error);
      if (code !== null && REFUSED_TOKEN_CODES.has(code)) throw unauthenticated();
      ctx.log.error({ err: error }, 'an ID token could not be checked');
      throw new VelmoraError('unavailable', 'The sign-in could not be checked; try again');
    }
  }

  function identityOf(decoded: DecodedIdToken): Identity {
    const identity = {
      kind: 'user',
      uid: decoded.uid,
      phoneNumber: decoded.phone_number ?? null,
    } as const;
    // Staff carry their role in custom claims set by the staff directory.
    const role = staffRoleSchema.safeParse(decoded['staffRole']);
    if (!role.success) return identity;
    const name = typeof decoded['staffName'] === 'string' ? decoded['staffName'] : '';
    return { ...identity, staff: { role: role.data, name } };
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
          await auth.revokeRefreshTokens(decoded.uid);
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
    close(): Promise<void> {
      return Promise.resolve();
    },
  };
}
