/*
 * Checks the rules for paths and for document data through two functions that return null for
 * acceptable input and a problem text otherwise. Rows that expect null are compared exactly, the
 * others by a fragment of the text.
 */
import { describe, expect, it } from 'vitest';
import { pathProblem } from './paths';
import { documentProblem, MAX_DEPTH } from './values';

describe('paths', () => {
  // "services/abc" has two segments, so it passes as a document and fails as a collection.
  // "services//x" has three, but the empty one is reported before the count is looked at. The last
  // row is one byte over the limit of 1500.
  it.each([
    ['services', 'collection', null],
    ['services/abc', 'document', null],
    ['services/abc/categories', 'collection', null],
    ['services/abc', 'collection', 'not a collection path'],
    ['services', 'document', 'not a document path'],
    ['', 'document', 'empty'],
    ['services//x', 'document', 'empty'],
    ['services/..', 'document', 'not a valid path segment'],
    ['services/__x__', 'document', 'reserved'],
    ['services/' + 'a'.repeat(1501), 'document', 'longer than'],
  ] as const)('%s as %s', (path, kind, problem) => {
    const result = pathProblem(path, kind);
    if (problem === null) expect(result).toBeNull();
    else expect(result).toContain(problem);
  });
});

describe('documents', () => {
  // Wraps the number 1 in that many maps: deep(2) is { a: { a: 1 } }. The rows with MAX_DEPTH and
  // MAX_DEPTH + 1 test both sides of the limit.
  const deep = (levels: number): unknown => {
    let value: unknown = 1;
    for (let i = 0; i < levels; i += 1) value = { a: value };
    return value;
  };
  it.each([
    [{ name: 'Plumber', price: 10, tags: ['a'], nested: { ok: true, none: null } }, null],
    [[], 'map of fields'],
    [null, 'map of fields'],
    [{ bad: Number.NaN }, 'finite'],
    [{ when: new Date() }, 'plain objects'],
    [{ '': 1 }, 'must not be empty'],
    [{ services: [{ tags: ['a'] }] }, null],
    [{ grid: [[1, 2]] }, 'cannot hold another array'],
    [{ __name__: 'x' }, 'reserved'],
    [{ nested: { __id__: 1 } }, 'reserved'],
    [{ big: 'x'.repeat(1024 * 1024) }, 'bytes'],
    [deep(MAX_DEPTH), null],
    [deep(MAX_DEPTH + 1), 'nested deeper'],
  ])('%#', (data, problem) => {
    const result = documentProblem(data);
    if (problem === null) expect(result).toBeNull();
    else expect(result).toContain(problem);
  });
});
