/*
 * Takes one catalogue through three stages over a shared in-memory IndexedDB: received online,
 * completed by a prefetch round, then read by a fresh backend after the server has closed. Reads
 * in the first two stages fill the store that the last one falls back on, so the order of the
 * steps matters. Results seen online are held in variables and compared with what the cut-off
 * backend delivers.
 */
import 'fake-indexeddb/auto';
import { WebSocket } from 'ws';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  MemoryStorage,
  connectBackend,
  signInForTest,
  startAppTestServer,
  type CreatedBackend,
  type RunningServer,
} from '../../test/server';
import { follow } from '../../test/live';
import { indexedDbStore } from './catalogue_cache';
import { prefetchCatalogue } from './catalogue_prefetch';
import { loadPublicSettings } from './config';
import { createBackend } from './create_backend';
import { BackendError } from './port';

/**
 * The same query is followed online and offline because the kept result is found by its key, here
 * live:["services",null,4]; another limit would give another key.
 */
const TOP_SERVICES = { collection: 'services', limit: 4 } as const;
const VISITING_CHARGE = 'service_cost/serviceCost';

let server: RunningServer;
const backends: CreatedBackend[] = [];

beforeAll(async () => {
  server = await startAppTestServer();
});
afterAll(async () => {
  for (const created of backends) created.close();
  await server.close();
});

async function connect(): Promise<CreatedBackend> {
  const created = await connectBackend(server, { install: false });
  backends.push(created);
  return created;
}

describe('the catalogue kept on the device', () => {
  it('stands in while the server cannot be reached; online only the live result counts', async () => {
    const first = await connect();
    const live = follow(first, TOP_SERVICES);
    await vi.waitFor(() => expect(live.results).toHaveLength(1));
    const offers = await first.documents.getAll('offers');
    const charge = await first.documents.get(VISITING_CHARGE);
    const { uid } = await signInForTest(first, server);
    const cart = `Users/${uid}/mycart`;
    // This cart read succeeds online but leaves nothing in the store, since the path starts with
    // Users, which is no catalogue root. The offline part relies on that.
    await first.documents.getAll(cart);
    live.stop();

    // Online, a changed catalogue arrives as the one result: the kept one is not shown first.
    const firstService = live.last()?.[0];
    if (firstService === undefined) throw new Error('The catalogue has no service');
    // The rename goes straight into the server's store, so the kept result still has the old name.
    // Were it shown first, results[0] below would reveal it.
    await server.ctx.store.update(firstService.path, { name: 'Renamed' });
    const online = follow(await connect(), TOP_SERVICES);
    await vi.waitFor(() => expect(online.results).toHaveLength(1));
    expect(online.results[0]?.[0]?.data['name']).toBe('Renamed');
    online.stop();

    // A round through the whole catalogue keeps also what no screen has opened yet.
    const store = indexedDbStore();
    if (store === null) throw new Error('No IndexedDB in this test');
    const round = { documents: first.documents, store, keepPicture: null };
    expect(await prefetchCatalogue(round)).toBe(true);
    // The first round stored its time under meta:prefetchedAt; this one falls within the twelve
    // hours and returns before reading the catalogue.
    expect(await prefetchCatalogue(round)).toBe(false);
    const lastService = (await server.ctx.store.query({ collection: 'services' })).at(-1);
    const lastCategory = (
      await server.ctx.store.query({ collection: `${lastService?.path ?? ''}/categories` })
    ).at(-1);
    const unopened = `${lastCategory?.path ?? ''}/subCategories`;
    // Read from the server's store, so that no read of this app keeps it.
    const items = (await server.ctx.store.query({ collection: unopened })).map((doc) => ({
      id: doc.id,
      path: doc.path,
      data: doc.data,
    }));
    expect(items.length).toBeGreaterThan(0);

    // Settings have to be loaded while the server still answers; building the backend from them in
    // local mode needs no request.
    const settings = await loadPublicSettings(server.url);
    await server.close();
    const away = await createBackend({
      baseUrl: server.url,
      settings,
      storage: new MemoryStorage(),
      WebSocket,
      live: { initialBackoffMs: 20, maxBackoffMs: 200 },
    });
    backends.push(away);
    const kept = follow(away, TOP_SERVICES);
    const keptCart = follow(away, { collection: cart });
    await vi.waitFor(() => expect(kept.results).toEqual([online.results[0]]));
    expect(away.connection.isOffline()).toBe(true);
    expect(await away.documents.getAll('offers')).toEqual(offers);
    expect(await away.documents.get(VISITING_CHARGE)).toEqual(charge);
    // What was never received, and a customer's own documents, are not kept.
    for (const read of [
      () => away.documents.getAll('services/none/categories'),
      () => away.documents.getAll(cart),
    ]) {
      await expect(read()).rejects.toSatisfy(
        (error) => error instanceof BackendError && error.code === 'unavailable',
      );
    }
    expect(keptCart.results).toEqual([]);
    // No live result was kept for this query, so the listener falls back to the list entry that
    // the prefetch round wrote.
    const keptItems = follow(away, { collection: unopened });
    await vi.waitFor(() => expect(keptItems.results).toEqual([items]));
  });
});
