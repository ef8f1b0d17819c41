// Placeholder until the local phone sign-in lands: no user tokens are accepted.
import type { FastifyInstance } from 'fastify';
import { VelmoraError } from '@velmora/protocol';
import type { ServerContext } from '../context';
import type { Identity, IdentityResolver } from '../identity';

export interface LocalAuth {
  /** Resolves user session tokens (the operator token is handled by the server). */
  readonly identities: IdentityResolver;
  /** Registers the sign-in routes. */
  register(app: FastifyInstance): void;
  close(): Promise<void>;
}

export function createLocalAuth(_ctx: ServerContext): LocalAuth {
  return {
    identities: {
      resolve(token: string | null): Promise<Identity> {
        if (token === null) return Promise.resolve({ kind: 'anonymous' });
        return Promise.reject(new VelmoraError('unauthenticated', 'Unknown session'));
      },
    },
    register(): void {},
    close(): Promise<void> {
      return Promise.resolve();
    },
  };
}
