/**
 * A real Velmora server for app component tests, and the real backend
 * adapter connected to it.
 *
 *   let server: RunningServer;
 *   let backend: CreatedBackend;
 *   beforeAll(async () => { server = await startAppTestServer(); });
 *   afterAll(() => server.close());
 *   beforeEach(async () => { backend = await connectBackend(server); });
 *   afterEach(() => disconnectBackend(backend));
 *
 *   it('…', async () => {
 *     const user = await signInForTest(backend, server);   // TEST_PHONE_NUMBER
 *     await backend.documents.set(`Users/${user.uid}`, { … });
 *     render(<Screen />);                                    // screens use backend()
 *   });
 *
 * - `startAppTestServer(settings?)`: a server in a worker thread of the test
 *   process, on a free port, with a fresh temporary data directory (removed
 *   on close), the seeded catalogue and the test phone numbers below (extra
 *   ones may be passed). Start one per test file; documents written by one
 *   test are seen by the next, so use distinct paths or distinct users.
 *   `server.ctx.store` reads and writes the store directly, past the access
 *   rules; `server.ctx.dataDir` is its data directory.
 * - `startAppServerIn(dataDir, settings?)`: the same on a data directory the
 *   test keeps, to restart a server on the same port and data.
 * - `connectBackend(server, options?)`: a backend against that server with
 *   an in-memory session storage, installed for `backend()`; it resolves
 *   once the first sign-in state is known. Pass `storage` to share a session
 *   between two backends (a "reload"), `install: false` to leave `backend()`
 *   alone.
 * - `signInForTest(backend, server, phoneNumber?)`: signs in with a test
 *   number of the server's settings, through the real sign-in API.
 * - `disconnectBackend(backend)`: closes its connections (it stays installed
 *   until the next `connectBackend`).
 * - `operatorDocuments(server)`: writes as the company's staff do (the
 *   catalogue, offers, order progress), which users may not.
 * - `startServerAndBackend(settings?)` / `startSignedInServer(settings?)`:
 *   for files that share one server and one backend across their tests,
 *   the server and a backend connected to it (signed in with
 *   TEST_PHONE_NUMBER, its uid given as `uid`); `closeServerAndBackend`
 *   ends both.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { WebSocket } from 'ws';
import type { GetOutcome, StoredDocument } from '@velmora/server';
import { ROOMY_SCHEDULE } from '@velmora/server/roomy_schedule';
import {
  API,
  addResponseSchema,
  errorBodySchema,
  okResponseSchema,
  type DocOp,
  type DocumentData,
  type Query,
  type ServerSettings,
  type ServerSettingsInput,
} from '@velmora/protocol';
import { z } from 'zod/mini';
import { installBackend } from '../src/backend/backend';
import { loadPublicSettings } from '../src/backend/config';
import { MemoryStorage } from '../src/backend/memory_storage';
import { createBackend, type CreatedBackend } from '../src/backend/create_backend';
import type { AuthUser, PhoneCredential } from '../src/backend/port';

export type { CreatedBackend } from '../src/backend/create_backend';
export { MemoryStorage } from '../src/backend/memory_storage';

/** Signs in with the code TEST_CODE. */
export const TEST_PHONE_NUMBER = '+919000000001';
export const TEST_CODE = '123456';
/** A second user, code TEST_CODE_2. */
export const TEST_PHONE_NUMBER_2 = '+919000000003';
export const TEST_CODE_2 = '654321';
/** Verified without a typed code: the verification completes by itself. */
export const AUTO_PHONE_NUMBER = '+919000000002';

export const TEST_PHONE_NUMBERS: Readonly<Record<string, string>> = {
  [TEST_PHONE_NUMBER]: TEST_CODE,
  [TEST_PHONE_NUMBER_2]: TEST_CODE_2,
  [AUTO_PHONE_NUMBER]: 'auto',
};

/**
 * The server's store, reached from the test: raw reads and writes that pass
 * no access rules, for setting up what users may not write themselves.
 */
export interface TestStore {
  get(path: string): Promise<GetOutcome>;
  query(query: Query): Promise<StoredDocument[]>;
  add(collection: string, data: DocumentData): Promise<string>;
  set(path: string, data: DocumentData): Promise<void>;
  update(path: string, data: DocumentData): Promise<void>;
  delete(path: string): Promise<void>;
}

