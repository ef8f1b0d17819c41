import { plainText } from './text';
import { z } from './zod';
import { collectionPathSchema } from './paths';
import { filterValueSchema } from './values';

/** Most documents a query may ask for. */
export const MAX_QUERY_LIMIT = 10_000;

/**
 * A query over one collection: an optional equality filter on a top-level
 * field and an optional limit. Results are always in document-id order.
 */
export const querySchema = z.strictObject({
  collection: collectionPathSchema,
  where: z.optional(
    z.strictObject({
      field: z.string().check(z.minLength(1), z.maxLength(1500), plainText()),
      value: filterValueSchema,
    }),
  ),
  limit: z.optional(z.number().check(z.int(), z.gte(1), z.lte(MAX_QUERY_LIMIT))),
});
export type Query = z.infer<typeof querySchema>;
