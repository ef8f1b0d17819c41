/**
 * Builds the backend of the port for the deployment's settings: documents
 * and server calls over HTTP and one WebSocket to the Velmora server, and
 * sign-in either by the server's own one-time codes (local mode) or by
 * Firebase Authentication (firebase mode, loaded only then).
 */
import type { PublicSettings } from '@velmora/protocol';
import { installBackend } from './backend';
import { loadPublicSettings } from './config';
import { CachingDocuments } from './caching_documents';
import { ReceiptKeepingServerCalls } from './kept_receipts';
import { indexedDbStore, type CacheStore } from './catalogue_cache';
import { scheduleCataloguePrefetch } from './catalogue_prefetch';
import { ConnectionState } from './connection_state';
import { HttpClient } from './http_client';
import { HttpDocuments } from './http_documents';
import { LiveConnection, liveUrlOf, type SocketConstructor } from './live_connection';
import { LocalAuth } from './local_auth';
import { MemoryStorage } from './memory_storage';
import type { FirebaseAuthentication } from './firebase_auth';
import type { Authentication, Backend } from './port';
import { HttpServerCalls } from './server_calls';

export interface CreateBackendOptions {
  /** Address of the Velmora server, e.g. window.location.origin. */
  readonly baseUrl: string;
  readonly settings: PublicSettings;
  /** Where the local session is kept; window.localStorage by default. */
  readonly storage?: Storage;
  /** WebSocket constructor; the browser's by default. */
  readonly WebSocket?: SocketConstructor;
  readonly fetch?: typeof fetch;
  /**
   * Where the catalogue's last results are kept for use offline: IndexedDB
   * by default where the browser has it; null keeps nothing.
   */
  readonly catalogueCache?: CacheStore | null;
  /** Tuning of the live connection (tests shorten these). */
  readonly live?: {
    readonly initialBackoffMs?: number;
    readonly maxBackoffMs?: number;
    readonly idleCloseMs?: number;
    readonly heartbeatMs?: number;
  };
}

/** A backend together with the pieces tests may want to reach. */
export interface CreatedBackend extends Backend {
  /** Settles once the first sign-in state is known. */
  readonly authReady: Promise<void>;
  readonly live: LiveConnection;
}

/** The browser's localStorage, or storage in memory where it is forbidden (some private modes). */
function browserStorage(): Storage {
  try {
    const storage = window.localStorage;
    const probe = '__velmora_probe__';
    storage.setItem(probe, probe);
    storage.removeItem(probe);
    return storage;
  } catch {
    console.log('Local storage is not available; a sign-in lasts until the page is closed');
    return new MemoryStorage();
  }
}

export async function createBackend(options: CreateBackendOptions): Promise<CreatedBackend> {
  const { baseUrl, settings } = options;
  let auth: Authentication | null = null;
  let local: LocalAuth | null = null;
  const getToken = (): Promise<string | null> => (auth ? auth.getIdToken() : Promise.resolve(null));
  let firebase: FirebaseAuthentication | null = null;
  const onTokenRejected = (token: string): void => {
    local?.sessionRejected(token);
    firebase?.sessionRejected(token).catch((error: unknown) => {
      console.log('Ending the refused sign-in failed: ' + String(error));
    });
  };
  const http = new HttpClient({ baseUrl, fetch: options.fetch, getToken, onTokenRejected });
  const live = new LiveConnection({
    ...options.live,
    url: liveUrlOf(baseUrl),
    WebSocket: options.WebSocket,
    getToken,
    onTokenRejected,
  });
  const onSessionChange = (): void => live.reauthenticate();

  let authReady: Promise<void>;
  let closeAuth: () => void = () => undefined;
  if (settings.backendMode === 'local') {
    const created = new LocalAuth({
      http,
      storage: options.storage ?? browserStorage(),
      onSessionChange,
    });
    local = created;
    auth = created;
    authReady = created.ready;
    closeAuth = () => created.close();
  } else {
    if (settings.firebase === null) {
      throw new Error('Invalid settings: setting "firebase" is needed in firebase mode');
    }
    const { createFirebaseAuth } = await import('./firebase_auth');
    firebase = await createFirebaseAuth({ config: settings.firebase, onSessionChange, http });
    auth = firebase;
    authReady = Promise.resolve();
  }
  const authentication = auth;

  const connection = new ConnectionState(live);
  const remote = new HttpDocuments(http, live);
  const cache = options.catalogueCache === undefined ? indexedDbStore() : options.catalogueCache;
  const documents = cache === null ? null : new CachingDocuments(remote, cache, connection);
  // What was kept of one customer's bookings is forgotten once they sign out (or another signs in).
  let signedIn: string | null | undefined;
  const stopForgetting =
    documents === null
      ? () => undefined
      : authentication.onAuthStateChanged((user) => {
          const uid = user?.uid ?? null;
          if (uid === null || (signedIn !== undefined && signedIn !== uid))
            void documents.forgetOwn();
          signedIn = uid;
        });
  return {
    settings,
    connection,
    documents: documents ?? remote,
    auth: authentication,
    server:
      cache === null
        ? new HttpServerCalls(http, settings)
        : new ReceiptKeepingServerCalls(http, settings, cache),
    authReady,
    live,
    close: () => {
      stopForgetting();
      connection.close();
      live.close();
      closeAuth();
    },
  };
}

/**
 * The start-up initialisation: loads the public settings (unless the page
 * brought them), builds the backend and installs it for `backend()`. The
 * start-up gate waits on it.
 */
export async function initBackend(
  baseUrl: string = window.location.origin,
  known?: PublicSettings,
): Promise<Backend> {
  const settings = known ?? (await loadPublicSettings(baseUrl));
  const store = indexedDbStore();
  const created = await createBackend({ baseUrl, settings, catalogueCache: store });
  installBackend(created);
  if (store !== null) scheduleCataloguePrefetch(created, store);
  return created;
}
