/**
 * Fast forms of the shared path and document checks for the store's hot
 * path. Each one accepts at once what is plainly valid and hands anything
 * else to the shared check, which gives the exact verdict and message, so
 * the rules stay those of the protocol package.
 */
import {
  MAX_DOCUMENT_BYTES,
  MAX_SEGMENT_BYTES,
  assertCollectionPath,
  assertDocumentData,
  assertDocumentPath,
  valueProblem,
} from '@velmora/protocol';

/** A segment this short cannot be over the byte limit, whatever its characters. */
const SHORT_SEGMENT = Math.floor(MAX_SEGMENT_BYTES / 3);

function plainlyValid(path: unknown, document: boolean): boolean {
  if (typeof path !== 'string') return false;
  const segments = path.split('/');
  if ((segments.length % 2 === 0) !== document) return false;
  for (const segment of segments) {
    if (segment.length === 0 || segment.length > SHORT_SEGMENT) return false;
    if (segment === '.' || segment === '..') return false;
    if (segment.startsWith('__') && segment.endsWith('__')) return false;
  }
  return true;
}

export function checkDocumentPath(path: string): void {
  if (!plainlyValid(path, true)) assertDocumentPath(path);
}

export function checkCollectionPath(path: string): void {
  if (!plainlyValid(path, false)) assertCollectionPath(path);
}

/** The JSON text to store for a document; throws invalid-argument for one that cannot be stored. */
export function documentJson(data: unknown): string {
  if (
    typeof data === 'object' &&
    data !== null &&
    !Array.isArray(data) &&
    valueProblem(data) === null
  ) {
    const json = JSON.stringify(data);
    if (Buffer.byteLength(json, 'utf8') <= MAX_DOCUMENT_BYTES) return json;
  }
  assertDocumentData(data);
  // The shared check accepted what the fast one did not; store it all the same.
  return JSON.stringify(data);
}
