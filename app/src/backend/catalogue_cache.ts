/**
 * The catalogue as last received, kept on the phone in IndexedDB, so that an
 * app started without a connection can still show services, categories,
 * bookable items, offers and the visiting charge. Of a customer's own
 * documents only their bookings are kept, with the cards of their service
 * persons and their receipts (the visit is when they need them, perhaps
 * with no signal), under keys of their own that a sign-out forgets; the
 * profile and the cart are never kept.
 */
import { createStore, delMany, get, keys, set, type UseStore } from 'idb-keyval';
import { CATALOGUE_ROOTS, ORDERS_COLLECTION, PERSON_CARDS_COLLECTION } from '@velmora/protocol';

/** Where the kept results live; a key-value store of JSON values. */
export interface CacheStore {
  read(key: string): Promise<unknown>;
  write(key: string, value: unknown): Promise<void>;
  /** Removes every kept value whose key starts with `prefix`. */
  forget(prefix: string): Promise<void>;
}

/** The first part of the keys of what is kept of the signed-in customer. */
export const OWN_PREFIX = 'own:';

const OWN_ROOTS: ReadonlySet<string> = new Set([ORDERS_COLLECTION, PERSON_CARDS_COLLECTION]);

/** Whether a path is of the customer's bookings (or the cards of their persons), kept until sign-out. */
export function isOwnKeptPath(path: string): boolean {
  return OWN_ROOTS.has(path.split('/', 1)[0] ?? '');
}

/** The top-level collections of the catalogue that staff maintain and everyone reads. */
const CATALOGUE_ROOT_SET: ReadonlySet<string> = new Set(CATALOGUE_ROOTS);

/** Whether a collection or document path belongs to the catalogue. */
export function isCataloguePath(path: string): boolean {
  return CATALOGUE_ROOT_SET.has(path.split('/', 1)[0] ?? '');
}

/** The catalogue store in this browser's IndexedDB, or null where there is none. */
export function indexedDbStore(): CacheStore | null {
  if (typeof indexedDB === 'undefined') return null;
  let store: UseStore;
  try {
    store = createStore('velmora-catalogue', 'results');
  } catch (error) {
    console.log('The catalogue cannot be kept on this device: ' + String(error));
    return null;
  }
  return {
    read: (key) => get<unknown>(key, store),
    write: (key, value) => set(key, value, store),
    async forget(prefix) {
      const all = await keys(store);
      await delMany(
        all.filter((key) => typeof key === 'string' && key.startsWith(prefix)),
        store,
      );
    },
  };
}
