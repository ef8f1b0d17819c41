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
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { CATALOGUE_COLLECTION, MAX_DOCUMENT_BYTES, OFFERS_COLLECTION } from '@velmora/protocol';
import type { ServerSettings, ServerSettingsInput } from '@velmora/protocol';
import { deleteApp } from 'firebase-admin/app';
import type { App } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
import { createFirebaseAuth } from './auth/firebase_auth';
import { createLocalAuth, type LocalAuth } from './auth/local_auth';
import type { ServerContext } from './context';
import type { IdentityResolver } from './identity';
import type { Secrets } from './data_dir';
import { DATABASE_FILE, ensureDataDir, loadSecrets, lockDataDir } from './data_dir';
import { registerGeocodeRoutes } from './geocode/routes';
import { registerDocRoutes } from './http/doc_routes';
import { trustOf } from './web/client_address';
import { createWriteQuotas } from './rules/quotas';
import { installErrorHandler } from './web/errors';
import { registerReadiness } from './http/readiness';
import { operatorRoutes } from './http/operator_routes';
import { registerBackupRoute } from './http/backup_route';
import { loadFirstViewPages } from './http/first_view_page';
import {
  installSecurityHeaders,
  publicSettingsOf,
  registerHealthAndConfig,
  registerStaticRoutes,
} from './http/public_routes';
import { installIdentities, withOperatorToken } from './web/request_identity';
import { registerLiveRoutes } from './live/live_routes';
import type { LiveServer } from './live/live_routes';
import { loggerOptions } from './logging';
import { razorpayAccessOf, razorpayKeysOf, type OwnAddress } from './payments/razorpay_keys';
import { startPaymentUpkeep, type PaymentUpkeep } from './bookings/upkeep';
import { bookingDepsOf, type BookingDeps } from './bookings/booking_deps';
import { staffRoutes } from './http/staff_routes';
import {
  firebaseStaffDirectory,
  localStaffDirectory,
  type StaffDirectory,
  withListedStaffClaims,
  withStoredStaffRoles,
} from './staff/staff_directory';
import {
  LISTED_ONLY,
  firebasePersonAccounts,
  withListedServicePersonClaims,
  withStoredServicePersons,
  type PersonAccounts,
} from './staff/service_person_accounts';
import { bookingRoutes } from './bookings/routes';
import { proRoutes } from './http/pro_routes';
import { registerPersonPhotoRoute } from './http/person_photo_route';
import { registerRazorpaySandbox } from './payments/sandbox/sandbox_routes';
import { MEDIA_DIR, seedCatalogue } from './seed/seed';
import { seedDemoPersons } from './seed/demo_persons';
import { parseSettings } from './settings';
import { openFirebaseAdmin } from './firebase_admin';
import { withStoreDeadline, withStoreTiming } from './store/wrapped_store';
import { createMetrics, registerMetrics } from './metrics';
import { FirestoreStore } from './store/firestore_store';
import { openSqliteStore } from './store/sqlite_store';
import { startCustomerMessages, type CustomerMessages } from './notify/customer_messages';
import { OrderChangeFeed } from './order_changes';
import type { SmsProvider } from './notify/sms_provider';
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
  /**
   * Where text messages to customers go; by default the local SMS outbox,
   * and none in firebase mode (a gateway is plugged in here).
   */
  readonly smsProvider?: SmsProvider | null;
}

export interface RunningServer {
  /** Base address, e.g. "http://127.0.0.1:8080". */
  readonly url: string;
  readonly port: number;
  readonly ctx: ServerContext;
  /** The store the server opened, without the timing that `ctx.store` adds. */
  readonly store: Store;
  /** Bearer token of the operator identity. */
  readonly adminToken: string;
  /** The live-query endpoint (connection and buffer figures). */
  readonly live: LiveServer;
  /** Messages to customers about their bookings. */
  readonly messages: CustomerMessages;
  /** The server's own rounds over payments (tests run one at will). */
  readonly paymentUpkeep: PaymentUpkeep;
  /** What every change to a booking is made with. */
  readonly bookings: BookingDeps;
  close(): Promise<void>;
}

