/** Values that routes take from their paths, checked before anything else reads them. */
import { VelmoraError, documentIdSchema } from '@velmora/protocol';

/** A document id taken from a route's `:id`, checked like any document id. */
export function idParam(params: unknown, what: string): string {
  const id =
    typeof params === 'object' && params !== null && 'id' in params ? String(params.id) : '';
  if (!documentIdSchema.safeParse(id).success)
    throw new VelmoraError('invalid-argument', `The ${what} is not a document id`);
  return id;
}

/** An order id taken from a route's `:id`. */
export const orderIdParam = (params: unknown): string => idParam(params, 'order id');
