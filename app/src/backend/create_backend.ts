/**
 * Builds the backend of the port for the deployment's settings: documents
 * and server calls over HTTP and one WebSocket to the Velmora server, and
 * sign-in either by the server's own one-time codes (local mode) or by
 * Firebase Authentication (firebase mode, loaded only then).
 */
import type { PublicSettings } from '@velmora/protocol';
import { installBackend } from './backend';
import { loadPublicSettings } from './config';
import { HttpClient } from './http_client';
import { HttpDocuments } from './http_documents';
import { LiveConnection, liveUrlOf, type SocketConstructor } from './live_connection';
import { LocalAuth } from './local_auth';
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

export async function createBackend(options: CreateBackendOptions): Promise<CreatedBackend> {
  const { baseUrl, settings } = options;
  let auth: Authentication | null = null;
  const http = new HttpClient({
    baseUrl,
    fetch: options.fetch,
    getToken: () => (auth ? auth.getIdToken() : Promise.resolve(null)),
  });
  const live = new LiveConnection({
    ...options.live,
    url: liveUrlOf(baseUrl),
    WebSocket: options.WebSocket,
    getToken: () => (auth ? auth.getIdToken() : Promise.resolve(null)),
  });
  const onSessionChange = (): void => live.reauthenticate();

  let authReady: Promise<void>;
  let closeAuth: () => void = () => undefined;
  if (settings.backendMode === 'local') {
    const local = new LocalAuth({
      http,
      storage: options.storage ?? window.localStorage,
      onSessionChange,
    });
    auth = local;
    authReady = local.ready;
    closeAuth = () => local.close();
  } else {
    if (settings.firebase === null) {
      throw new Error('Invalid settings: setting "firebase" is needed in firebase mode');
    }
    const { createFirebaseAuth } = await import('./firebase_auth');
    auth = await createFirebaseAuth({ config: settings.firebase, onSessionChange });
    authReady = Promise.resolve();
  }
  const authentication = auth;

  return {
    settings,
    documents: new HttpDocuments(http, live),
    auth: authentication,
    server: new HttpServerCalls(http, settings),
    authReady,
    live,
    close: () => {
      live.close();
      closeAuth();
    },
  };
}

/**
 * The start-up initialisation: loads the public settings, builds the
 * backend and installs it for `backend()`. The start-up gate waits on it.
 */
export async function initBackend(baseUrl: string = window.location.origin): Promise<Backend> {
  const settings = await loadPublicSettings(baseUrl);
  const created = await createBackend({ baseUrl, settings });
  installBackend(created);
  return created;
}
