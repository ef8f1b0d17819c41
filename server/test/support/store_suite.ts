/**
 * The behaviour every store implementation must have, as one Vitest suite.
 * Each implementation's test file calls `runStoreSuite` with a way to open
 * its store. Tests share one store and keep apart by using collections of
 * their own (see `col`).
 */
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  GENERATED_ID_ALPHABET,
  GENERATED_ID_LENGTH,
  MAX_DEPTH,
  MAX_DOCUMENT_BYTES,
  isVelmoraError,
} from '@velmora/protocol';
import type { DocumentData, ErrorCode, Query } from '@velmora/protocol';
import type { Store, StoredDocument, Transaction } from '../../src/store/store';

/**
 * `open` is called once, before the first test, so a store that needs a process or a directory can
 * prepare it there.
 */
export interface StoreSuiteOptions {
  /** Opens the store under test; it is closed after the suite. */
  readonly open: () => Promise<Store>;
}

/**
 * Counts over the whole module, not per suite, so two calls of `runStoreSuite` in one test file
 * still get different names.
 */
let counter = 0;
/**
 * Eight hex digits fixed when the module loads: a store that keeps its data between runs shows no
 * documents of an earlier run.
 */
const run = randomBytes(4).toString('hex');

/** A collection name no other test uses. */
function col(name: string): string {
  // Raised on each call, so a label used twice, such as `bad`, still gives two collections. With
  // run `1a2b3c4d`, a third call with `live` gives `t1a2b3c4d_3_live`.
  counter += 1;
  return `t${run}_${counter}_${name}`;
}

/**
 * Turns the outcome of a store call into a value that a table can hold. The promise is created
 * before this function runs, so a store method must reject, not throw synchronously, for its error
 * to be caught here.
 */
async function codeOf(promise: Promise<unknown>): Promise<ErrorCode | 'ok'> {
  try {
    await promise;
    return 'ok';
  } catch (error) {
    if (isVelmoraError(error)) return error.code;
    // Any other error is passed on, so a crash or a failed `expect` inside the promise fails the
    // test with its own message instead of being compared as a code.
    throw error;
  }
}

function ids(docs: readonly StoredDocument[]): string[] {
  return docs.map((doc) => doc.id);
}

/** Follows a query and lets a test wait for a result it expects. */
function follow(store: Store, query: Query) {
  // Every result is kept, in order of arrival, so that `until` can look back at ones delivered
  // before it was called.
  const snapshots: StoredDocument[][] = [];
  const errors: Error[] = [];
  // There is one slot for a waiter: a second wait started on the same follower would replace the
  // first one's resolver, so `until` and `failure` are awaited one at a time.
  let wake: (() => void) | null = null;
  // The arrays and `wake` exist before this call, so a store may call back while `listen` is still
  // running.
  const stop = store.listen(
    query,
    (docs) => {
      snapshots.push(docs);
      wake?.();
    },
    (error) => {
      errors.push(error);
      wake?.();
    },
  );
  return {
    snapshots,
    errors,
    stop,
    /** The first result from `from` on (by default the latest) that satisfies `test`. */
    async until(
      test: (docs: StoredDocument[]) => boolean,
      from = Math.max(0, snapshots.length - 1),
    ): Promise<StoredDocument[]> {
      // The default start is the latest result, not the next one, because the awaited change may
      // already have arrived: with three results the search starts at index 2, with none at 0.
      // From there each result is tested in turn, and none is skipped.
      for (let index = from; ; index += 1) {
        // Checked again after each wake-up, since an error wakes the waiter too. Nothing is
        // awaited between this check and setting `wake`, so no callback can slip in between and be
        // missed.
        while (index >= snapshots.length) {
          // Looked at only when no untested result is left: a matching result that came before the
          // error is still returned.
          if (errors.length > 0) throw errors[0] ?? new Error('listener failed');
          await new Promise<void>((resolve) => {
            wake = resolve;
          });
        }
        const docs = snapshots[index];
        if (docs && test(docs)) return docs;
      }
    },
    async failure(): Promise<Error> {
      // Results wake this wait as well, and the loop then goes back to waiting; only an error ends
      // it.
      while (errors.length === 0) {
        await new Promise<void>((resolve) => {
          wake = resolve;
        });
      }
      return errors[0] ?? new Error('listener failed');
    },
  };
}

