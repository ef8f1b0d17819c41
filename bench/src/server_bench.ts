/**
 * Server benchmarks, on loopback only and with bounded loops. Every latency
 * is measured from the moment the writer sends its request to the moment a
 * listener has the snapshot, and every figure is the median of a few runs.
 *
 * 1. Live-update latency at 1,000 and 5,000 WebSocket listeners, p50 and
 *    p99, in two shapes: everyone follows one shared query and every write
 *    changes it; everyone follows a query of their own and each write
 *    changes one of them.
 * 2. Fan-out cost: one writer's rate to a collection with 1,000 listeners
 *    its writes do not affect, beside its rate to a collection nobody follows.
 * 3. Memory per idle live connection (anonymous and signed in, each on one
 *    shared query): the server's RSS and heap after garbage collection, with
 *    2,000 connections open against none.
 * 4. What a user at every cap can do to others: another client's /healthz
 *    and live-update latency while the attacker keeps its many live queries
 *    on a full cart of large items busy, beside the same without the attacker.
 * 5. Durable writes per second through the embedded store, beside raw
 *    better-sqlite3 with the same pragmas and table in the same run.
 * 6. Clients that subscribe the moment their socket opens, all at once,
 *    heard while the server is kept busy, beside the same when it is idle.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { API, phoneStartResponseSchema, sessionResponseSchema } from '@velmora/protocol';
import type { Query, ServerSettingsInput } from '@velmora/protocol';
import { applyStorePragmas, openSqliteStore } from '@velmora/server';
import type { ClientsSetup, FromClients, ToClients } from './server_live_clients';
import { EAGER_CLIENTS, EAGER_GOAL_MS, eagerSubscribers } from './eager_subscribers';

const RUNS = 3;
/**
 * Threads reading the listeners' sockets: enough that reading thousands of
 * messages does not itself delay the figures (phones read their own), but
 * leaving half the cores to the server.
 */
const CLIENT_THREADS = Math.max(2, Math.min(8, Math.floor(os.availableParallelism() / 2)));
/**
 * Relay processes of the benchmark's server: the live sockets are written
 * on this many cores. A second server without relays runs beside it for
 * the comparison.
 */
const RELAYS = 4;
const SIGN_IN_BATCH = 50;
const MEMORY_SOCKETS = 2000;
const DURABLE_WRITES = 1500;
const LATENCY_GOALS_MS: Record<number, number> = { 1000: 20, 5000: 50 };
const RATIO_GOAL = 0.8;
const MEMORY_GOAL_BYTES = 10 * 1024;
const ATTACK_DELAY_GOAL_MS = 100;
const CODE = '424242';
/** A write whose snapshots have not all arrived by then counts as lost, and the benchmark fails. */
const DELIVERY_TIMEOUT_MS = 15_000;

const now = (): number => performance.timeOrigin + performance.now();

/** Sequence numbers of the benchmark's writes, rising over the whole run, never reused. */
let lastSeq = 0;
const nextSeq = (): number => (lastSeq += 1);

export function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[index] ?? Number.NaN;
}

export function median(values: readonly number[]): number {
  return percentile(
    [...values].sort((a, b) => a - b),
    50,
  );
}

export const ms = (value: number): string => `${value.toFixed(2)} ms`;
export const met = (pass: boolean): string => (pass ? 'met' : 'MISSED');

interface Memory {
  readonly rss: number;
  readonly heapUsed: number;
  readonly connections: number;
}

export interface ServerProcess {
  readonly url: string;
  readonly adminToken: string;
  memory(): Promise<Memory>;
  /** Sends one line to the process and gives its one-line answer. */
  ask(line: string): Promise<string>;
  /** Keeps the server's thread busy in bursts (true) or lets it be (false). */
  busy(on: boolean): Promise<void>;
  close(): Promise<void>;
}

/**
 * Runs a script of this folder in its own process (with --expose-gc, for the
 * memory figures); gives its first line of output, a way to ask it one line,
 * and its end.
 */
