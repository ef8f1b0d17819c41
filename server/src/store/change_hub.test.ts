/*
 * Runs live queries against in-memory SQLite stores and checks how often listeners are called and
 * with which documents. Each test opens its own store, registers listeners, waits for first
 * results, then writes and waits again before comparing. The waits are needed because results
 * arrive on later event loop turns. Opened stores gather in one shared list, which is emptied and
 * closed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { DocumentData, Query } from '@velmora/protocol';
import { openSqliteStore } from './sqlite_store';
import type { SqliteStore } from './sqlite_store';
import type { StoredDocument } from './store';

const stores: SqliteStore[] = [];
function store(): SqliteStore {
  const created = openSqliteStore({ file: ':memory:' });
  stores.push(created);
  return created;
}
afterEach(async () => {
  for (const created of stores.splice(0)) await created.close();
});

/** Follows a query and keeps every result it gets. */
function follow(target: SqliteStore, query: Query) {
  const results: StoredDocument[][] = [];
  const stop = target.listen(
    query,
    (docs) => results.push(docs),
    (error) => {
      throw error;
    },
  );
  // `last()` is undefined until a first result arrives, unlike the empty array of a query that
  // matches nothing.
  return { results, stop, last: () => results.at(-1) };
}

/** Lets the hub deliver what is due. */
async function settle(): Promise<void> {
  // One turn may not be enough: an immediate queued while another runs waits for the following
  // turn.
  for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setImmediate(resolve));
}

describe('live results', () => {
  it('a write reaches only the queries whose result it changes', async () => {
    const s = store();
    await s.set('orders/a1', { userId: 'a', n: 1 });
    await s.set('orders/b1', { userId: 'b', n: 1 });
    for (const id of ['o1', 'o2', 'o3']) await s.set(`offers/${id}`, { n: 0 });
    const a = follow(s, { collection: 'orders', where: { field: 'userId', value: 'a' } });
    const b = follow(s, { collection: 'orders', where: { field: 'userId', value: 'b' } });
    const firstTwo = follow(s, { collection: 'offers', limit: 2 });
    await settle();
    expect([a.results.length, b.results.length, firstTwo.results.length]).toEqual([1, 1, 1]);

    await s.set('orders/a2', { userId: 'a', n: 2 });
    // Beyond the first two offers: the limited query's result stays as it was.
    await s.set('offers/o3', { n: 1 });
    // With o1 and o2 held, o9 would go to position 2, which is not below the limit of 2, so the
    // hub keeps the same array and delivers nothing.
    await s.set('offers/o9', { n: 1 });
    await settle();
    expect(a.results.length).toBe(2);
    expect(b.results.length).toBe(1);
    expect(firstTwo.results.length).toBe(1);

    // A document moving from one filter value to another reaches both.
    await s.update('orders/a1', { userId: 'b' });
    await settle();
    expect(a.last()?.map((doc) => doc.id)).toEqual(['a2']);
    // Results are sorted by id, so a1 lands before b1 although it joined later.
    expect(b.last()?.map((doc) => doc.id)).toEqual(['a1', 'b1']);
  });

  it('results kept up to date from the writes equal a fresh read, whatever the writes', async () => {
    const s = store();
    // The values 1, true and null must stay distinct as filters, and a deletion from a full
    // limited result makes the hub read the store again.
    const queries: Query[] = [
      { collection: 'c' },
      { collection: 'c', limit: 1 },
      { collection: 'c', limit: 3 },
      { collection: 'c', where: { field: 'k', value: 1 } },
      { collection: 'c', where: { field: 'k', value: 1 }, limit: 2 },
      { collection: 'c', where: { field: 'k', value: true } },
      { collection: 'c', where: { field: 'k', value: null } },
      { collection: 'c', where: { field: 'k', value: 'x' }, limit: 1 },
    ];
    const followers = queries.map((query) => ({ query, ...follow(s, query) }));
    // A fixed pseudo-random sequence, so that a failure can be replayed.
    let seed = 7;
    const random = (n: number): number => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % n;
    };
    const values = [1, true, null, 'x', 2];
    const ids = ['a', 'b', 'c', 'd', 'e', 'f', 'Z', 'é', '😀'];
    for (let round = 0; round < 40; round += 1) {
      // The bound is drawn anew before each pass; it lies between 1 and 4, so every round makes at
      // least one call and at most four.
      for (let i = 0; i < 1 + random(4); i += 1) {
        const path = `c/${ids[random(ids.length)] ?? 'a'}`;
        const data: DocumentData = { k: values[random(values.length)] ?? 1, round };
        switch (random(4)) {
          case 0:
            await s.delete(path);
            break;
          case 1:
            // Without k the document matches no filter on k, not even the null one, because the
            // field must exist.
            await s.set(path, { round });
            break;
          default:
            await s.set(path, data);
        }
      }
      await settle();
      for (const follower of followers) {
        const fresh = await s.query(follower.query);
        expect(follower.last(), JSON.stringify(follower.query)).toEqual(fresh);
      }
    }
  });

  it('a listener that falls behind gets the newest result, not each one', async () => {
    const s = store();
    const seen: number[] = [];
    s.listen(
      { collection: 'counter' },
      (docs) => seen.push(Number(docs[0]?.data.n ?? -1)),
      () => undefined,
    );
    await settle();
    // Many commits before the hub's next turn come out as one result.
    for (let n = 1; n <= 50; n += 1) await s.set('counter/c', { n });
    await settle();
    // The -1 is the empty first result; a hub turn between two commits would add an intermediate
    // number.
    expect(seen).toEqual([-1, 50]);
  });
});
