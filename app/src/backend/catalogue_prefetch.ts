/**
 * Reads the whole catalogue once in a while, in the background, so that it
 * is kept on the device (see caching_documents) and every category page and
 * service sheet opens offline, not only those already visited. The requests
 * go one after another so they never crowd out what the customer is doing;
 * the first failure ends the round, and a device asking to save data is
 * left alone.
 */
import {
  CATALOGUE_COLLECTION,
  OFFERS_COLLECTION,
  VISITING_CHARGE_PATH,
  segmentProblem,
} from '@velmora/protocol';
import type { CacheStore } from './catalogue_cache';
import type { Backend, Documents, QueryDoc } from './port';

/** How long a complete read of the catalogue counts as fresh. */
export const PREFETCH_EVERY_MS = 12 * 60 * 60_000;
const DONE_KEY = 'meta:prefetchedAt';

export interface PrefetchOptions {
  readonly documents: Documents;
  readonly store: CacheStore;
  /** Fetches a picture so that the service worker keeps it; none when nothing keeps pictures. */
  readonly keepPicture?: ((url: string) => Promise<unknown>) | null;
  readonly now?: () => number;
}

function textOf(doc: QueryDoc, field: string): string | null {
  const value = doc.data[field];
  return typeof value === 'string' && value.length > 0 ? value : null;
}

/** Resolves with whether a complete round was made. */
export async function prefetchCatalogue(options: PrefetchOptions): Promise<boolean> {
  const { documents, store } = options;
  const now = (options.now ?? Date.now)();
  const last = await store.read(DONE_KEY).catch(() => undefined);
  if (typeof last === 'number' && now - last >= 0 && now - last < PREFETCH_EVERY_MS) return false;

  const pictures = new Set<string>();
  const picture = (doc: QueryDoc, field: string) => {
    const url = textOf(doc, field);
    if (url !== null) pictures.add(url);
  };
  const services = await documents.getAll(CATALOGUE_COLLECTION);
  for (const service of services) {
    picture(service, 'thumbnail');
    if (segmentProblem(service.id) !== null) continue;
    const categories = await documents.getAll(`services/${service.id}/categories`);
    for (const category of categories) {
      picture(category, 'thumbnail');
      if (segmentProblem(category.id) !== null) continue;
      await documents.getAll(`services/${service.id}/categories/${category.id}/subCategories`);
    }
  }
  for (const offer of await documents.getAll(OFFERS_COLLECTION)) picture(offer, 'offerImageUrl');
  await documents.get(VISITING_CHARGE_PATH);

  const keepPicture = options.keepPicture;
  if (keepPicture) {
    for (const url of pictures) {
      // A missing picture is no reason to stop: the card shows without it.
      await keepPicture(url).catch(() => undefined);
    }
  }
  await store.write(DONE_KEY, now);
  return true;
}

/** Whether the device asks apps to save data (a setting of some phones' browsers). */
export function savesData(): boolean {
  const connection = (navigator as Navigator & { connection?: { saveData?: boolean } }).connection;
  return connection?.saveData === true;
}

/** Fetches a picture of this server through the service worker, which keeps it. */
function keepOwnPicture(url: string): Promise<unknown> {
  if (!('serviceWorker' in navigator) || navigator.serviceWorker.controller === null) {
    return Promise.resolve();
  }
  const address = new URL(url, window.location.origin);
  if (address.origin !== window.location.origin) return Promise.resolve();
  return fetch(address);
}

/**
 * Starts a background read of the catalogue a while after start-up, once the
 * page is idle, unless the app is offline or the device saves data.
 */
export function scheduleCataloguePrefetch(
  backend: Pick<Backend, 'documents' | 'connection'>,
  store: CacheStore,
  delayMs = 10_000,
): void {
  setTimeout(() => {
    const run = (): void => {
      if (savesData() || backend.connection.isOffline()) return;
      prefetchCatalogue({ documents: backend.documents, store, keepPicture: keepOwnPicture }).catch(
        (error: unknown) => {
          console.log('The catalogue could not be kept for use offline: ' + String(error));
        },
      );
    };
    if (typeof window.requestIdleCallback === 'function') {
      window.requestIdleCallback(run, { timeout: 10_000 });
    } else {
      run();
    }
  }, delayMs);
}
