/**
 * Server benchmarks, on loopback only and with bounded loops:
 *
 * 1. Live-update latency: 1,000 WebSocket listeners; the time from the
 *    acknowledgement of a write (the HTTP answer reaching the writer) to
 *    the snapshot reaching a listener, p50 and p99. Two shapes: everyone
 *    follows the same query (the catalogue), and everyone follows their
 *    own filtered query while the writes go to one of them (orders).
 * 2. Durable writes per second through the embedded store, beside raw
 *    better-sqlite3 with the same pragmas and table in the same run.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { API, phoneStartResponseSchema, sessionResponseSchema } from '@velmora/protocol';
import type { Query } from '@velmora/protocol';
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { ServerSettingsInput } from '@velmora/protocol';
import { applyStorePragmas, openSqliteStore } from '@velmora/server';
import type { ClientsSetup, FromClients, ToClients } from './server_live_clients';

const LISTENERS = 1000;
const LIVE_WRITES = 200;
const CLIENT_THREADS = 4;
const DURABLE_WRITES = 1500;
const LATENCY_GOAL_MS = 20;
const RATIO_GOAL = 0.8;

const now = (): number => performance.timeOrigin + performance.now();

function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[index] ?? Number.NaN;
}

const ms = (value: number): string => `${value.toFixed(2)} ms`;

interface LatencyResult {
  readonly samples: number;
  readonly p50: number;
  readonly p99: number;
  readonly max: number;
}

interface ServerProcess {
  readonly url: string;
  readonly adminToken: string;
  close(): Promise<void>;
}

/** Runs a script of this folder in its own process; gives its first line of output and its end. */
async function startChild(
  name: string,
  args: string[],
  env: NodeJS.ProcessEnv = process.env,
): Promise<{ first: string; close(): Promise<void> }> {
  const script = fileURLToPath(new URL(`./${name}`, import.meta.url));
  const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], {
    stdio: ['pipe', 'pipe', 'inherit'],
    env,
  });
  const exited = new Promise<void>((resolve) => child.on('exit', () => resolve()));
  const first = await new Promise<string>((resolve, reject) => {
    let text = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      text += chunk;
      const end = text.indexOf('\n');
      if (end >= 0) resolve(text.slice(0, end));
    });
    child.on('exit', (code) => reject(new Error(`${name} stopped (exit ${code})`)));
  });
  return {
    first,
    async close(): Promise<void> {
      child.stdin.end();
      await exited;
    },
  };
}

async function startServerProcess(
  settings: ServerSettingsInput,
  env: NodeJS.ProcessEnv = process.env,
): Promise<ServerProcess> {
  const child = await startChild('server_process.ts', [JSON.stringify(settings)], env);
  const started = JSON.parse(child.first) as { url: string; adminToken: string };
  return { url: started.url, adminToken: started.adminToken, close: () => child.close() };
}

export type StoreKind = 'embedded' | 'firestore';

/** The servers of a run: one on the embedded store, or two on one Firestore (the stand-in). */
async function startServers(
  store: StoreKind,
  settings: ServerSettingsInput,
): Promise<{ servers: ServerProcess[]; close(): Promise<void> }> {
  if (store === 'embedded') {
    const server = await startServerProcess(settings);
    return { servers: [server], close: () => server.close() };
  }
  const emulators = await startChild('firebase_process.ts', []);
  const started = JSON.parse(emulators.first) as {
    environment: Record<string, string>;
    firebase: ServerSettingsInput['firebase'];
  };
  const firebaseSettings: ServerSettingsInput = {
    ...settings,
    backendMode: 'firebase',
    firebase: started.firebase,
    razorpayKeySecret: 'bench-razorpay-key-secret',
    razorpayWebhookSecret: 'bench-razorpay-webhook-secret',
    operatorToken: 'bench-operator-token-shared-by-both-servers',
  };
  const env = { ...process.env, ...started.environment };
  const servers: ServerProcess[] = [];
  try {
    for (let i = 0; i < 2; i += 1) servers.push(await startServerProcess(firebaseSettings, env));
  } catch (error) {
    await Promise.all(servers.map((server) => server.close()));
    await emulators.close();
    throw error;
  }
  return {
    servers,
    async close() {
      await Promise.all(servers.map((server) => server.close()));
      await emulators.close();
    },
  };
}

