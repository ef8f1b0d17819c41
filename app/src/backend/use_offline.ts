import { useSyncExternalStore } from 'react';
import { backend, hasBackend } from './backend';
import type { Connection } from './port';

const ALWAYS_ONLINE: Connection = {
  isOffline: () => false,
  subscribe: () => () => undefined,
};

/** Follows whether the app is cut off from the server (see Connection). */
export function useOffline(): boolean {
  const connection = hasBackend() ? backend().connection : ALWAYS_ONLINE;
  // A page drawn by the server was drawn while it was reachable.
  return useSyncExternalStore(connection.subscribe, connection.isOffline, ALWAYS_ONLINE.isOffline);
}