function nested(levels: number): DocumentData {
  // The innermost map counts as one level, hence the loop from 1: `nested(1)` is `{ leaf: 1 }` and
  // `nested(3)` is `{ a: { a: { leaf: 1 } } }`.
  let value: DocumentData = { leaf: 1 };
  for (let i = 1; i < levels; i += 1) value = { a: value };
  return value;
}

export function runStoreSuite(options: StoreSuiteOptions): void {
  // Assigned only in `beforeAll`, while the tables of cases below are built earlier, when Vitest
  // collects the tests. This is why their steps take the store as a parameter instead of capturing
  // its value.
  let store: Store;
  beforeAll(async () => {
    store = await options.open();
  });
  afterAll(async () => {
    await store.close();
  });

  describe('single documents', () => {
    type Step = (store: Store, c: string) => Promise<unknown>;
    // Each row holds a name, the steps that prepare, the step under test, its expected code, and
    // the fields of document `a` afterwards, with null for no document.
    it.each<[string, Step[], Step, ErrorCode | 'ok', DocumentData | null]>([
      ['set creates', [], (s, c) => s.set(`${c}/a`, { x: 1 }), 'ok', { x: 1 }],
      [
        'set replaces the whole document',
        [(s, c) => s.set(`${c}/a`, { x: 1, y: 2 })],
        (s, c) => s.set(`${c}/a`, { z: 3 }),
        'ok',
        { z: 3 },
      ],
      [
        'update changes only the named top-level fields, maps whole',
        [(s, c) => s.set(`${c}/a`, { x: 1, y: { p: 1, q: 1 } })],
        (s, c) => s.update(`${c}/a`, { y: { q: 2 }, w: null }),
        'ok',
        { x: 1, y: { q: 2 }, w: null },
      ],
      [
        'update takes a dotted name as one top-level field',
        [(s, c) => s.set(`${c}/a`, { a: { b: 1 } })],
        (s, c) => s.update(`${c}/a`, { 'a.b': 2 }),
        'ok',
        { a: { b: 1 }, 'a.b': 2 },
      ],
      [
        'update of a missing document fails',
        [],
        (s, c) => s.update(`${c}/a`, { x: 1 }),
        'not-found',
        null,
      ],
      [
        'update after delete fails',
        [(s, c) => s.set(`${c}/a`, { x: 1 }), (s, c) => s.delete(`${c}/a`)],
        (s, c) => s.update(`${c}/a`, { x: 2 }),
        'not-found',
        null,
      ],
      [
        'delete removes',
        [(s, c) => s.set(`${c}/a`, { x: 1 })],
        (s, c) => s.delete(`${c}/a`),
        'ok',
        null,
      ],
      ['delete of a missing document is no error', [], (s, c) => s.delete(`${c}/a`), 'ok', null],
      [
        'delete leaves sub-collections alone',
        [(s, c) => s.set(`${c}/a`, { x: 1 }), (s, c) => s.set(`${c}/a/sub/b`, { y: 1 })],
        async (s, c) => {
          await s.delete(`${c}/a`);
          // Checked inside the step because the shared check below reads only `a`. If this fails,
          // `codeOf` passes the assertion error on and the test fails with it.
          expect((await s.get(`${c}/a/sub/b`)).exists).toBe(true);
        },
        'ok',
        null,
      ],
      [
        'values keep their JSON types',
        [],
        (s, c) =>
          s.set(`${c}/a`, { s: 'é ✓', i: 7, f: 1.5, t: true, n: null, l: [1, 'x', { m: [] }] }),
        'ok',
        { s: 'é ✓', i: 7, f: 1.5, t: true, n: null, l: [1, 'x', { m: [] }] },
      ],
    ])('%s', async (_name, setup, act, outcome, after) => {
      const c = col('doc');
      // One after the other, as a later step can depend on an earlier one (set, then delete). A
      // failure here fails the test and is never taken for the outcome.
      for (const step of setup) await step(store, c);
      expect(await codeOf(act(store, c))).toBe(outcome);
      const read = await store.get(`${c}/a`);
      // Read after failures too: a refused update must not have created the document. Null keeps a
      // missing document apart from one with no fields.
      expect(read.exists ? read.doc.data : null).toEqual(after);
    });

    it('get of a missing document is no error and names it', async () => {
      const c = col('missing');
      expect(await store.get(`${c}/nobody`)).toEqual({
        exists: false,
        id: 'nobody',
        path: `${c}/nobody`,
      });
    });

    it('get gives the id and path beside the fields', async () => {
      const c = col('read');
      // The document `x1` itself is never written: a nested document needs no existing parent.
      await store.set(`${c}/x1/inner/y2`, { v: 1 });
      expect(await store.get(`${c}/x1/inner/y2`)).toEqual({
        exists: true,
        doc: { id: 'y2', path: `${c}/x1/inner/y2`, data: { v: 1 } },
      });
    });

    it('add creates documents with fresh generated ids and exactly the given fields', async () => {
      const c = col('add');
      const first = await store.add(c, { n: 1 });
      const second = await store.add(c, { n: 1 });
      const pattern = new RegExp(`^[${GENERATED_ID_ALPHABET}]{${GENERATED_ID_LENGTH}}$`);
      expect(first).toMatch(pattern);
      expect(second).toMatch(pattern);
      expect(second).not.toBe(first);
      expect(await store.query({ collection: c })).toHaveLength(2);
      const read = await store.get(`${c}/${first}`);
      // Exact equality shows that the generated id is not stored as a field.
      expect(read.exists && read.doc.data).toEqual({ n: 1 });
    });
  });

  describe('queries', () => {
    // Shared by the tests of this block, which only read it; a test that wrote here would change
    // the results expected by the others.
    const c = col('query');
    beforeAll(async () => {
      const docs: Record<string, DocumentData> = {
        b: { kind: 'x', n: 1 },
        a: { kind: 'y', n: 1.0 },
        c: { kind: 'x', n: '1' },
        '10': { kind: 'x', n: true, z: null },
        '9': { kind: 'x', n: 2 },
        Z: { kind: 'y' },
      };
      // JavaScript lists integer-like keys first, in numeric order, so the documents are written
      // as 9, 10, b, a, c, Z. The expected order by bytes is 10, 9, Z, a, b, c, so a store that
      // answers in insertion order or numeric order fails.
      for (const [id, data] of Object.entries(docs)) await store.set(`${c}/${id}`, data);
      // This and the next write are decoys with a matching `kind`: a sub-collection with the same
      // last name and a collection whose name merely begins with it. A query that matched paths by
      // suffix or prefix would return them.
      await store.set(`${c}/a/${c}/inner`, { kind: 'x' });
      await store.set(`${c}x/b`, { kind: 'x' });
    });

    // The field `n` covers look-alikes: 1 and 1.0 are one number in JavaScript, so a and b both
    // match, while the text '1' in c and `true` in 10 must stay apart.
    it.each<[string, Omit<Query, 'collection'>, string[]]>([
      ['all, in document-id order', {}, ['10', '9', 'Z', 'a', 'b', 'c']],
      ['limit takes the first ones', { limit: 2 }, ['10', '9']],
      ['limit above the count', { limit: 100 }, ['10', '9', 'Z', 'a', 'b', 'c']],
      ['equality on a string', { where: { field: 'kind', value: 'x' } }, ['10', '9', 'b', 'c']],
      ['filter and limit', { where: { field: 'kind', value: 'x' }, limit: 3 }, ['10', '9', 'b']],
      ['a number matches equal numbers only', { where: { field: 'n', value: 1 } }, ['a', 'b']],
      ['true is not the number 1', { where: { field: 'n', value: true } }, ['10']],
      ['a text of digits is not a number', { where: { field: 'n', value: '1' } }, ['c']],
      ['null matches null, not a missing field', { where: { field: 'z', value: null } }, ['10']],
      ['a field nobody has', { where: { field: 'none', value: 'x' } }, []],
    ])('%s', async (_name, rest, expected) => {
      expect(ids(await store.query({ collection: c, ...rest }))).toEqual(expected);
    });

    it('a sub-collection is queried on its own', async () => {
      const inner = await store.query({ collection: `${c}/a/${c}` });
      expect(inner).toEqual([{ id: 'inner', path: `${c}/a/${c}/inner`, data: { kind: 'x' } }]);
    });

    it('an empty or unknown collection gives no documents', async () => {
      expect(await store.query({ collection: col('empty') })).toEqual([]);
    });
  });

  describe('pages in the order of a field', () => {
    const c = col('page');
    // Two documents share a time, so the id decides between them; one has no time at all.
    const docs: Record<string, DocumentData> = {
      p1: { createdAt: '2026-01-01T00:00:01Z', kind: 'x' },
      p2: { createdAt: '2026-01-01T00:00:03Z', kind: 'y' },
      p3: { createdAt: '2026-01-01T00:00:03Z', kind: 'x' },
      p4: { createdAt: '2026-01-01T00:00:02Z', kind: 'x' },
      p5: { kind: 'x' },
    };
    beforeAll(async () => {
      for (const [id, data] of Object.entries(docs)) await store.set(`${c}/${id}`, data);
    });

    /** Every page of `size` one after the other, each from the last document of the one before. */
    async function walk(
      direction: 'asc' | 'desc',
      size: number,
      where?: Query['where'],
      orderBy: string | null = 'createdAt',
    ): Promise<string[][]> {
      const pages: string[][] = [];
      // The cursor carries the id beside the value, because the value alone cannot say which of
      // two documents with the same time came last.
      let after: { value: string; id: string } | undefined;
      for (;;) {
        const page = await store.page({
          collection: c,
          orderBy,
          direction,
          limit: size,
          ...(where === undefined ? {} : { where }),
          ...(after === undefined ? {} : { after }),
        });
        // Only an empty page ends the walk, not a short one, so the store is also asked what
        // follows the very last document. A store that ignored the cursor would never get here.
        if (page.length === 0) return pages;
        pages.push(ids(page));
        const last = page[page.length - 1];
        if (last === undefined) return pages;
        // When ordering by id alone, the id fixes the position and the value only completes the
        // cursor.
        after = { value: orderBy === null ? '' : (last.data[orderBy] as string), id: last.id };
      }
    }

    // The id follows the direction of the field: p3 precedes p2 when descending and follows it
    // when ascending. With three a page the cut falls between those two, so a cursor by time alone
    // would skip or repeat p3. The document p5 has no time and appears on no page.
    it.each<[string, 'asc' | 'desc', number, Query['where'], string[][]]>([
      [
        'newest first, two a page',
        'desc',
        2,
        undefined,
        [
          ['p3', 'p2'],
          ['p4', 'p1'],
        ],
      ],
      ['oldest first, three a page', 'asc', 3, undefined, [['p1', 'p4', 'p2'], ['p3']]],
      ['with a filter', 'desc', 1, { field: 'kind', value: 'x' }, [['p3'], ['p4'], ['p1']]],
    ])('%s', async (_name, direction, size, where, expected) => {
      expect(await walk(direction, size, where)).toEqual(expected);
    });

    it('by id alone, every document', async () => {
      // With no ordering field nothing can be missing, so p5 is included here.
      expect(await walk('desc', 2, undefined, null)).toEqual([['p5', 'p4'], ['p3', 'p2'], ['p1']]);
    });
  });

  describe('bad input is refused and writes nothing', () => {
    const big = 'x'.repeat(MAX_DOCUMENT_BYTES);
    // One such text fits in a document, but two exceed the limit by at least 20 bytes, so only the
    // merged result of an update is too large.
    const half = 'y'.repeat(Math.ceil(MAX_DOCUMENT_BYTES / 2) + 10);
    type Write = (store: Store, c: string) => Promise<unknown>;
    // The casts get wrong values past the compiler, since the store itself must check them at run
    // time. The long id has 751 characters but 1,502 bytes in UTF-8, which shows that the limit
    // counts bytes.
    it.each<[string, Write]>([
      ['a collection path to set', (s, c) => s.set(c, { x: 1 })],
      ['an empty segment', (s, c) => s.set(`${c}//a`, { x: 1 })],
      ['a ".." id', (s, c) => s.set(`${c}/..`, { x: 1 })],
      ['a reserved id', (s, c) => s.set(`${c}/__a__`, { x: 1 })],
      ['an id over 1,500 bytes', (s, c) => s.set(`${c}/${'é'.repeat(751)}`, { x: 1 })],
      ['a document path to add to', (s, c) => s.add(`${c}/a`, { x: 1 })],
      ['an oversized document', (s, c) => s.set(`${c}/a`, { big })],
      ['nesting deeper than allowed', (s, c) => s.set(`${c}/a`, nested(MAX_DEPTH + 1))],
      ['a number that is not finite', (s, c) => s.set(`${c}/a`, { n: Number.POSITIVE_INFINITY })],
      ['an array instead of a map', (s, c) => s.set(`${c}/a`, [1] as unknown as DocumentData)],
      ['a date', (s, c) => s.set(`${c}/a`, { d: new Date() } as unknown as DocumentData)],
      [
        'an undefined value',
        (s, c) => s.set(`${c}/a`, { u: undefined } as unknown as DocumentData),
      ],
      ['an empty field name', (s, c) => s.add(c, { '': 1 })],
      [
        'an update that makes the document too large',
        async (s, c) => {
          await s.set(`${c}/b`, { one: half });
          return s.update(`${c}/b`, { two: half });
        },
      ],
      [
        'a transaction with one bad write',
        (s, c) =>
          s.runTransaction((tx) => {
            // A valid write comes before the bad one, so the check on `a` below shows that nothing
            // of a refused transaction is applied.
            tx.set(`${c}/a`, { fine: true });
            tx.set(`${c}/b`, { bad: Number.NaN });
            return Promise.resolve();
          }),
      ],
    ])('%s', async (_name, write) => {
      const c = col('bad');
      expect(await codeOf(write(store, c))).toBe('invalid-argument');
      expect((await store.get(`${c}/a`)).exists).toBe(false);
      const b = await store.get(`${c}/b`);
      // In the row with the oversized update `b` exists legitimately, with its first field; the
      // refused second field must not have been added.
      expect(b.exists ? Object.keys(b.doc.data) : []).not.toContain('two');
      // The query finds strays whose id is not known beforehand, such as a document created by
      // `add` under a generated id.
      expect(ids(await store.query({ collection: c })).filter((id) => id !== 'b')).toEqual([]);
    });

    it('the deepest allowed nesting is stored', async () => {
      const c = col('deep');
      // Together with the refused `MAX_DEPTH + 1` above, this pins the limit as inclusive.
      await store.set(`${c}/a`, nested(MAX_DEPTH));
      const read = await store.get(`${c}/a`);
      expect(read.exists && read.doc.data).toEqual(nested(MAX_DEPTH));
    });

    it('a bad path or query to read is an error', async () => {
      const c = col('badread');
      expect(await codeOf(store.get(c))).toBe('invalid-argument');
      expect(await codeOf(store.query({ collection: `${c}/a` }))).toBe('invalid-argument');
      // A limit of zero is refused rather than answered with an empty list.
      expect(await codeOf(store.query({ collection: c, limit: 0 }))).toBe('invalid-argument');
    });
  });

  describe('transactions', () => {
    it('concurrent read-modify-write transactions lose no update', async () => {
      const c = col('counter');
      await store.set(`${c}/n`, { value: 0 });
      const rounds = 20;
      await Promise.all(
        Array.from({ length: rounds }, () =>
          store.runTransaction(async (tx) => {
            // The work may run again when a store retries after a conflict, so it computes
            // everything from this read and changes nothing outside the transaction.
            const read = await tx.get(`${c}/n`);
            const value = read.exists ? Number(read.doc.data.value) : 0;
            // Gives the other transactions a turn between read and write. Without isolation two of
            // them could both read 0 and both write 1, and the final value would stay below 20.
            await new Promise((resolve) => setImmediate(resolve));
            tx.set(`${c}/n`, { value: value + 1 });
          }),
        ),
      );
      const read = await store.get(`${c}/n`);
      expect(read.exists && read.doc.data.value).toBe(rounds);
    });

    it('a plain write during a transaction does not get lost or lose the transaction', async () => {
      const c = col('interleave');
      await store.set(`${c}/n`, { value: 0 });
      let entered = (): void => undefined;
      let proceed = (): void => undefined;
      // Promise executors run at once, so `entered` and `proceed` are the real resolvers before
      // the transaction starts.
      const inside = new Promise<void>((resolve) => (entered = resolve));
      const gate = new Promise<void>((resolve) => (proceed = resolve));
      const transaction = store.runTransaction(async (tx) => {
        const read = await tx.get(`${c}/n`);
        // If the work is retried, this call has no further effect and the gate is already open, so
        // a second attempt runs straight through.
        entered();
        await gate;
        // Names only `value`, so the writer's `other` field survives whichever of the two is
        // applied last.
        tx.update(`${c}/n`, { value: Number(read.exists && read.doc.data.value) + 1 });
      });
      await inside;
      // Not awaited before `proceed()`: a store may make this write wait for the transaction,
      // which itself waits at the gate, and the test would then hang.
      const writer = store.update(`${c}/n`, { value: 100, other: true });
      proceed();
      await Promise.all([transaction, writer]);
      const read = await store.get(`${c}/n`);
      // Either order is fine (100 when the write came last, 101 when the transaction
      // saw it); the transaction's stale 1 over the write would be a lost update.
      expect(read.exists && read.doc.data.other).toBe(true);
      expect([100, 101]).toContain(read.exists && read.doc.data.value);
    });

    it.each<[string, (c: string) => (tx: Transaction) => Promise<unknown>, ErrorCode | 'thrown']>([
      [
        'update of a missing document',
        (c) => (tx) => {
          tx.set(`${c}/a`, { x: 1 });
          tx.update(`${c}/missing`, { x: 1 });
          return Promise.resolve();
        },
        'not-found',
      ],
      [
        'create of an existing document',
        (c) => async (tx) => {
          // The read comes before the writes because Firestore requires that order within a
          // transaction.
          await tx.get(`${c}/existing`);
          tx.set(`${c}/a`, { x: 1 });
          tx.create(`${c}/existing`, { x: 1 });
        },
        'already-exists',
      ],
      [
        'the work throwing',
        (c) => (tx) => {
          tx.set(`${c}/a`, { x: 1 });
          return Promise.reject(new Error('changed my mind'));
        },
        'thrown',
      ],
    ])('fails as a whole on %s', async (_name, work, outcome) => {
      const c = col('txfail');
      await store.set(`${c}/existing`, { keep: true });
      let code: ErrorCode | 'ok' | 'thrown';
      try {
        // `codeOf` rethrows errors that are not Velmora's, so the plain error of the last row ends
        // in the catch as `thrown`.
        code = await codeOf(store.runTransaction(work(c)));
      } catch {
        code = 'thrown';
      }
      expect(code).toBe(outcome);
      // Each row set `a` before it failed, so its absence shows that earlier writes were dropped
      // too.
      expect((await store.get(`${c}/a`)).exists).toBe(false);
      const existing = await store.get(`${c}/existing`);
      expect(existing.exists && existing.doc.data).toEqual({ keep: true });
    });

    it('commits every write together and gives the result of the work', async () => {
      const c = col('tx');
      await store.set(`${c}/old`, { x: 1 });
      const result = await store.runTransaction(async (tx) => {
        // Runs before the writes, so it finds only `old`, and the new document stores a count of
        // 1.
        const found = await tx.query({ collection: c });
        tx.create(`${c}/new`, { count: found.length });
        tx.update(`${c}/old`, { y: 2 });
        // Nothing exists at this path: deleting a missing document must not fail the transaction.
        tx.delete(`${c}/gone`);
        return 'done';
      });
      expect(result).toBe('done');
      expect(await store.query({ collection: c })).toEqual([
        { id: 'new', path: `${c}/new`, data: { count: 1 } },
        { id: 'old', path: `${c}/old`, data: { x: 1, y: 2 } },
      ]);
    });
  });

  describe('live queries', () => {
    it('gives the current result first, then again after each change', async () => {
      const c = col('live');
      await store.set(`${c}/a`, { n: 1 });
      const live = follow(store, { collection: c });
      // Starting at index 0 tests the very first result, not whichever is latest by now.
      expect(ids(await live.until(() => true, 0))).toEqual(['a']);

      await store.set(`${c}/b`, { n: 2 });
      await live.until((docs) => docs.length === 2);
      await store.update(`${c}/a`, { n: 10 });
      const updated = await live.until((docs) => docs[0]?.data.n === 10);
      expect(updated.map((doc) => doc.data)).toEqual([{ n: 10 }, { n: 2 }]);
      await store.delete(`${c}/b`);
      expect(ids(await live.until((docs) => docs.length === 1))).toEqual(['a']);
      live.stop();
    });

    it('an empty collection gives an empty first result', async () => {
      const live = follow(store, { collection: col('nothing') });
      // An empty result must be delivered as such; a listener that stayed silent would leave this
      // waiting.
      expect(await live.until(() => true, 0)).toEqual([]);
      live.stop();
    });

    it('follows a filtered, limited query', async () => {
      const c = col('livefilter');
      await store.set(`${c}/1`, { userId: 'u1' });
      await store.set(`${c}/2`, { userId: 'u2' });
      const live = follow(store, {
        collection: c,
        where: { field: 'userId', value: 'u1' },
        limit: 2,
      });
      expect(ids(await live.until(() => true, 0))).toEqual(['1']);
      await store.set(`${c}/3`, { userId: 'u1' });
      // Document 3 joins because it matches the filter; document 2 belongs to another user and
      // stays out.
      expect(ids(await live.until((docs) => docs.length === 2))).toEqual(['1', '3']);
      await store.set(`${c}/0`, { userId: 'u1' });
      // The id 0 sorts first, so the limit of two pushes 3 out of the result.
      expect(ids(await live.until((docs) => docs[0]?.id === '0'))).toEqual(['0', '1']);
      // A document that leaves the filter leaves the result.
      await store.update(`${c}/0`, { userId: 'u2' });
      // Removing 0 from the last result is not enough: 3, cut off earlier by the limit, has to
      // come back.
      expect(ids(await live.until((docs) => docs[0]?.id !== '0'))).toEqual(['1', '3']);
      // Looks at every result received, including those `until` passed over, so not even a passing
      // one may hold a document of another user.
      for (const docs of live.snapshots) {
        expect(docs.every((doc) => doc.data.userId === 'u1')).toBe(true);
      }
      live.stop();
    });

    it('several listeners of one query each get every result', async () => {
      const c = col('many');
      const listeners = Array.from({ length: 5 }, () => follow(store, { collection: c }));
      // All five are open and have their first result before the write, so the added document
      // reaches each of them as a change.
      for (const live of listeners) await live.until(() => true, 0);
      await store.add(c, { n: 1 });
      for (const live of listeners) {
        expect(await live.until((docs) => docs.length === 1)).toHaveLength(1);
        // Stopped one by one while the later ones are still open: ending one listener must not end
        // the others on the same query.
        live.stop();
      }
    });

    it('a committed transaction is seen by listeners', async () => {
      const c = col('livetx');
      const live = follow(store, { collection: c });
      await live.until(() => true, 0);
      await store.runTransaction((tx) => {
        tx.set(`${c}/a`, { n: 1 });
        tx.set(`${c}/b`, { n: 2 });
        return Promise.resolve();
      });
      expect(ids(await live.until((docs) => docs.length === 2))).toEqual(['a', 'b']);
      live.stop();
    });

    it('stops after unsubscribe', async () => {
      const c = col('stop');
      const stopped = follow(store, { collection: c });
      await stopped.until(() => true, 0);
      stopped.stop();
      // Counted after the stop and compared at the end, so any result delivered later shows up as
      // a difference.
      const seen = stopped.snapshots.length;
      await store.set(`${c}/a`, { n: 1 });
      // A second listener that sees the write shows the change has been delivered.
      const witness = follow(store, { collection: c });
      await witness.until((docs) => docs.length === 1, 0);
      // A second write while the witness is already listening covers delivery of a change as well
      // as of a first result.
      await store.set(`${c}/b`, { n: 2 });
      await witness.until((docs) => docs.length === 2);
      witness.stop();
      expect(stopped.snapshots.length).toBe(seen);
    });

    it('a bad query is reported to the listener, not thrown', async () => {
      // Two segments name a document, not a collection. If `listen` threw here, `follow` would
      // throw too and there would be no follower to ask for the error.
      const live = follow(store, { collection: `${col('bad')}/doc` });
      const error = await live.failure();
      expect(isVelmoraError(error) && error.code).toBe('invalid-argument');
      // The error comes instead of a first result, not after an empty one.
      expect(live.snapshots).toEqual([]);
    });
  });
}