/** Test phone numbers for the listeners who sign in, each with the same fixed code. */
function benchPhoneNumbers(): Record<string, string> {
  const numbers: Record<string, string> = {};
  for (let i = 0; i < LISTENERS; i += 1) numbers[`+9190${String(i).padStart(8, '0')}`] = '424242';
  return numbers;
}

async function signIn(url: string, phoneNumber: string): Promise<{ token: string; uid: string }> {
  const call = async (route: string, body: object): Promise<unknown> => {
    const response = await fetch(url + route, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    if (!response.ok) throw new Error(`sign-in failed with HTTP ${response.status}`);
    return response.json();
  };
  const { verificationId } = phoneStartResponseSchema.parse(
    await call(API.phoneStart, { phoneNumber }),
  );
  const session = sessionResponseSchema.parse(
    await call(API.phoneConfirm, { verificationId, code: '424242' }),
  );
  return { token: session.token, uid: session.user.uid };
}

function startClientsThread(setup: ClientsSetup): Worker {
  // The thread registers the TypeScript loader first, then loads the listeners' module.
  const clients = new URL('./server_live_clients.ts', import.meta.url).href;
  const bootstrap =
    `import('tsx/esm/api').then(({ register }) => { register(); return import(${JSON.stringify(clients)}); })` +
    `.catch((error) => { console.error(error); process.exit(1); });`;
  return new Worker(bootstrap, { eval: true, workerData: setup });
}

/**
 * "shared": anonymous listeners of one catalogue query, the writes change it.
 * "own": signed-in users, each following their own orders; each write
 * places an order of one of them, whose latency is measured.
 */
async function liveLatency(
  shape: 'shared' | 'own',
  store: StoreKind = 'embedded',
): Promise<LatencyResult> {
  const phoneNumbers = benchPhoneNumbers();
  const started = await startServers(store, { testPhoneNumbers: phoneNumbers });
  // Writes go through the first server; the listeners are spread over all of them.
  const servers = started.servers;
  const server = servers[0];
  if (!server) throw new Error('no server started');
  const collection = shape === 'shared' ? 'offers' : 'orders';
  const queries: Query[] = [];
  const docIds: string[] = [];
  const tokens: (string | null)[] = [];
  const uids: string[] = [];
  if (shape === 'shared') {
    for (let i = 0; i < LISTENERS; i += 1) {
      queries.push({ collection });
      docIds.push('bench');
      tokens.push(null);
    }
  } else {
    // A few at a time: test numbers keep only so many pending verifications at once.
    const numbers = Object.keys(phoneNumbers);
    const users: { token: string; uid: string }[] = [];
    for (let first = 0; first < numbers.length; first += 20) {
      const batch = numbers.slice(first, first + 20).map((n) => signIn(server.url, n));
      users.push(...(await Promise.all(batch)));
    }
    users.forEach((user, i) => {
      queries.push({ collection, where: { field: 'userId', value: user.uid } });
      docIds.push(`bench${i}`);
      tokens.push(user.token);
      uids.push(user.uid);
    });
  }
  // The listeners are spread over a few threads, as real ones are spread over phones, so
  // that reading 1,000 messages in one client thread does not count as delivery time.
  const perThread = Math.ceil(LISTENERS / CLIENT_THREADS);
  const threads: { worker: Worker; first: number; count: number }[] = [];
  const waiting = new Map<number, { pending: number; latencies: number[]; done: () => void }>();
  const readiness: Promise<void>[] = [];
  for (let first = 0; first < LISTENERS; first += perThread) {
    const count = Math.min(perThread, LISTENERS - first);
    const setup: ClientsSetup = {
      url: (servers[threads.length % servers.length] ?? server).url,
      listeners: count,
      queries: queries.slice(first, first + count),
      docIds: docIds.slice(first, first + count),
      tokens: tokens.slice(first, first + count),
    };
    const worker = startClientsThread(setup);
    threads.push({ worker, first, count });
    readiness.push(
      new Promise<void>((resolve, reject) => {
        worker.on('message', (message: FromClients) => {
          if (message.type === 'ready') resolve();
          else if (message.type === 'failed') reject(new Error(message.message));
          else {
            const entry = waiting.get(message.seq);
            if (!entry) return;
            entry.latencies.push(...message.latencies);
            entry.pending -= 1;
            if (entry.pending === 0) entry.done();
          }
        });
        worker.on('error', reject);
        worker.on('exit', (code) =>
          reject(new Error(`a listeners' thread stopped (exit ${code})`)),
        );
      }),
    );
  }
  const ready = Promise.all(readiness);

  try {
    await ready;
    const latencies: number[] = [];
    for (let seq = 1; seq <= LIVE_WRITES; seq += 1) {
      const owner = seq % LISTENERS;
      const target = shape === 'shared' ? 'bench' : `bench${owner}`;
      const data =
        shape === 'shared'
          ? { offerImageUrl: '/media/offers/offer_1.jpg', seq }
          : { seq, userId: uids[owner] ?? '', cost: 199, bookingDate: '01-01-2030' };
      const delivered = new Promise<number[]>((resolve) => {
        const entry = {
          pending: threads.length,
          latencies: [] as number[],
          done: () => resolve(entry.latencies),
        };
        waiting.set(seq, entry);
      });
      const response = await fetch(server.url + API.docs('set'), {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          authorization: `Bearer ${server.adminToken}`,
        },
        body: JSON.stringify({ path: `${collection}/${target}`, data }),
      });
      const at = now();
      await response.arrayBuffer();
      if (!response.ok) throw new Error(`write ${seq} failed with HTTP ${response.status}`);
      for (const thread of threads) {
        const mine = owner >= thread.first && owner < thread.first + thread.count;
        const wanted = shape === 'shared' ? thread.count : mine ? 1 : 0;
        const ack: ToClients = { type: 'ack', seq, at, wanted };
        thread.worker.postMessage(ack);
      }
      latencies.push(...(await delivered));
      waiting.delete(seq);
    }
    latencies.sort((a, b) => a - b);
    return {
      samples: latencies.length,
      p50: percentile(latencies, 50),
      p99: percentile(latencies, 99),
      max: latencies[latencies.length - 1] ?? Number.NaN,
    };
  } finally {
    await Promise.all(threads.map((thread) => thread.worker.terminate()));
    await started.close();
  }
}

