/**
 * Request bodies declared on their routes as zod schemas, which the zod type
 * provider turns into the handler's types. A body its schema refuses gets
 * the answer `parseOrThrow` gives (invalid-argument, "Invalid <what>: ..."),
 * so the schema is named once with what the body is.
 */
import type { FastifyInstance, FastifySchemaCompiler } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import type { $ZodType } from 'zod/v4/core';
import { parseOrThrow } from '@velmora/protocol';

const names = new WeakMap<$ZodType, string>();

/** `schema`, named `what` (e.g. "payment request") in the messages of the bodies it refuses. */
export function named<T extends $ZodType>(schema: T, what: string): T {
  const before = names.get(schema);
  if (before !== undefined && before !== what)
    throw new Error(`A request schema is named both "${before}" and "${what}"`);
  names.set(schema, what);
  return schema;
}

/**
 * Fastify hands validators a missing body as null; this mark keeps it apart
 * from a JSON null, so that each is refused with the words it always was.
 */
const NO_BODY: unknown = Object.freeze({});

const validatorCompiler: FastifySchemaCompiler<$ZodType> = ({ schema, url, httpPart }) => {
  const what = names.get(schema);
  if (what === undefined)
    throw new Error(`The ${httpPart ?? 'request'} schema of ${url} has no name`);
  return (data: unknown) => {
    try {
      return { value: parseOrThrow(schema, data === NO_BODY ? undefined : data, what) };
    } catch (error) {
      return { error: error instanceof Error ? error : new Error(String(error)) };
    }
  };
};

/**
 * Makes `scope` check the body schemas of its routes as above, after the
 * preValidation hooks added to it before (an identity check there comes
 * first, as it did in the handlers); gives the scope typed by the schemas.
 */
export function withBodySchemas(scope: FastifyInstance) {
  scope.setValidatorCompiler(validatorCompiler);
  scope.addHook('preValidation', (request, _reply, done) => {
    if (request.body === undefined) request.body = NO_BODY;
    done();
  });
  return scope.withTypeProvider<ZodTypeProvider>();
}
