/**
 * GET /readyz: whether this server can serve requests now, for a load
 * balancer choosing where to send them. Unlike /healthz (the process is
 * alive), it asks the store and the sign-in backend, each within the
 * dependency deadline, and answers 503 while either does not answer or
 * while the server drains before it stops.
 */
import type { FastifyInstance } from 'fastify';

export const READY_PATH = '/readyz';

export interface ReadinessChecks {
  /** Rejects when the store does not answer. */
  readonly store: () => Promise<unknown>;
  /** Rejects when the sign-in backend does not answer. */
  readonly signIn: () => Promise<unknown>;
  /** Whether the server is shutting down. */
  readonly draining: () => boolean;
}

type Check = 'ok' | 'unavailable';

async function outcome(check: () => Promise<unknown>): Promise<Check> {
  try {
    await check();
    return 'ok';
  } catch {
    return 'unavailable';
  }
}

export function registerReadiness(app: FastifyInstance, checks: ReadinessChecks): void {
  app.get(READY_PATH, async (_request, reply) => {
    void reply.header('cache-control', 'no-store');
    if (checks.draining()) return reply.code(503).send({ ok: false, draining: true });
    const [store, signIn] = await Promise.all([outcome(checks.store), outcome(checks.signIn)]);
    const ok = store === 'ok' && signIn === 'ok';
    return reply.code(ok ? 200 : 503).send({ ok, store, signIn });
  });
}
