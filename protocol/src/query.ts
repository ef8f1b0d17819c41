import { z } from 'zod';
import { collectionPathSchema } from './paths';
import { filterValueSchema } from './values';

/** Most documents a query may ask for. */
export const MAX_QUERY_LIMIT = 10_000;

/**
 * A query over one collection: an optional equality filter on a top-level
 * field and an optional limit. Results are always in document-id order.
 */
export const querySchema = z
  .object({
    collection: collectionPathSchema,
    where: z
      .object({
        field: z.string().min(1).max(1500),
        value: filterValueSchema,
      })
      .strict()
      .optional(),
    limit: z.number().int().min(1).max(MAX_QUERY_LIMIT).optional(),
  })
  .strict();
export type Query = z.infer<typeof querySchema>;
