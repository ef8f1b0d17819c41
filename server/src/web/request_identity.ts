/**
 * The identity behind a request. The operator token (generated into the
 * data directory) gives the operator identity; every other bearer token is
 * resolved by the sign-in part. Routes of every part ask `requestIdentity`.
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ANONYMOUS, bearerToken } from '../identity';
import type { Identity, IdentityResolver } from '../identity';

declare module 'fastify' {
  interface FastifyInstance {
    /** Resolves bearer tokens, the operator token included. */
    readonly identities: IdentityResolver;
  }
}

const OPERATOR: Identity = { kind: 'operator' };

function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

/** True when `token` is the operator token; compared in constant time. */
export function isOperatorToken(token: string, adminToken: string): boolean {
  // Equal-length digests, so timingSafeEqual tells nothing about the length either.
  return timingSafeEqual(digest(token), digest(adminToken));
}

/** Wraps the sign-in part's resolver with the operator token. */
export function withOperatorToken(adminToken: string, users: IdentityResolver): IdentityResolver {
  return {
    resolve(token: string | null): Promise<Identity> {
      if (token === null) return Promise.resolve(ANONYMOUS);
      if (isOperatorToken(token, adminToken)) return Promise.resolve(OPERATOR);
      return users.resolve(token);
    },
  };
}

export function installIdentities(app: FastifyInstance, identities: IdentityResolver): void {
  app.decorate('identities', identities);
}

const resolved = new WeakMap<FastifyRequest, Promise<Identity>>();

/**
 * The identity of a request from its "Authorization: Bearer ..." header;
 * rejects with unauthenticated for a token that is not valid.
 */
export function requestIdentity(request: FastifyRequest): Promise<Identity> {
  let identity = resolved.get(request);
  if (!identity) {
    identity = request.server.identities.resolve(bearerToken(request.headers.authorization));
    resolved.set(request, identity);
  }
  return identity;
}