function displayHost(host: string): string {
  if (host === '0.0.0.0' || host === '::') return 'localhost';
  return host.includes(':') ? `[${host}]` : host;
}

/** The banner the offer carousel shows first, for the page's preload hint. */
async function firstOfferImage(store: Store): Promise<string[]> {
  const [first] = await store.query({ collection: OFFERS_COLLECTION, limit: 1 });
  const url = first?.data['offerImageUrl'];
  return typeof url === 'string' ? [url] : [];
}

/** The host by which the server reaches itself. */
function selfHost(host: string): string {
  if (host === '0.0.0.0') return '127.0.0.1';
  if (host === '::') return '[::1]';
  return host.includes(':') ? `[${host}]` : host;
}

/** A document nobody writes: reading it tells whether the store answers. */
const READINESS_PROBE = 'readiness/probe';

async function isCatalogueEmpty(store: Store): Promise<boolean> {
  const services = await store.query({ collection: CATALOGUE_COLLECTION, limit: 1 });
  return services.length === 0;
}

/** What the routes are built with, besides the context. */
interface RouteParts {
  readonly ctx: ServerContext;
  /** The opened store, without the timing that `ctx.store` adds. */
  readonly store: Store;
  readonly auth: LocalAuth;
  readonly identities: IdentityResolver;
  readonly directory: StaffDirectory;
  readonly personAccounts: PersonAccounts;
  readonly bookings: BookingDeps;
  readonly own: OwnAddress;
  readonly appDir: string;
  readonly smsProvider: SmsProvider | null | undefined;
  /** Whether the server has begun to close. */
  readonly draining: () => boolean;
}

/** Every route of the server, and the parts that keep running behind them. */
async function registerRoutes(
  app: FastifyInstance,
  parts: RouteParts,
): Promise<{ live: LiveServer; messages: CustomerMessages }> {
  const { ctx, store, auth, identities, directory, bookings, own, appDir } = parts;
  const { settings } = ctx;
  registerMetrics(app, ctx.metrics, () => live);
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
  registerReadiness(app, {
    store: () => ctx.store.get(READINESS_PROBE),
    signIn: () => auth.ready(),
    draining: parts.draining,
  });
  const quotas = createWriteQuotas(settings, ctx.store);
  registerDocRoutes(app, ctx, quotas);
  auth.register(app);
  registerBackupRoute(app, ctx);
  const messages = startCustomerMessages(app, ctx, parts.smsProvider);
  app.addHook('onClose', () => {
    messages.close();
  });
  void app.register(operatorRoutes, { ctx, bookings, directory });
  registerGeocodeRoutes(app);
  void app.register(bookingRoutes, { ctx, bookings, quotas });
  void app.register(staffRoutes, {
    ctx,
    bookings,
    directory,
    personAccounts: parts.personAccounts,
    quotas,
  });
  void app.register(proRoutes, { bookings, quotas });
  registerPersonPhotoRoute(app, ctx.store);
  // Only without an outside Orders API: the sandbox signs payments with the key secret.
  if (razorpayKeysOf(ctx).sandbox) registerRazorpaySandbox(app, ctx, own);
  await registerStaticRoutes(app, {
    appDir,
    mediaDir: MEDIA_DIR,
    firstViewImages: () => firstOfferImage(store),
    firstViewPages: (template) =>
      loadFirstViewPages({
        appDir,
        template,
        store,
        settings: () => publicSettingsOf(settings),
        log: app.log,
      }),
  });
  return { live, messages };
}

/**
 * The store of the server's mode: Firestore through firebase-admin (each
 * call within the dependency deadline), else the embedded one in the data
 * directory.
 */
function openDocumentStore(
  admin: App | null,
  settings: ServerSettings,
  dataDir: string,
  log: FastifyBaseLogger,
): Store {
  const onListenerError = (error: unknown): void =>
    log.error({ err: error }, 'live query listener failed');
  return admin
    ? withStoreDeadline(
        new FirestoreStore(getFirestore(admin), null, onListenerError),
        settings.dependencyDeadlineMs,
      )
    : openSqliteStore({
        file: path.join(dataDir, DATABASE_FILE),
        onListenerError,
        onStorageFault: (error) => log.error({ err: error }, 'the storage failed'),
      });
}