interface ThroughputResult {
  readonly store: number;
  readonly raw: number;
  readonly ratio: number;
}

function sampleDocument(i: number) {
  return {
    categoryDocId: 'c1',
    categoryName: 'Tap and mixer',
    category_img_url: '/media/categories/tap.png',
    quantity: 1,
    serviceDocId: 'jFP2Rq5loEW7sQ3RLgIA',
    status: 0,
    serviceName: 'Plumber',
    subCategoryDocId: `sc${i % 50}`,
    subCategoryName: 'Tap repair',
    basePrice: 199,
  };
}

const BATCH = 50;

/**
 * Both writers work in the same folder at the same time, taking turns in
 * small batches, so that the disk's changing speed of flushing hits both
 * alike; each one's time is the sum of its own batches.
 */
async function durableThroughput(): Promise<ThroughputResult> {
  const folder = mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-'));
  const store = openSqliteStore({ file: path.join(folder, 'store.db') });
  const db = new Database(path.join(folder, 'raw.db'));
  try {
    applyStorePragmas(db);
    db.exec(
      'CREATE TABLE IF NOT EXISTS documents (path TEXT PRIMARY KEY NOT NULL, ' +
        'parent TEXT NOT NULL, id TEXT NOT NULL, data TEXT NOT NULL); ' +
        'CREATE INDEX IF NOT EXISTS documents_by_parent ON documents (parent, id);',
    );
    const upsert = db.prepare(
      'INSERT INTO documents (path, parent, id, data) VALUES (?, ?, ?, ?) ' +
        'ON CONFLICT (path) DO UPDATE SET data = excluded.data',
    );
    let rawMs = 0;
    let storeMs = 0;
    for (let first = 0; first < DURABLE_WRITES; first += BATCH) {
      const last = Math.min(DURABLE_WRITES, first + BATCH);
      let started = now();
      for (let i = first; i < last; i += 1) {
        const data = JSON.stringify(sampleDocument(i));
        upsert.run(`Users/u1/mycart/item${i}`, 'Users/u1/mycart', `item${i}`, data);
      }
      rawMs += now() - started;
      started = now();
      for (let i = first; i < last; i += 1) {
        await store.set(`Users/u1/mycart/item${i}`, sampleDocument(i));
      }
      storeMs += now() - started;
    }
    const storeRate = DURABLE_WRITES / (storeMs / 1000);
    const rawRate = DURABLE_WRITES / (rawMs / 1000);
    return { store: storeRate, raw: rawRate, ratio: storeRate / rawRate };
  } finally {
    db.close();
    await store.close();
    rmSync(folder, { recursive: true, force: true });
  }
}

