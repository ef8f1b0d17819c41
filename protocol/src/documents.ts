import { z } from './zod';
import { documentDataSchema } from './values';

/** One document as it travels between server and app. */
export const wireDocumentSchema = z.strictObject({
  id: z.string(),
  path: z.string(),
  data: documentDataSchema,
});
export type WireDocument = z.infer<typeof wireDocumentSchema>;

/** The answer to a single-document read: a missing document is not an error. */
export const getResultSchema = z.union([
  z.object({ id: z.string(), path: z.string(), exists: z.literal(true), data: documentDataSchema }),
  z.object({ id: z.string(), path: z.string(), exists: z.literal(false) }),
]);
export type GetResult = z.infer<typeof getResultSchema>;
