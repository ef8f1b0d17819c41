/**
 * Builds and starts the Velmora server: the store in the data directory,
 * the HTTP API, the live-query WebSocket, sign-in, the operator and
 * geocoder routes, the app and its images.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify, { LogController } from 'fastify';
import { MAX_DOCUMENT_BYTES } from '@velmora/protocol';
import type { ServerSettingsInput } from '@velmora/protocol';
import { deleteApp } from 'firebase-admin/app';
import type { App } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
import { createFirebaseAuth } from './auth/firebase_auth';
import { createLocalAuth } from './auth/local_auth';
import type { ServerContext } from './context';
import type { Secrets } from './data_dir';
import { DATABASE_FILE, ensureDataDir, loadSecrets, lockDataDir } from './data_dir';
import { registerGeocodeRoutes } from './geocode/routes';
import { registerDocRoutes } from './http/doc_routes';
import { createWriteQuotas } from './rules/quotas';
import { installErrorHandler } from './http/errors';
import { registerOperatorRoutes } from './http/operator_routes';
import { loadFirstViewPages } from './http/first_view_page';
import {
  installSecurityHeaders,
  publicSettingsOf,
  registerHealthAndConfig,
  registerStaticRoutes,
} from './http/public_routes';
import { installIdentities, withOperatorToken } from './http/request_identity';
import { registerLiveRoutes } from './live/live_routes';
import type { LiveServer } from './live/live_routes';
import { loggerOptions } from './logging';
import { razorpayAccessOf, razorpayKeysOf, type OwnAddress } from './payments/razorpay_keys';
import { startPaymentUpkeep, type PaymentUpkeep } from './payments/payment_upkeep';
import { registerPaymentRoutes } from './payments/routes';
import { registerRazorpaySandbox } from './payments/sandbox/sandbox_routes';
import { MEDIA_DIR, seedCatalogue } from './seed/seed';
import { parseSettings } from './settings';
import { openFirebaseAdmin } from './firebase_admin';
import { FirestoreStore } from './store/firestore_store';
import { openSqliteStore } from './store/sqlite_store';
import type { Store } from './store/store';

/** Largest request body: a whole document plus room for its path and the JSON around it. */
export const BODY_LIMIT_BYTES = MAX_DOCUMENT_BYTES + 64 * 1024;

/** Folder of the built app, used when no setting names another. */
export const DEFAULT_APP_DIR = fileURLToPath(new URL('../../app/dist/', import.meta.url));

export interface StartServerOptions {
  readonly settings?: ServerSettingsInput;
  /** The data directory (database, secrets, outbox); created when missing. */
  readonly dataDir: string;
  /** The built app served at "/"; by default the setting appDir, else app/dist. */
  readonly appDir?: string;
  /** No log output at all. */
  readonly quiet?: boolean;
  /** A store to use instead of the embedded one in the data directory (closed with the server). */
  readonly store?: Store;
}

export interface RunningServer {
  /** Base address, e.g. "http://127.0.0.1:8080". */
  readonly url: string;
  readonly port: number;
  readonly ctx: ServerContext;
  /** Bearer token of the operator identity. */
  readonly adminToken: string;
  /** The live-query endpoint (connection and buffer figures). */
  readonly live: LiveServer;
  /** The server's own rounds over payments (tests run one at will). */
  readonly paymentUpkeep: PaymentUpkeep;
  close(): Promise<void>;
}

function displayHost(host: string): string {
  if (host === '0.0.0.0' || host === '::') return 'localhost';
  return host.includes(':') ? `[${host}]` : host;
}

/** The banner the offer carousel shows first, for the page's preload hint. */
async function firstOfferImage(store: Store): Promise<string[]> {
  const [first] = await store.query({ collection: 'offers', limit: 1 });
  const url = first?.data['offerImageUrl'];
  return typeof url === 'string' ? [url] : [];
}

/** The host by which the server reaches itself. */
function selfHost(host: string): string {
  if (host === '0.0.0.0') return '127.0.0.1';
  if (host === '::') return '[::1]';
  return host.includes(':') ? `[${host}]` : host;
}

async function isCatalogueEmpty(store: Store): Promise<boolean> {
  const services = await store.query({ collection: 'services', limit: 1 });
  return services.length === 0;
}

