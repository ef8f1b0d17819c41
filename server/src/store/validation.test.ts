/*
 * Runs the store's own path and document checks beside the shared protocol checks and requires the
 * same verdict on every listed input. The shared functions return null for good input, while the
 * store's throw on bad input, so `refused` turns a throw into a boolean first. The expected
 * verdict is never written out here.
 */
import { describe, expect, it } from 'vitest';
import { MAX_DEPTH, MAX_DOCUMENT_BYTES, documentProblem, pathProblem } from '@velmora/protocol';
import { checkCollectionPath, checkDocumentPath, documentJson } from './validation';

function refused(check: () => unknown): boolean {
  try {
    check();
    return false;
  } catch {
    return true;
  }
}

// The store's fast checks must agree with the shared ones on every input, the odd ones most.
describe('fast checks agree with the shared rules', () => {
  it.each([
    'a/b',
    'a/b/c',
    'a/___',
    'a/__',
    'a/__x__',
    'a/__x\ny__',
    'a/.',
    'a/..',
    'a/...',
    'a//b',
    '',
    '/a',
    `a/${'é'.repeat(500)}`,
    `a/${'é'.repeat(750)}`,
    `a/${'é'.repeat(751)}`,
    `a/${'x'.repeat(1500)}`,
    `a/${'x'.repeat(1501)}`,
    `a/${'😀'.repeat(375)}`,
    `a/${'😀'.repeat(376)}`,
  ])('path %#', (path) => {
    expect(refused(() => checkDocumentPath(path))).toBe(pathProblem(path, 'document') !== null);
    expect(refused(() => checkCollectionPath(path))).toBe(pathProblem(path, 'collection') !== null);
  });

  // Gives `levels` arrays inside one map, so `nest(2)` is `{ top: [[1]] }`, three containers deep.
  const nest = (levels: number): unknown => {
    let value: unknown = 1;
    for (let i = 0; i < levels; i += 1) value = [value];
    return { top: value };
  };
  // As JSON, `{"s":""}` takes 8 bytes, so the long texts land exactly on the limit or just past
  // it.
  it.each<unknown>([
    { a: 1 },
    {},
    [],
    null,
    'text',
    { a: Number.NaN },
    { a: undefined },
    { '': 1 },
    { s: 'x'.repeat(MAX_DOCUMENT_BYTES - 8) },
    { s: 'x'.repeat(MAX_DOCUMENT_BYTES - 7) },
    { s: 'é'.repeat((MAX_DOCUMENT_BYTES - 8) / 2) },
    { s: 'é'.repeat((MAX_DOCUMENT_BYTES - 8) / 2 + 1) },
    { lone: '\ud800' },
    nest(MAX_DEPTH - 1),
    nest(MAX_DEPTH),
  ])('document %#', (data) => {
    expect(refused(() => documentJson(data))).toBe(documentProblem(data) !== null);
  });
});