export interface ServerBenchOptions {
  /** Also measure the live updates with this store (firestore: two servers on the stand-in). */
  readonly store?: StoreKind;
}

export async function runServerBench(options: ServerBenchOptions = {}): Promise<boolean> {
  let ok = true;
  console.log(`Live-update latency, ${LISTENERS} WebSocket listeners, ${LIVE_WRITES} writes`);
  let embeddedShared: LatencyResult | null = null;
  for (const shape of ['shared', 'own'] as const) {
    const result = await liveLatency(shape);
    if (shape === 'shared') embeddedShared = result;
    const label = shape === 'shared' ? 'one shared query  ' : 'own filtered query';
    const pass = result.p99 <= LATENCY_GOAL_MS;
    ok &&= pass;
    console.log(
      `  ${label}: p50 ${ms(result.p50)}, p99 ${ms(result.p99)}, max ${ms(result.max)} ` +
        `(${result.samples} deliveries; goal p99 <= ${LATENCY_GOAL_MS} ms: ${pass ? 'met' : 'MISSED'})`,
    );
  }
  if (options.store === 'firestore' && embeddedShared !== null) {
    // The same shared query, through two servers on one Firestore (the in-process stand-in,
    // so the figures show the path through firebase-admin and its listeners, not Google's).
    const result = await liveLatency('shared', 'firestore');
    console.log(
      `  firestore, two servers, one shared query: p50 ${ms(result.p50)}, p99 ${ms(result.p99)}, ` +
        `max ${ms(result.max)} (${result.samples} deliveries; ` +
        `p50 ${(result.p50 / embeddedShared.p50).toFixed(1)}x and p99 ` +
        `${(result.p99 / embeddedShared.p99).toFixed(1)}x the embedded store's in this run)`,
    );
  }
  console.log(`Durable writes (synchronous=FULL, WAL), ${DURABLE_WRITES} per run`);
  const writes = await durableThroughput();
  const pass = writes.ratio >= RATIO_GOAL;
  ok &&= pass;
  console.log(
    `  store ${writes.store.toFixed(0)}/s, raw better-sqlite3 ${writes.raw.toFixed(0)}/s, ` +
      `ratio ${writes.ratio.toFixed(2)} (goal >= ${RATIO_GOAL}: ${pass ? 'met' : 'MISSED'})`,
  );
  return ok;
}
