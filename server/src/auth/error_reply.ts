/**
 * Error answers of the sign-in, operator and geocoder routes, always in the
 * shape {error: {code, message}}. Installed on the plugin scope of those
 * routes, so body-parsing failures answer the same way.
 */
import type { FastifyBaseLogger, FastifyError, FastifyInstance, FastifyReply } from 'fastify';
import { httpStatusOf, isVelmoraError, type ErrorBody, type ErrorCode } from '@velmora/protocol';

function codeOfHttpStatus(status: number): ErrorCode {
  switch (status) {
    case 401:
      return 'unauthenticated';
    case 403:
      return 'permission-denied';
    case 404:
      return 'not-found';
    case 429:
      return 'resource-exhausted';
    default:
      return status >= 400 && status < 500 ? 'invalid-argument' : 'internal';
  }
}

function isFastifyError(error: unknown): error is FastifyError {
  return error instanceof Error && 'statusCode' in error && typeof error.statusCode === 'number';
}

/** The status and body that answer an error thrown by a route. */
export function errorAnswer(
  error: unknown,
  log: FastifyBaseLogger,
): { status: number; body: ErrorBody } {
  if (isVelmoraError(error)) {
    return {
      status: httpStatusOf[error.code],
      body: { error: { code: error.code, message: error.message } },
    };
  }
  if (isFastifyError(error) && error.statusCode !== undefined && error.statusCode < 500) {
    const code = codeOfHttpStatus(error.statusCode);
    return { status: httpStatusOf[code], body: { error: { code, message: error.message } } };
  }
  log.error({ err: error }, 'request failed');
  return { status: 500, body: { error: { code: 'internal', message: 'internal error' } } };
}

export function sendError(reply: FastifyReply, error: unknown): FastifyReply {
  const { status, body } = errorAnswer(error, reply.log);
  return reply.code(status).send(body);
}

export function installErrorHandler(scope: FastifyInstance): void {
  scope.setErrorHandler((error, _request, reply) => sendError(reply, error));
}