export async function startChild(
  name: string,
  args: string[],
  env: NodeJS.ProcessEnv = process.env,
): Promise<{ first: string; ask(line: string): Promise<string>; close(): Promise<void> }> {
  const script = fileURLToPath(new URL(`./${name}`, import.meta.url));
  const child = spawn(process.execPath, ['--expose-gc', '--import', 'tsx', script, ...args], {
    stdio: ['pipe', 'pipe', 'inherit'],
    env,
  });
  const exited = new Promise<void>((resolve) => child.on('exit', () => resolve()));
  const replies: ((line: string) => void)[] = [];
  const lines = createInterface({ input: child.stdout });
  lines.on('line', (line) => replies.shift()?.(line));
  const next = (): Promise<string> => new Promise((resolve) => replies.push(resolve));
  const first = await Promise.race([
    next(),
    exited.then(() => {
      throw new Error(`${name} stopped`);
    }),
  ]);
  return {
    first,
    ask(line: string): Promise<string> {
      const reply = next();
      child.stdin.write(`${line}\n`);
      return reply;
    },
    async close(): Promise<void> {
      child.stdin.end();
      await exited;
    },
  };
}

export async function startServerProcess(
  settings: ServerSettingsInput,
  env: NodeJS.ProcessEnv = process.env,
): Promise<ServerProcess> {
  const child = await startChild('server_process.ts', [JSON.stringify(settings)], env);
  const started = JSON.parse(child.first) as { url: string; adminToken: string };
  return {
    url: started.url,
    adminToken: started.adminToken,
    async memory(): Promise<Memory> {
      return JSON.parse(await child.ask('memory')) as Memory;
    },
    ask: (line) => child.ask(line),
    async busy(on: boolean): Promise<void> {
      await child.ask(on ? 'busy' : 'calm');
    },
    close: () => child.close(),
  };
}

export type StoreKind = 'embedded' | 'firestore';