/** A server running in a worker thread of the test process. */
export interface RunningServer {
  /** Base address, e.g. "http://127.0.0.1:40123". */
  readonly url: string;
  readonly port: number;
  /** Bearer token of the operator (the company's staff). */
  readonly adminToken: string;
  readonly ctx: {
    readonly settings: ServerSettings;
    /** The data directory: database, secrets, the SMS outbox "sms-outbox.jsonl". */
    readonly dataDir: string;
    readonly store: TestStore;
  };
  close(): Promise<void>;
}

const errorSchema = z.object({ message: z.string(), code: z.optional(z.string()) });
const workerMessageSchema = z.discriminatedUnion('type', [
  z.object({
    type: z.literal('started'),
    url: z.string(),
    port: z.number(),
    adminToken: z.string(),
    dataDir: z.string(),
    settings: z.custom<ServerSettings>(
      (value: unknown) => typeof value === 'object' && value !== null,
    ),
  }),
  z.object({
    type: z.literal('result'),
    id: z.number(),
    ok: z.boolean(),
    value: z.unknown(),
    error: z.optional(errorSchema),
  }),
  z.object({ type: z.literal('closed') }),
  z.object({ type: z.literal('failed'), error: errorSchema }),
]);
type WorkerMessage = z.infer<typeof workerMessageSchema>;

const WORKER_FILE = path.join(path.dirname(fileURLToPath(import.meta.url)), 'server_worker.mjs');

class WorkerError extends Error {
  constructor(
    message: string,
    readonly code: string | undefined,
  ) {
    super(message);
  }
}

/**
 * Starts a server in a worker thread. The app's test files run with jsdom's
 * globals and browser transforms, in which the server's own code (file
 * paths, binary data, native modules) does not work; a worker is a clean
 * Node realm in the same process.
 */
async function startInWorker(
  settings: ServerSettingsInput,
  dataDir?: string,
): Promise<RunningServer> {
  const worker = new Worker(WORKER_FILE);
  worker.unref();
  const waiting = new Map<number, (message: WorkerMessage) => void>();
  let nextId = 1;
  let onLifecycle: ((message: WorkerMessage) => void) | null = null;
  worker.on('message', (raw: unknown) => {
    const parsed = workerMessageSchema.safeParse(raw);
    if (!parsed.success) {
      console.error('Ignored an unreadable message from the test server worker');
      return;
    }
    const message = parsed.data;
    if (message.type === 'result') {
      waiting.get(message.id)?.(message);
      waiting.delete(message.id);
    } else {
      onLifecycle?.(message);
    }
  });
  const lifecycle = (send: object): Promise<WorkerMessage> =>
    new Promise((resolve, reject) => {
      const onError = (error: Error): void => reject(error);
      worker.once('error', onError);
      onLifecycle = (message) => {
        worker.off('error', onError);
        if (message.type === 'failed')
          reject(new WorkerError(message.error.message, message.error.code));
        else resolve(message);
      };
      worker.postMessage(send);
    });

  const started = await lifecycle({ type: 'start', settings, dataDir }).catch(
    async (error: unknown) => {
      await worker.terminate();
      throw error;
    },
  );
  if (started.type !== 'started') throw new Error('The test server did not start');

  function storeCall<T>(op: keyof TestStore, args: unknown[]): Promise<T> {
    const id = nextId++;
    return new Promise<T>((resolve, reject) => {
      waiting.set(id, (message) => {
        if (message.type !== 'result') return;
        if (message.ok) resolve(message.value as T);
        else reject(new WorkerError(message.error?.message ?? 'failed', message.error?.code));
      });
      worker.postMessage({ type: 'store', id, op, args });
    });
  }
  const store: TestStore = {
    get: (docPath) => storeCall('get', [docPath]),
    query: (query) => storeCall('query', [query]),
    add: (collection, data) => storeCall('add', [collection, data]),
    set: (docPath, data) => storeCall('set', [docPath, data]),
    update: (docPath, data) => storeCall('update', [docPath, data]),
    delete: (docPath) => storeCall('delete', [docPath]),
  };

  let closing: Promise<void> | null = null;
  return {
    url: started.url,
    port: started.port,
    adminToken: started.adminToken,
    ctx: { settings: started.settings, dataDir: started.dataDir, store },
    close: () => {
      closing ??= lifecycle({ type: 'close' })
        .then(() => undefined)
        .finally(() => worker.terminate());
      return closing;
    },
  };
}

export function startAppTestServer(settings: ServerSettingsInput = {}): Promise<RunningServer> {
  return startInWorker({
    ...ROOMY_SCHEDULE,
    ...settings,
    testPhoneNumbers: { ...TEST_PHONE_NUMBERS, ...settings.testPhoneNumbers },
  });
}

/**
 * A server on a data directory the test owns (kept on close), for tests that
 * restart a server on the same port and data. Pass `port: 0` for a free port.
 */
