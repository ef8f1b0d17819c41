/**
 * Every failure of the HTTP API answers { error: { code, message } } with the
 * status that goes with the code. Fastify's own refusals (bad JSON, a body
 * over the limit, an unsupported content type) become invalid-argument.
 */
import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';
import { VelmoraError, httpStatusOf, isVelmoraError } from '@velmora/protocol';
import type { ErrorBody, ErrorCode } from '@velmora/protocol';
import { storageFault } from '../store/sqlite_files';

/**
 * Goes by shape, not class: both a string `code` and a numeric `statusCode` are needed. A Node
 * system error with code ENOENT but no status fails the test and falls through to the later checks
 * in `toVelmoraError`.
 */
function isFastifyError(error: unknown): error is FastifyError {
  return (
    error instanceof Error &&
    typeof (error as Partial<FastifyError>).code === 'string' &&
    typeof (error as Partial<FastifyError>).statusCode === 'number'
  );
}

/** Turns anything thrown by a handler into the error the client sees. */
export function toVelmoraError(error: unknown): VelmoraError {
  if (isVelmoraError(error)) return error;
  if (isFastifyError(error)) {
    const status = error.statusCode ?? 500;
    switch (error.code) {
      case 'FST_ERR_CTP_BODY_TOO_LARGE':
        return new VelmoraError('invalid-argument', 'The request body is too large');
      case 'FST_ERR_CTP_INVALID_JSON_BODY':
      case 'FST_ERR_CTP_EMPTY_JSON_BODY':
        return new VelmoraError('invalid-argument', 'The request body is not valid JSON');
      case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
        return new VelmoraError('invalid-argument', 'The request body must be JSON');
      default:
        // Other 4xx refusals all become invalid-argument, so a 415 or 404 set on the error is not
        // passed on; `sendError` takes the status from the code alone. A 5xx leaves the switch and
        // ends as a storage fault or internal.
        if (status >= 400 && status < 500) {
          if (error instanceof SyntaxError || /JSON/i.test(error.message)) {
            return new VelmoraError('invalid-argument', 'The request body is not valid JSON');
          }
          return new VelmoraError('invalid-argument', error.message);
        }
    }
  }
  if (error instanceof SyntaxError) {
    return new VelmoraError('invalid-argument', 'The request body is not valid JSON');
  }
  // The original message is dropped here, so the client gets only the fixed text.
  return storageFault(error) ?? new VelmoraError('internal', 'Internal error');
}

/**
 * Optional fields are left out of the object when undefined, not set to it. A `retryAfterSeconds`
 * of 0 is still kept.
 */
export function errorBody(
  code: ErrorCode,
  message: string,
  reason?: string,
  retryAfterSeconds?: number,
): ErrorBody {
  return {
    error: {
      code,
      message,
      ...(reason === undefined ? {} : { reason }),
      ...(retryAfterSeconds === undefined ? {} : { retryAfterSeconds }),
    },
  };
}

export function sendError(reply: FastifyReply, error: VelmoraError): FastifyReply {
  reply.status(httpStatusOf[error.code]).header('cache-control', 'no-store');
  // The wait goes out twice, as the standard header and in the body.
  if (error.retryAfterSeconds !== undefined) {
    reply.header('retry-after', String(error.retryAfterSeconds));
  }
  return reply.send(errorBody(error.code, error.message, error.reason, error.retryAfterSeconds));
}

/** Installs the error handler; unexpected failures are logged, never shown. */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error, request, reply) => {
    const known = toVelmoraError(error);
    // Logs the original error, because the converted one no longer carries the cause. Since
    // unavailable can also be raised deliberately, `storageFault` is asked again, and other cases
    // of it go unlogged.
    if (known.code === 'internal') request.log.error({ err: error }, 'request failed');
    else if (known.code === 'unavailable' && storageFault(error) !== null)
      request.log.error({ err: error }, 'the storage failed');
    return sendError(reply, known);
  });
}