/** Two servers on one Firestore (the stand-in), for the live updates through it. */
async function startFirestoreServers(
  settings: ServerSettingsInput,
): Promise<{ servers: ServerProcess[]; close(): Promise<void> }> {
  const emulators = await startChild('firebase_process.ts', []);
  const started = JSON.parse(emulators.first) as {
    environment: Record<string, string>;
    firebase: ServerSettingsInput['firebase'];
  };
  const firebaseSettings: ServerSettingsInput = {
    ...settings,
    backendMode: 'firebase',
    firebase: started.firebase,
    razorpaySandbox: true,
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

async function call(url: string, route: string, body: object, token?: string): Promise<unknown> {
  const response = await fetch(url + route, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
    },
    body: JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${route} failed with HTTP ${response.status}: ${text}`);
  return JSON.parse(text) as unknown;
}

function phoneNumbers(count: number): string[] {
  return Array.from({ length: count }, (_, i) => `+9190${String(i).padStart(8, '0')}`);
}

/** Signs the numbers in a few at a time, as real users arrive, never all at once. */
async function signInAll(url: string, numbers: readonly string[]): Promise<string[]> {
  const tokens: string[] = [];
  for (let first = 0; first < numbers.length; first += SIGN_IN_BATCH) {
    const batch = numbers.slice(first, first + SIGN_IN_BATCH);
    const sessions = await Promise.all(
      batch.map(async (phoneNumber) => {
        const { verificationId } = phoneStartResponseSchema.parse(
          await call(url, API.phoneStart, { phoneNumber }),
        );
        return sessionResponseSchema.parse(
          await call(url, API.phoneConfirm, { verificationId, code: CODE }),
        );
      }),
    );
    tokens.push(...sessions.map((session) => session.token));
  }
  return tokens;
}

function startClientsThread(setup: ClientsSetup): Worker {
  // The thread registers the TypeScript loader first, then loads the listeners' module.
  const clients = new URL('./server_live_clients.ts', import.meta.url).href;
  const bootstrap =
    `import('tsx/esm/api').then(({ register }) => { register(); return import(${JSON.stringify(clients)}); })` +
    `.catch((error) => { console.error(error); process.exit(1); });`;
  return new Worker(bootstrap, { eval: true, workerData: setup });
}

interface ListenerPlan {
  readonly query: Query;
  /** The document whose sequence number this listener waits for. */
  readonly docId: string;
  readonly token: string | null;
}

/** Listeners spread over a few threads, as real ones are spread over phones. */
class Listeners {
  private readonly threads: { worker: Worker; first: number; count: number }[] = [];
  private readonly waiting = new Map<
    number,
    { pending: number; latencies: number[]; done: () => void }
  >();
  readonly ready: Promise<void>;

  /** `url`: one server, or several that the threads are spread over in turn. */
  constructor(url: string | readonly string[], plans: readonly ListenerPlan[], repeat = 1) {
    const urls = typeof url === 'string' ? [url] : url;
    const perThread = Math.ceil(plans.length / CLIENT_THREADS);
    const readiness: Promise<void>[] = [];
    for (let first = 0; first < plans.length; first += perThread) {
      const slice = plans.slice(first, first + perThread);
      const worker = startClientsThread({
        url: urls[this.threads.length % urls.length] ?? '',
        listeners: slice.length,
        queries: slice.map((plan) => plan.query),
        docIds: slice.map((plan) => plan.docId),
        tokens: slice.map((plan) => plan.token),
        repeat,
      });
      this.threads.push({ worker, first, count: slice.length });
      readiness.push(
        new Promise<void>((resolve, reject) => {
          worker.on('message', (message: FromClients) => {
            if (message.type === 'ready') resolve();
            else if (message.type === 'failed') reject(new Error(message.message));
            else {
              const entry = this.waiting.get(message.seq);
              if (!entry) return;
              entry.latencies.push(...message.latencies);
              entry.pending -= 1;
              if (entry.pending === 0) entry.done();
            }
          });
          worker.on('error', reject);
        }),
      );
    }
    this.ready = Promise.race([
      Promise.all(readiness).then(() => undefined),
      new Promise<never>((_resolve, reject) =>
        setTimeout(
          () => reject(new Error(`${plans.length} listeners did not all get their first result`)),
          120_000,
        ).unref(),
      ),
    ]);
  }

  /**
   * Sends one write and gives the latencies of the listeners that must see
   * its sequence number (`wanted(first, count)` says how many of a thread's).
   */
  async write(
    seq: number,
    send: () => Promise<unknown>,
    wanted: (first: number, count: number) => number,
  ): Promise<number[]> {
    const expected = this.threads.map((thread) => wanted(thread.first, thread.count));
    const delivered = new Promise<number[]>((resolve) => {
      const entry = {
        pending: expected.filter((count) => count > 0).length,
        latencies: [] as number[],
        done: () => resolve(entry.latencies),
      };
      this.waiting.set(seq, entry);
    });
    const at = now();
    await send();
    this.threads.forEach((thread, index) => {
      const count = expected[index] ?? 0;
      if (count === 0) return;
      const ack: ToClients = { type: 'ack', seq, at, wanted: count };
      thread.worker.postMessage(ack);
    });
    let timer: NodeJS.Timeout | undefined;
    const timeout = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => {
        const entry = this.waiting.get(seq);
        reject(
          new Error(
            `write ${seq} was not delivered within ${DELIVERY_TIMEOUT_MS} ms ` +
              `(${entry?.latencies.length ?? 0} deliveries, ${entry?.pending ?? 0} threads waiting)`,
          ),
        );
      }, DELIVERY_TIMEOUT_MS);
    });
    try {
      return await Promise.race([delivered, timeout]);
    } finally {
      clearTimeout(timer);
      this.waiting.delete(seq);
    }
  }

  async close(): Promise<void> {
    await Promise.all(this.threads.map((thread) => thread.worker.terminate()));
  }
}

/** Settings that lift the per-address caps, since every benchmark client shares one address. */
const BENCH_SETTINGS: ServerSettingsInput = {
  liveConnectionsPerAddress: 100_000,
  liveSubscriptionsPerAddress: 1_000_000,
  liveQueriesPerCollection: 100_000,
};

interface LatencyFigures {
  readonly p50: number;
  readonly p99: number;
  readonly max: number;
  readonly samples: number;
}

/** Median over the runs of each run's percentiles. */
function summarise(runs: readonly number[][]): LatencyFigures {
  const figures = runs.map((latencies) => {
    const sorted = [...latencies].sort((a, b) => a - b);
    return { p50: percentile(sorted, 50), p99: percentile(sorted, 99), max: sorted.at(-1) ?? 0 };
  });
  return {
    p50: median(figures.map((f) => f.p50)),
    p99: median(figures.map((f) => f.p99)),
    max: median(figures.map((f) => f.max)),
    samples: runs.reduce((total, run) => total + run.length, 0),
  };
}

async function liveLatency(
  servers: readonly ServerProcess[],
  listeners: number,
  shape: 'shared' | 'distinct',
): Promise<LatencyFigures> {
  // Writes go through the first server; the listeners are spread over all of them.
  const server = servers[0];
  if (!server) throw new Error('no server started');
  const plans: ListenerPlan[] = Array.from({ length: listeners }, (_, i) =>
    shape === 'shared'
      ? {
          query: { collection: 'offers', where: { field: 'bench', value: 'shared' } },
          docId: 'shared',
          token: null,
        }
      : {
          query: { collection: 'offers', where: { field: 'owner', value: i } },
          docId: `own${i}`,
          token: null,
        },
  );
  const group = new Listeners(
    servers.map((each) => each.url),
    plans,
  );
  const writes = shape === 'shared' ? (listeners > 1000 ? 30 : 60) : 150;
  try {
    await group.ready;
    const runs: number[][] = [];
    for (let run = 0; run < RUNS; run += 1) {
      const latencies: number[] = [];
      for (let i = 0; i < writes; i += 1) {
        const seq = nextSeq();
        const owner = (seq * 7919) % listeners;
        const path = shape === 'shared' ? 'offers/shared' : `offers/own${owner}`;
        const data =
          shape === 'shared' ? { bench: 'shared', seq } : { owner, seq, offerImageUrl: '/x.png' };
        latencies.push(
          ...(await group.write(
            seq,
            () => call(server.url, API.docs('set'), { path, data }, server.adminToken),
            (first, count) =>
              shape === 'shared' ? count : owner >= first && owner < first + count ? 1 : 0,
          )),
        );
      }
      runs.push(latencies);
    }
    return summarise(runs);
  } finally {
    await group.close();
  }
}

/**
 * One writer, taking turns in batches between a collection that 1,000
 * listeners follow (none of them affected by its writes) and one nobody
 * follows, so that the disk's changing speed hits both alike.
 */
async function fanOutCost(server: ServerProcess): Promise<{ quiet: number; followed: number }> {
  const plans: ListenerPlan[] = Array.from({ length: 1000 }, (_, i) => ({
    query: { collection: 'orders', where: { field: 'userId', value: `listener${i}` } },
    docId: 'none',
    token: server.adminToken,
  }));
  const group = new Listeners(server.url, plans);
  try {
    await group.ready;
    const rates = { quiet: [] as number[], followed: [] as number[] };
    for (let run = 0; run < RUNS; run += 1) {
      const spent = { quiet: 0, followed: 0 };
      for (let batch = 0; batch < 8; batch += 1) {
        for (const kind of ['quiet', 'followed'] as const) {
          const collection = kind === 'quiet' ? 'bench_quiet' : 'orders';
          const started = now();
          for (let i = 0; i < 25; i += 1) {
            await call(
              server.url,
              API.docs('set'),
              { path: `${collection}/w${i}`, data: { userId: 'writer', i, run } },
              server.adminToken,
            );
          }
          spent[kind] += now() - started;
        }
      }
      rates.quiet.push(200 / (spent.quiet / 1000));
      rates.followed.push(200 / (spent.followed / 1000));
    }
    return { quiet: median(rates.quiet), followed: median(rates.followed) };
  } finally {
    await group.close();
  }
}

async function memoryPerConnection(
  server: ServerProcess,
  tokens: readonly (string | null)[],
): Promise<{ rss: number; heap: number }> {
  const perRun = { rss: [] as number[], heap: [] as number[] };
  for (let run = 0; run < RUNS; run += 1) {
    const before = await server.memory();
    const group = new Listeners(
      server.url,
      tokens.map((token) => ({
        query: { collection: 'offers', where: { field: 'bench', value: 'idle' } },
        docId: 'idle',
        token,
      })),
    );
    await group.ready;
    const during = await server.memory();
    if (during.connections < tokens.length) throw new Error('not every connection opened');
    perRun.rss.push((during.rss - before.rss) / tokens.length);
    perRun.heap.push((during.heapUsed - before.heapUsed) / tokens.length);
    await group.close();
    // Give the server time to notice the closed sockets before the next baseline.
    for (let i = 0; i < 100 && (await server.memory()).connections > 0; i += 1)
      await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return { rss: median(perRun.rss), heap: median(perRun.heap) };
}

/**
 * Another client's /healthz and live-update latency (both from the send),
 * with and without a user at every cap: a full cart of items with the
 * longest names the catalogue allows, followed by as many connections,
 * subscriptions and distinct queries as a user may have, changed as often as
 * the user may write, every result read at full speed.
 */
async function attackerDelay(
  server: ServerProcess,
  attacker: string,
  bystander: { token: string; uid: string },
  attackerUid: string,
): Promise<{ quiet: LatencyFigures; attacked: LatencyFigures }> {
  const long = (letter: string): string => letter.repeat(1990);
  const service = 'services/benchSvc';
  const category = `${service}/categories/benchCat`;
  const subCategory = `${category}/subCategories/benchSub`;
  for (const [docPath, data] of [
    [service, { name: long('s') }],
    [category, { name: long('c'), thumbnail: `/${long('t')}` }],
    [subCategory, { name: long('n'), basePrice: 100 }],
  ] as const) {
    await call(server.url, API.docs('set'), { path: docPath, data }, server.adminToken);
  }
  const item = {
    categoryDocId: 'benchCat',
    categoryName: long('c'),
    category_img_url: `/${long('t')}`,
    quantity: 1,
    serviceDocId: 'benchSvc',
    status: 0,
    serviceName: long('s'),
    subCategoryDocId: 'benchSub',
    subCategoryName: long('n'),
    basePrice: 100,
  };
  const attackerCart = `Users/${attackerUid}/mycart`;
  for (let i = 0; i < 49; i += 1) {
    await call(
      server.url,
      API.docs('set'),
      { path: `${attackerCart}/item${i}`, data: item },
      server.adminToken,
    );
  }
  const ownCart = `Users/${bystander.uid}/mycart`;
  const watcher = new Listeners(server.url, [
    { query: { collection: ownCart }, docId: 'seen', token: bystander.token },
  ]);
  await watcher.ready;

  const measure = async (durationMs: number): Promise<number[][]> => {
    const health: number[] = [];
    const live: number[] = [];
    const until = now() + durationMs;
    while (now() < until) {
      const started = now();
      const response = await fetch(`${server.url}/healthz`);
      await response.arrayBuffer();
      health.push(now() - started);
      const mark = nextSeq();
      live.push(
        ...(await watcher.write(
          mark,
          () =>
            call(
              server.url,
              API.docs('set'),
              { path: `${ownCart}/seen`, data: { seq: mark } },
              server.adminToken,
            ),
          () => 1,
        )),
      );
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    return [health, live];
  };

  const quietRuns: number[][] = [];
  for (let run = 0; run < RUNS; run += 1) {
    const [health = [], live = []] = await measure(2000);
    quietRuns.push([...health, ...live]);
  }

  // 16 connections of the attacker, 25 subscriptions each, on 16 distinct queries of the cart.
  const plans: ListenerPlan[] = [];
  for (let connection = 0; connection < 16; connection += 1) {
    plans.push({
      query: { collection: attackerCart, limit: 1 + connection },
      docId: 'never',
      token: attacker,
    });
  }
  const flood = new Listeners(server.url, plans, 25);
  await flood.ready;
  const attack = { running: true };
  const churn = (async () => {
    // As often as the write limit lets one user write.
    for (let i = 0; attack.running; i += 1) {
      const docPath = `${attackerCart}/churn`;
      await (
        i % 2 === 0
          ? call(server.url, API.docs('set'), { path: docPath, data: item }, attacker)
          : call(server.url, API.docs('delete'), { path: docPath }, attacker)
      ).catch(() => undefined);
      await new Promise((resolve) => setTimeout(resolve, 500));
    }
  })();
  const attackedRuns: number[][] = [];
  try {
    for (let run = 0; run < RUNS; run += 1) {
      const [health = [], live = []] = await measure(3000);
      attackedRuns.push([...health, ...live]);
    }
  } finally {
    attack.running = false;
    await churn;
    await flood.close();
    await watcher.close();
  }
  return { quiet: summarise(quietRuns), attacked: summarise(attackedRuns) };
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
  /** Only the live-update latencies (1). */
  readonly liveOnly?: boolean;
}

export async function runServerBench(options: ServerBenchOptions = {}): Promise<boolean> {
  let ok = true;
  const numbers = phoneNumbers(MEMORY_SOCKETS + 2);
  const testPhoneNumbers = Object.fromEntries(numbers.map((number) => [number, CODE]));
  // The attacker keeps the default caps; only the per-address ones are lifted (see BENCH_SETTINGS).
  const server = await startServerProcess({
    ...BENCH_SETTINGS,
    testPhoneNumbers,
    liveRelays: RELAYS,
  });
  const single = await startServerProcess({ ...BENCH_SETTINGS, testPhoneNumbers });
  try {
    console.log(
      `Live-update latency from the send (median of ${RUNS} runs), with ${RELAYS} relay processes ` +
        'writing the sockets, and beside it one server process that writes them itself',
    );
    let embeddedShared: LatencyFigures | null = null;
    for (const listeners of [1000, 5000]) {
      for (const shape of ['shared', 'distinct'] as const) {
        const result = await liveLatency([server], listeners, shape);
        const alone = await liveLatency([single], listeners, shape);
        if (listeners === 1000 && shape === 'shared') embeddedShared = result;
        const goal = LATENCY_GOALS_MS[listeners] ?? 0;
        const pass = result.p99 <= goal;
        ok &&= pass;
        const label = shape === 'shared' ? 'one shared query   ' : 'a query of its own ';
        console.log(
          `  ${String(listeners).padStart(5)} listeners, ${label}: p50 ${ms(result.p50)}, p99 ${ms(result.p99)}, ` +
            `max ${ms(result.max)} (${result.samples} deliveries; goal p99 <= ${goal} ms: ${met(pass)}); ` +
            `without relays p50 ${ms(alone.p50)}, p99 ${ms(alone.p99)} (${(alone.p99 / result.p99).toFixed(1)}x)`,
        );
      }
    }

    if (options.store === 'firestore' && embeddedShared !== null) {
      // The same shared query, through two servers on one Firestore (the in-process stand-in,
      // so the figures show the path through firebase-admin and its listeners, not Google's).
      const firestore = await startFirestoreServers(BENCH_SETTINGS);
      try {
        const result = await liveLatency(firestore.servers, 1000, 'shared');
        console.log(
          `  firestore, two servers, 1000 listeners, one shared query: p50 ${ms(result.p50)}, ` +
            `p99 ${ms(result.p99)}, max ${ms(result.max)} (${result.samples} deliveries; ` +
            `p50 ${(result.p50 / embeddedShared.p50).toFixed(1)}x and p99 ` +
            `${(result.p99 / embeddedShared.p99).toFixed(1)}x the embedded store's in this run)`,
        );
      } finally {
        await firestore.close();
      }
    }

    console.log(
      `${EAGER_CLIENTS} clients subscribing the moment their sockets open, all at once ` +
        `(${RELAYS} relays; median of ${RUNS} runs, from the first connection attempt)`,
    );
    const eager = { idle: [] as number[], busy: [] as number[] };
    let unheard = 0;
    for (let run = 0; run < RUNS; run += 1) {
      for (const state of ['idle', 'busy'] as const) {
        await server.busy(state === 'busy');
        const result = await eagerSubscribers(server.url);
        await server.busy(false);
        unheard += EAGER_CLIENTS - result.answered;
        eager[state].push(result.ms);
      }
    }
    const eagerBusy = median(eager.busy);
    const eagerIdle = median(eager.idle);
    const eagerPass = unheard === 0 && eagerBusy <= EAGER_GOAL_MS;
    ok &&= eagerPass;
    console.log(
      `  all heard in ${ms(eagerIdle)} idle, ${ms(eagerBusy)} with the server kept busy ` +
        `(${(eagerBusy / eagerIdle).toFixed(1)}x); ${unheard} unheard ` +
        `(goal: none unheard, busy <= ${EAGER_GOAL_MS} ms: ${met(eagerPass)})`,
    );
    if (options.liveOnly === true) return ok;

    const cost = await fanOutCost(server);
    const ratio = cost.followed / cost.quiet;
    const costPass = ratio >= RATIO_GOAL;
    ok &&= costPass;
    console.log(
      `One writer: ${cost.quiet.toFixed(0)} writes/s to a collection nobody follows, ` +
        `${cost.followed.toFixed(0)}/s beside 1,000 listeners it does not affect, ` +
        `ratio ${ratio.toFixed(2)} (goal >= ${RATIO_GOAL}: ${met(costPass)})`,
    );

    console.log(
      `Memory per idle live connection on one shared query (${MEMORY_SOCKETS} open, after GC; ` +
        'with relays, the server and its relays together)',
    );
    let tokens: string[] = [];
    for (const [kind, each] of [
      [`${RELAYS} relays`, server],
      ['no relays', single],
    ] as const) {
      const signed = await signInAll(each.url, numbers);
      if (each === server) tokens = signed;
      const anonymous = await memoryPerConnection(
        each,
        Array.from({ length: MEMORY_SOCKETS }, () => null),
      );
      const signedIn = await memoryPerConnection(each, signed.slice(0, MEMORY_SOCKETS));
      for (const [label, figures] of [
        ['anonymous', anonymous],
        ['signed in', signedIn],
      ] as const) {
        const pass = figures.rss < MEMORY_GOAL_BYTES;
        ok &&= pass;
        console.log(
          `  ${kind}, ${label}: ${(figures.rss / 1024).toFixed(1)} KiB RSS, ${(figures.heap / 1024).toFixed(1)} KiB heap ` +
            `(goal RSS < ${MEMORY_GOAL_BYTES / 1024} KiB: ${met(pass)})`,
        );
      }
    }

    const attackerToken = tokens[MEMORY_SOCKETS] ?? '';
    const me = async (token: string): Promise<string> => {
      const response = await fetch(server.url + API.me, {
        headers: { authorization: `Bearer ${token}` },
      });
      return ((await response.json()) as { user: { uid: string } }).user.uid;
    };
    const bystanderToken = tokens[MEMORY_SOCKETS + 1] ?? '';
    const attack = await attackerDelay(
      server,
      attackerToken,
      { token: bystanderToken, uid: await me(bystanderToken) },
      await me(attackerToken),
    );
    const delay = attack.attacked.p99 - attack.quiet.p99;
    const attackPass = delay <= ATTACK_DELAY_GOAL_MS;
    ok &&= attackPass;
    console.log(
      'Another client beside a user at every cap (/healthz and own live update, from the send)',
    );
    console.log(
      `  without: p50 ${ms(attack.quiet.p50)}, p99 ${ms(attack.quiet.p99)}, max ${ms(attack.quiet.max)}; ` +
        `with: p50 ${ms(attack.attacked.p50)}, p99 ${ms(attack.attacked.p99)}, max ${ms(attack.attacked.max)}; ` +
        `added p99 ${ms(delay)} (goal <= ${ATTACK_DELAY_GOAL_MS} ms: ${met(attackPass)})`,
    );
  } finally {
    await Promise.all([server.close(), single.close()]);
  }

  console.log(`Durable writes (synchronous=FULL, WAL), ${DURABLE_WRITES} per run`);
  const writes = await durableThroughput();
  const pass = writes.ratio >= RATIO_GOAL;
  ok &&= pass;
  console.log(
    `  store ${writes.store.toFixed(0)}/s, raw better-sqlite3 ${writes.raw.toFixed(0)}/s, ` +
      `ratio ${writes.ratio.toFixed(2)} (goal >= ${RATIO_GOAL}: ${met(pass)})`,
  );
  return ok;
}