export function startAppServerIn(
  dataDir: string,
  settings: ServerSettingsInput = {},
): Promise<RunningServer> {
  return startInWorker(
    {
      host: '127.0.0.1',
      logRequests: false,
      ...ROOMY_SCHEDULE,
      ...settings,
      testPhoneNumbers: { ...TEST_PHONE_NUMBERS, ...settings.testPhoneNumbers },
    },
    dataDir,
  );
}

export interface ConnectOptions {
  readonly storage?: Storage;
  /** Install it for `backend()` (default true). */
  readonly install?: boolean;
}

export async function connectBackend(
  server: Pick<RunningServer, 'url'>,
  options: ConnectOptions = {},
): Promise<CreatedBackend> {
  const settings = await loadPublicSettings(server.url);
  const created = await createBackend({
    baseUrl: server.url,
    settings,
    storage: options.storage ?? new MemoryStorage(),
    // jsdom's own WebSocket does not work under Vitest; the ws client speaks the same protocol.
    WebSocket,
    live: { initialBackoffMs: 20, maxBackoffMs: 200, idleCloseMs: 200 },
  });
  await created.authReady;
  if (options.install !== false) installBackend(created);
  return created;
}

/**
 * Closes the backend's connections. It stays installed (closed) until the
 * next `connectBackend`, so that screens still mounted while a test winds
 * down can draw once more without `backend()` throwing.
 */
export function disconnectBackend(created: CreatedBackend | undefined): void {
  created?.close();
}

/** Signs in with one of the server's test numbers; gives the signed-in user. */
export async function signInForTest(
  created: CreatedBackend,
  server: Pick<RunningServer, 'ctx'>,
  phoneNumber: string = TEST_PHONE_NUMBER,
): Promise<AuthUser> {
  const code = server.ctx.settings.testPhoneNumbers[phoneNumber];
  if (code === undefined) throw new Error(`${phoneNumber} is not a test number of this server`);
  const credential = await new Promise<PhoneCredential>((resolve, reject) => {
    void created.auth.verifyPhoneNumber({
      phoneNumber,
      timeoutMs: 60_000,
      handlers: {
        verificationCompleted: resolve,
        verificationFailed: reject,
        codeSent: (verificationId) => resolve(created.auth.credential(verificationId, code)),
        codeAutoRetrievalTimeout: () => undefined,
      },
    });
  });
  return created.auth.signInWithCredential(credential);
}

const errorText = (body: unknown, status: number): string => {
  const parsed = errorBodySchema.safeParse(body);
  return parsed.success ? parsed.data.error.message : `HTTP ${status}`;
};

/** Document operations with the operator's token, through the server's HTTP API. */
export function operatorDocuments(server: Pick<RunningServer, 'url' | 'adminToken'>) {
  async function call<T>(op: DocOp, body: object, schema: z.ZodMiniType<T>): Promise<T> {
    const response = await fetch(server.url + API.docs(op), {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${server.adminToken}` },
      body: JSON.stringify(body),
    });
    const json: unknown = await response.json();
    if (!response.ok) throw new Error(`operator ${op} failed: ${errorText(json, response.status)}`);
    return schema.parse(json);
  }
  return {
    set: (path: string, data: DocumentData) => call('set', { path, data }, okResponseSchema),
    update: (path: string, data: DocumentData) => call('update', { path, data }, okResponseSchema),
    delete: (path: string) => call('delete', { path }, okResponseSchema),
    add: async (collection: string, data: DocumentData) =>
      (await call('add', { collection, data }, addResponseSchema)).id,
  };
}

/** A server with one backend connected to it, shared by the tests of a file. */
export interface ServerAndBackend {
  readonly server: RunningServer;
  readonly created: CreatedBackend;
}

export async function startServerAndBackend(
  settings: ServerSettingsInput = {},
): Promise<ServerAndBackend> {
  const server = await startAppTestServer(settings);
  const created = await connectBackend(server);
  return { server, created };
}

/** As `startServerAndBackend`, with the backend signed in as TEST_PHONE_NUMBER. */
export async function startSignedInServer(
  settings: ServerSettingsInput = {},
): Promise<ServerAndBackend & { readonly uid: string }> {
  const { server, created } = await startServerAndBackend(settings);
  const { uid } = await signInForTest(created, server);
  return { server, created, uid };
}

/** Closes the backend's connections, then the server. */
export async function closeServerAndBackend(
  server: RunningServer,
  created: CreatedBackend | undefined,
): Promise<void> {
  disconnectBackend(created);
  await server.close();
}
