import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFirestoreStandIn } from '../../test/support/firestore_stand_in';
import type { FirestoreStandIn } from '../../test/support/firestore_stand_in';
import { openFirestoreStore } from './firestore_store';
import { runStoreSuite } from '../../test/support/store_suite';

let standIn: FirestoreStandIn;
beforeAll(async () => {
  standIn = await startFirestoreStandIn();
});
afterAll(async () => {
  await standIn.stop();
});

function open() {
  return openFirestoreStore({ projectId: 'demo-velmora', emulatorHost: standIn.host });
}

describe('Firestore store', () => {
  runStoreSuite({ open: () => Promise.resolve(open()) });
});

describe('Firestore store specifics', () => {
  it('follows each distinct query with one Firestore listener, released with its last subscriber', async () => {
    const store = open();
    const first = new Promise<void>((resolve) => {
      store.listen(
        { collection: 'shared', limit: 5 },
        () => resolve(),
        () => undefined,
      );
    });
    const stops = Array.from({ length: 3 }, () =>
      store.listen(
        { collection: 'shared', limit: 5 },
        () => undefined,
        () => undefined,
      ),
    );
    stops.push(
      store.listen(
        { collection: 'shared' },
        () => undefined,
        () => undefined,
      ),
    );
    // Five subscribers but two keys: the limit is part of the key, so the four with limit 5 share
    // one entry and the unlimited query has its own.
    expect(store.liveQueryCount).toBe(2);
    await first;
    for (const stop of stops) stop();
    // The first subscriber was never stopped and keeps its entry alive until close() clears it.
    expect(store.liveQueryCount).toBe(1);
    await store.close();
    expect(store.liveQueryCount).toBe(0);
  });
});
