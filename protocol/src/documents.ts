import { z } from './zod';
import { documentDataSchema } from './values';

/** One document as it travels between server and app. */
export const wireDocumentSchema = z.strictObject({
  id: z.string(),
  path: z.string(),
  data: documentDataSchema,
});
export type WireDocument = z.infer<typeof wireDocumentSchema>;

/**
 * Orders document ids as the stores do (by their UTF-8 bytes, which is code
 * point order). Plain comparison of JavaScript strings agrees except where
 * characters beyond U+FFFF meet characters from U+E000 up.
 */
export function compareIds(a: string, b: string): number {
  if (a === b) return 0;
  const length = Math.min(a.length, b.length);
  for (let i = 0; i < length; i += 1) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x === y) continue;
    if (x >= 0xd800 && y >= 0xd800) {
      const cx = a.codePointAt(i) ?? x;
      const cy = b.codePointAt(i) ?? y;
      return cx < cy ? -1 : 1;
    }
    return x < y ? -1 : 1;
  }
  return a.length < b.length ? -1 : 1;
}

/** The answer to a single-document read: a missing document is not an error. */
export const getResultSchema = z.union([
  z.object({ id: z.string(), path: z.string(), exists: z.literal(true), data: documentDataSchema }),
  z.object({ id: z.string(), path: z.string(), exists: z.literal(false) }),
]);
export type GetResult = z.infer<typeof getResultSchema>;