export async function startServer(options: StartServerOptions): Promise<RunningServer> {
  const settings = parseSettings({ ...options.settings, dataDir: options.dataDir });
  const warnings: string[] = [];
  const dataDir = ensureDataDir(settings.dataDir, (warning) => warnings.push(warning));
  const lock = lockDataDir(dataDir);
  let secrets: Secrets;
  try {
    secrets = loadSecrets(dataDir);
  } catch (error) {
    lock.release();
    throw error;
  }
  // Servers behind one load balancer share the configured token; alone, one is generated.
  const adminToken = settings.operatorToken ?? secrets.adminToken;
  const appDir = options.appDir ?? settings.appDir ?? DEFAULT_APP_DIR;

  const logging = options.quiet
    ? { logger: false, logController: new LogController({ disableRequestLogging: true }) }
    : loggerOptions(
        { format: settings.logFormat, isTerminal: process.stdout.isTTY },
        settings.logRequests,
      );
  const app = Fastify({
    ...logging,
    bodyLimit: BODY_LIMIT_BYTES,
    forceCloseConnections: true,
    return503OnClosing: true,
  });

  for (const warning of warnings) app.log.warn(warning);

  let store: Store | null = options.store ?? null;
  let firebase: App | null = null;
  try {
    if (settings.backendMode === 'firebase') firebase = openFirebaseAdmin(settings);
    const admin = firebase;
    const onListenerError = (error: unknown): void =>
      app.log.error({ err: error }, 'live query listener failed');
    if (!store) {
      store = admin
        ? new FirestoreStore(getFirestore(admin), null, onListenerError)
        : openSqliteStore({
            file: path.join(dataDir, DATABASE_FILE),
            onListenerError,
            onStorageFault: (error) => app.log.error({ err: error }, 'the storage failed'),
          });
    }
    const ctx: ServerContext = { settings, dataDir, store, secrets, log: app.log };
    const auth = admin ? createFirebaseAuth(ctx, getAuth(admin)) : createLocalAuth(ctx);
    const identities = withOperatorToken(adminToken, auth.identities);

    installIdentities(app, identities);
    installErrorHandler(app);
    installSecurityHeaders(app);
    const live = registerLiveRoutes(app, ctx, identities, { onRevoked: auth.onRevoked });
    app.addHook('preClose', async () => {
      await live.closeAll();
    });
    app.addHook('onClose', async () => {
      await live.stop();
    });
    registerHealthAndConfig(app, settings);
    const quotas = createWriteQuotas(settings, store);
    registerDocRoutes(app, ctx, quotas);
    auth.register(app);
    const own: OwnAddress = { url: null };
    registerOperatorRoutes(app, ctx, {
      bookingDeps: { store, razorpay: razorpayAccessOf(ctx, own) },
    });
    registerGeocodeRoutes(app);
    registerPaymentRoutes(app, ctx, own, quotas);
    // Only without an outside Orders API: the sandbox signs payments with the key secret.
    if (razorpayKeysOf(ctx).sandbox) registerRazorpaySandbox(app, ctx, own);
    const openedStore = store;
    await registerStaticRoutes(app, {
      appDir,
      mediaDir: MEDIA_DIR,
      firstViewImages: () => firstOfferImage(openedStore),
      firstViewPages: (template) =>
        loadFirstViewPages({
          appDir,
          template,
          store: openedStore,
          settings: () => publicSettingsOf(settings),
          log: app.log,
        }),
    });

    if (await isCatalogueEmpty(store)) await seedCatalogue(store);

    // A deep accept queue, so that a crowd reconnecting at once (after a restart) is not turned away.
    await app.listen({ port: settings.port, host: settings.host, backlog: 4096 });
    const address = app.server.address();
    const port = typeof address === 'object' && address !== null ? address.port : settings.port;
    const url = `http://${displayHost(settings.host)}:${port}`;
    own.url = `http://${selfHost(settings.host)}:${port}`;
    const upkeep = startPaymentUpkeep({
      store,
      razorpay: razorpayAccessOf(ctx, own),
      log: app.log,
      intentExpiryHours: settings.intentExpiryHours,
      onlyServer: admin === null && options.store === undefined,
    });

    let closing: Promise<void> | null = null;
    const openStore = store;
    return {
      url,
      port,
      ctx,
      adminToken,
      live,
      paymentUpkeep: upkeep,
      close(): Promise<void> {
        closing ??= (async () => {
          try {
            await upkeep.stop();
            await app.close();
          } finally {
            try {
              await auth.close();
              await openStore.close();
              if (admin) await deleteApp(admin);
            } finally {
              lock.release();
            }
          }
        })();
        return closing;
      },
    };
  } catch (error) {
    await app.close().catch(() => undefined);
    await store?.close().catch(() => undefined);
    if (firebase) await deleteApp(firebase).catch(() => undefined);
    lock.release();
    throw error;
  }
}

/**
 * A server for tests: a fresh temporary data directory (removed on close),
 * a free port on 127.0.0.1, no log output.
 */
export async function startTestServer(settings?: ServerSettingsInput): Promise<RunningServer> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'velmora-test-'));
  try {
    const server = await startServer({
      settings: { port: 0, host: '127.0.0.1', logRequests: false, ...settings },
      dataDir,
      quiet: true,
    });
    return {
      ...server,
      async close(): Promise<void> {
        try {
          await server.close();
        } finally {
          await rm(dataDir, { recursive: true, force: true });
        }
      },
    };
  } catch (error) {
    await rm(dataDir, { recursive: true, force: true });
    throw error;
  }
}
