/**
 * A store whose every call has a deadline: reads, writes and transactions
 * fail with `unavailable` when the store behind has not answered in time,
 * and a live query whose first result does not come in time fails the
 * same way (and stops following).
 */
import type { Query } from '@velmora/protocol';
import { unavailable, withDeadline } from '../deadline';
import type { ErrorListener, SnapshotListener, Store, Transaction } from './store';

const WHAT = 'The database';

export function withStoreDeadline(store: Store, ms: number): Store {
  const timed = <T>(promise: Promise<T>): Promise<T> => withDeadline(promise, ms, WHAT);
  return {
    get: (path) => timed(store.get(path)),
    query: (query) => timed(store.query(query)),
    add: (collection, data) => timed(store.add(collection, data)),
    set: (path, data) => timed(store.set(path, data)),
    update: (path, data) => timed(store.update(path, data)),
    delete: (path) => timed(store.delete(path)),
    runTransaction: <T>(work: (tx: Transaction) => Promise<T>) => timed(store.runTransaction(work)),
    listen(query: Query, next: SnapshotListener, fail: ErrorListener): () => void {
      let first = true;
      let stopped = false;
      const timer = setTimeout(() => {
        if (!first || stopped) return;
        stopped = true;
        stop();
        fail(unavailable(WHAT));
      }, ms);
      const stop = store.listen(
        query,
        (docs) => {
          if (stopped) return;
          first = false;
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
    },
    close: () => store.close(),
  };
}
