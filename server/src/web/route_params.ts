/** Values that routes take from their paths, checked before anything else reads them. */
import { VelmoraError, documentIdSchema } from '@velmora/protocol';

/** An order id taken from a route's `:id`, checked like any document id. */
export function orderIdParam(params: unknown): string {
  const id =
    typeof params === 'object' && params !== null && 'id' in params ? String(params.id) : '';
  if (!documentIdSchema.safeParse(id).success)
    throw new VelmoraError('invalid-argument', 'The order id is not a document id');
  return id;
}
