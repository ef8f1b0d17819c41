/**
 * Stores that run every call through something of the server's own: a
 * deadline (a store that stops answering fails its calls with
 * `unavailable` instead of hanging them), and the timing of each call for
 * the operator's figures.
 */
import type { Query } from '@velmora/protocol';
import { unavailable, withDeadline } from '../deadline';
import { timeCall } from '../metrics';
import type { Metrics } from '../metrics';
import type { ErrorListener, SnapshotListener, Store, Transaction } from './store';

/** Runs one call of the store, named by its operation. */
export type Around = <T>(call: string, work: () => Promise<T>) => Promise<T>;

type Listen = Store['listen'];

/** The store with every call but `listen` (and `close`) run through `around`. */
function wrapStore(store: Store, around: Around, listen: Listen): Store {
  return {
    get: (path) => around('get', () => store.get(path)),
    query: (query) => around('query', () => store.query(query)),
    page: (query) => around('page', () => store.page(query)),
    add: (collection, data) => around('add', () => store.add(collection, data)),
    set: (path, data) => around('set', () => store.set(path, data)),
    update: (path, data) => around('update', () => store.update(path, data)),
    delete: (path) => around('delete', () => store.delete(path)),
    runTransaction: <T>(work: (tx: Transaction) => Promise<T>) =>
      around('transaction', () => store.runTransaction(work)),
    listen,
    close: () => store.close(),
  };
}

const WHAT = 'The database';

/**
 * Every call has `ms` to answer. A live query whose first result does not
 * come in that time fails the same way and stops following.
 */
export function withStoreDeadline(store: Store, ms: number): Store {
  const listen = (query: Query, next: SnapshotListener, fail: ErrorListener): (() => void) => {
    let answered = false;
    let stopped = false;
    const timer = setTimeout(() => {
      if (answered || stopped) return;
      stopped = true;
      stop();
      fail(unavailable(WHAT));
    }, ms);
    const stop = store.listen(
      query,
      (docs) => {
        if (stopped) return;
        answered = true;
        clearTimeout(timer);
        next(docs);
      },
      (error) => {
        if (stopped) return;
        stopped = true;
        clearTimeout(timer);
        fail(error);
      },
    );
    return () => {
      stopped = true;
      clearTimeout(timer);
      stop();
    };
  };
  return wrapStore(store, (_call, work) => withDeadline(work(), ms, WHAT), listen);
}

/** Every call's time and outcome goes into the figures. */
export function withStoreTiming(store: Store, metrics: Metrics): Store {
  return wrapStore(
    store,
    (call, work) => timeCall(metrics, 'store', call, work),
    (query, next, fail) => store.listen(query, next, fail),
  );
}