export async function startServer(options: StartServerOptions): Promise<RunningServer> {
  const settings = parseSettings({ ...options.settings, dataDir: options.dataDir });
  // Checked before anything is opened: a proxy address that is none stops the start.
  const trustProxy = trustOf(settings.trustProxy);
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
    trustProxy,
    bodyLimit: BODY_LIMIT_BYTES,
    // Closing drains: idle connections end, requests under way are answered
    // (with "Connection: close"), and only past drainTimeoutMs are the rest cut.
    forceCloseConnections: 'idle',
    return503OnClosing: false,
  });

  for (const warning of warnings) app.log.warn(warning);

  let store: Store | null = options.store ?? null;
  /** Set when the server starts to close: /readyz turns load balancers away from it. */
  let draining = false;
  let closing: Promise<void> | null = null;
  let firebase: App | null = null;
  try {
    if (settings.backendMode === 'firebase') firebase = openFirebaseAdmin(settings);
    const admin = firebase;
    store ??= openDocumentStore(admin, settings, dataDir, app.log);
    const metrics = createMetrics();
    const orderChanges = new OrderChangeFeed((error) =>
      app.log.error({ err: error }, 'a follower of order changes failed'),
    );
    const ctx: ServerContext = {
      settings,
      dataDir,
      store: withStoreTiming(store, metrics),
      secrets,
      log: app.log,
      metrics,
      orderChanges,
    };
    const auth = admin ? createFirebaseAuth(ctx, getAuth(admin)) : createLocalAuth(ctx);
    const directory = admin
      ? firebaseStaffDirectory(store, getAuth(admin))
      : localStaffDirectory(store);
    // Firebase users carry their staff role in their token's claims; local ones in the store.
    // Service persons likewise: a claim checked against the list, or the list itself.
    const identities = withOperatorToken(
      adminToken,
      admin
        ? withListedServicePersonClaims(withListedStaffClaims(auth.identities, store), store)
        : withStoredServicePersons(withStoredStaffRoles(auth.identities, store), store),
    );
    const personAccounts = admin ? firebasePersonAccounts(getAuth(admin)) : LISTED_ONLY;

    // Razorpay is reached at the address the server listens on (its sandbox), known once it listens.
    const own: OwnAddress = { url: null };
    const bookings = bookingDepsOf(ctx, razorpayAccessOf(ctx, own));
    const { live, messages } = await registerRoutes(app, {
      ctx,
      store,
      auth,
      identities,
      directory,
      personAccounts,
      bookings,
      own,
      appDir,
      smsProvider: options.smsProvider,
      draining: () => draining,
    });

    // A production store is the company's: the demo catalogue goes there only when asked for.
    const seeding = settings.seedCatalogue ?? settings.backendMode === 'local';
    if (seeding && (await isCatalogueEmpty(store))) await seedCatalogue(store);
    // Local mode books at once: demo service persons for the seed catalogue, once per store.
    if (seeding && settings.backendMode === 'local') await seedDemoPersons(store);

    // A deep accept queue, so that a crowd reconnecting at once (after a restart) is not turned away.
    await app.listen({ port: settings.port, host: settings.host, backlog: 4096 });
    const address = app.server.address();
    const port = typeof address === 'object' && address !== null ? address.port : settings.port;
    const url = `http://${displayHost(settings.host)}:${port}`;
    own.url = `http://${selfHost(settings.host)}:${port}`;
    const upkeep = startPaymentUpkeep(bookings, {
      intentExpiryHours: settings.intentExpiryHours,
      onlyServer: admin === null && options.store === undefined,
    });

    const openStore = store;
    return {
      url,
      port,
      ctx,
      store: openStore,
      adminToken,
      live,
      messages,
      paymentUpkeep: upkeep,
      bookings,
      close(): Promise<void> {
        closing ??= (async () => {
          draining = true;
          // Requests still under way this long after are cut, so that a stop never hangs.
          const cut = setTimeout(() => app.server.closeAllConnections(), settings.drainTimeoutMs);
          try {
            await upkeep.stop();
            await app.close();
          } finally {
            clearTimeout(cut);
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
