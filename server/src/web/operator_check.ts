/**
 * The operator check of the routes only the operator command may call.
 */
import type { FastifyRequest } from 'fastify';
import { VelmoraError } from '@velmora/protocol';
import { requestIdentity } from './request_identity';

/**
 * Refuses every caller but the operator: no token (or one that is not
 * valid) is unauthenticated, any other identity is permission-denied.
 */
export async function assertOperator(request: FastifyRequest): Promise<void> {
  const identity = await requestIdentity(request);
  if (identity.kind === 'operator') return;
  if (identity.kind === 'anonymous')
    throw new VelmoraError('unauthenticated', 'The operator token is needed for this');
  throw new VelmoraError('permission-denied', 'Only the operator may do this');
}
