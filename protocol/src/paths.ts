/*
 * Decides which slash-separated paths name a collection or a document, and takes such paths apart
 * or joins them. segmentProblem judges one segment, and pathProblem adds the rule on the number of
 * segments; both return a reason or null. The schemas turn that reason into a validation issue and
 * the assert functions throw it, so both follow the same rules.
 */
import { textProblem } from './text';
import { z } from './zod';
import { VelmoraError } from './errors';

/** Longest document id or collection name, in UTF-8 bytes. */
export const MAX_SEGMENT_BYTES = 1500;

const encoder = new TextEncoder();

/** Why a single path segment is not acceptable, or null when it is. */
export function segmentProblem(segment: string): string | null {
  if (segment.length === 0) return 'a path segment is empty';
  // Counts bytes, not characters: "é" takes two, so 750 of them fit and 751 do not.
  if (encoder.encode(segment).length > MAX_SEGMENT_BYTES)
    return `a path segment is longer than ${MAX_SEGMENT_BYTES} bytes`;
  if (segment === '.' || segment === '..') return `"${segment}" is not a valid path segment`;
  // Segments split from a path cannot contain a slash, but documentIdSchema passes a whole id, and
  // "a/b" would add a level to the path.
  if (segment.includes('/')) return 'a path segment contains "/"';
  // Needs two underscores at both ends: "__x__" is refused, "__x" passes.
  if (/^__.*__$/.test(segment)) return `"${segment}" is reserved`;
  const text = textProblem(segment);
  if (text !== null) return `a path segment ${text}`;
  return null;
}

function splitPath(path: string): string[] {
  return path.split('/');
}

/** Why a path is not a valid collection (odd segment count) or document (even) path. */
export function pathProblem(path: string, kind: 'collection' | 'document'): string | null {
  if (typeof path !== 'string' || path.length === 0) return 'the path is empty';
  const segments = splitPath(path);
  // A slash at either end is caught here, since "services/" splits into "services" and an empty
  // segment.
  for (const segment of segments) {
    const problem = segmentProblem(segment);
    if (problem) return problem;
  }
  const isDocument = segments.length % 2 === 0;
  if (kind === 'document' && !isDocument)
    return `"${path}" is not a document path (it needs an even number of segments)`;
  if (kind === 'collection' && isDocument)
    return `"${path}" is not a collection path (it needs an odd number of segments)`;
  return null;
}

export const collectionPathSchema = z.string().check(
  z.superRefine((path, ctx) => {
    // Adding an issue instead of throwing lets zod report the reason together with the field it
    // belongs to.
    const problem = pathProblem(path, 'collection');
    if (problem) ctx.addIssue({ code: 'custom', message: problem });
  }),
);

export const documentPathSchema = z.string().check(
  z.superRefine((path, ctx) => {
    const problem = pathProblem(path, 'document');
    if (problem) ctx.addIssue({ code: 'custom', message: problem });
  }),
);

export const documentIdSchema = z.string().check(
  z.superRefine((id, ctx) => {
    const problem = segmentProblem(id);
    if (problem) ctx.addIssue({ code: 'custom', message: problem });
  }),
);

export function assertDocumentPath(path: string): void {
  const problem = pathProblem(path, 'document');
  if (problem) throw new VelmoraError('invalid-argument', `Invalid document path: ${problem}`);
}

export function assertCollectionPath(path: string): void {
  const problem = pathProblem(path, 'collection');
  if (problem) throw new VelmoraError('invalid-argument', `Invalid collection path: ${problem}`);
}

/** The collection a document lives in and its id. */
export function splitDocumentPath(path: string): { parent: string; id: string } {
  // Expects a valid document path, which has at least one slash: "services/a/categories/b" gives
  // the parent "services/a/categories" and the id "b".
  const at = path.lastIndexOf('/');
  return { parent: path.slice(0, at), id: path.slice(at + 1) };
}

/**
 * Checks nothing: an empty piece in the middle gives "//", which pathProblem refuses.
 */
export function joinPath(...segments: string[]): string {
  return segments.join('/');
}

/** Alphabet and length of generated document ids. */
export const GENERATED_ID_LENGTH = 20;
/**
 * 62 letters and digits of one byte each, so a 20-character id takes 20 bytes and cannot contain
 * the slashes, dots or underscores that segmentProblem looks for.
 */
export const GENERATED_ID_ALPHABET =
  'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
