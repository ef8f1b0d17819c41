import { useMemo, useSyncExternalStore } from 'react';
import { backend } from './backend';
import type { BackendError, LiveQuery, QueryDoc } from './port';

export type LiveState =
  | { readonly status: 'idle'; readonly data: undefined; readonly error: undefined }
  | { readonly status: 'loading'; readonly data: undefined; readonly error: undefined }
  | { readonly status: 'success'; readonly data: QueryDoc[]; readonly error: undefined }
  | { readonly status: 'error'; readonly data: undefined; readonly error: BackendError };

const IDLE: LiveState = { status: 'idle', data: undefined, error: undefined };
const LOADING: LiveState = { status: 'loading', data: undefined, error: undefined };

interface LiveStore {
  readonly subscribe: (onChange: () => void) => () => void;
  readonly getSnapshot: () => LiveState;
}

function idleStore(): LiveStore {
  return { subscribe: () => () => undefined, getSnapshot: () => IDLE };
}

/** Whether two results hold the same documents with the same data, in the same order. */
function sameDocs(a: readonly QueryDoc[], b: readonly QueryDoc[]): boolean {
  return (
    a.length === b.length &&
    a.every((doc, index) => {
      const other = b[index];
      return (
        other !== undefined &&
        doc.path === other.path &&
        JSON.stringify(doc.data) === JSON.stringify(other.data)
      );
    })
  );
}

function liveStore(query: LiveQuery, initial: readonly QueryDoc[] | null): LiveStore {
  let state: LiveState = initial
    ? { status: 'success', data: [...initial], error: undefined }
    : LOADING;
  return {
    subscribe: (onChange) => {
      const stop = backend().documents.listen(
        query,
        (docs) => {
          // A result equal to the one shown (the first live answer to the page's
          // own data, say) keeps the state, so nothing is drawn again for it.
          if (state.status === 'success' && sameDocs(state.data, docs)) return;
          state = { status: 'success', data: docs, error: undefined };
          onChange();
        },
        (error) => {
          state = { status: 'error', data: undefined, error };
          onChange();
        },
      );
      return () => {
        stop();
        state = LOADING;
      };
    },
    getSnapshot: () => state,
  };
}

/**
 * Follows a live query while the calling component is mounted. With a null
 * query nothing is listened to and the state is idle. `initial`, when given,
 * is a result already at hand (the page's inlined data): it is shown until
 * the first live result replaces it.
 */
export function useLiveQuery(
  query: LiveQuery | null,
  initial: readonly QueryDoc[] | null = null,
): LiveState {
  const key = query === null ? '' : JSON.stringify(query);
  const store = useMemo(
    () => (query === null ? idleStore() : liveStore(query, initial)),
    // The key captures everything the query holds; `initial` only counts when the store is made.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [key],
  );
  return useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
}
