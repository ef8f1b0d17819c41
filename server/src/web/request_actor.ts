/**
 * Who a checked request acts as, kept by the hook that checked it for the
 * handler that runs after: a handler never acts for a request that was not
 * checked (it fails loudly instead).
 */
import type { FastifyRequest } from 'fastify';

export interface RequestActors<T> {
  keep(request: FastifyRequest, actor: T): T;
  /** The actor the check kept; throws when the check did not run. */
  of(request: FastifyRequest): T;
}

export function requestActors<T extends object>(what: string): RequestActors<T> {
  const actors = new WeakMap<FastifyRequest, T>();
  return {
    keep(request, actor) {
      actors.set(request, actor);
      return actor;
    },
    of(request) {
      const actor = actors.get(request);
      if (actor === undefined) throw new Error(`A ${what} route ran without its check`);
      return actor;
    },
  };
}
