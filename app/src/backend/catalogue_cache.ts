/**
 * The catalogue as last received, kept on the phone in IndexedDB, so that an
 * app started without a connection can still show services, categories,
 * bookable items, offers and the visiting charge. Only catalogue collections
 * are kept; nothing of a customer's own (profile, cart, orders) is.
 */
import { createStore, get, set, type UseStore } from 'idb-keyval';
import { CATALOGUE_ROOTS } from '@velmora/protocol';

/** Where the kept results live; a key-value store of JSON values. */
export interface CacheStore {
  read(key: string): Promise<unknown>;
  write(key: string, value: unknown): Promise<void>;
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
  };
}
