/**
 * `npm run bench -- staff` (STAFF_BENCH_NO_BUILD=1 reuses app/dist)
 *
 * The staff console's bookings board over a company's worth of bookings,
 * against a real server process on a seeded data directory, in real
 * Chromium, all in one run:
 *
 * 1. Seed: 30,000 orders with their payment records and customers' profiles
 *    (200 of them visits today in India), written before the server starts.
 * 2. First page: /staff opened by a signed-in admin at desktop size with the
 *    CPU slowed down 4 times, from the navigation's start until the first
 *    booking row is drawn (median of 3 loads, each in a fresh context).
 * 3. Bytes per change: the WebSocket payload bytes one open board receives
 *    for one assignment of a service person to one of today's services,
 *    summed until its socket is quiet (median of several changes).
 * 4. Cost to others: a dispatcher's stream of assignments (20 a second for
 *    10 s, each timed from its send) and another client's /healthz polls,
 *    p99 of each in rounds with no board open, then in as many rounds with
 *    four boards open (opened once, since a board may take long to open);
 *    the figures are the ratios of the medians. The dispatcher and the
 *    poller run on a thread of their own, away from the browsers' reports.
 *
 * Rows are found by their role and name (a row "Booking <id>" in the table
 * "Bookings"), never by the page's classes, and what the board subscribes to
 * is read off its socket, so the benchmark measures whatever the board does.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import {
  errors,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Page,
} from 'playwright-core';
import {
  API,
  phoneStartResponseSchema,
  sessionResponseSchema,
  type ServerSettingsInput,
} from '@velmora/protocol';
import type { StaffAddRequest } from '@velmora/protocol/staff';
import { OPERATOR_API } from '../../server/src/operator/operator_api';
import { chromiumPath } from '../../e2e/chromium_path';
import { median, percentile, startChild } from './server_bench';
import {
  CHANGE_TIMEOUT_MS,
  Dispatcher,
  post,
  type Person,
  type StreamResult,
} from './staff_dispatcher';
import { seedBookings } from './staff_seed';
import type { StreamSetup, ToStream } from './staff_stream_thread';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const DIST = path.join(ROOT, 'app', 'dist');

const ORDERS = 30_000;
const TODAY = 200;
const CUSTOMERS = 12_000;

const FIRST_PAGE_RUNS = 3;
const CPU_SLOWDOWN = 4;
/** A load that has drawn no booking row by then counts as this long (and misses the goal). */
const FIRST_PAGE_LIMIT_MS = 30_000;
const CHANGES = 5;
/** A socket counts as quiet after this long without a frame. */
const QUIET_MS = 1_000;
/** Longest wait for the frames of one change. */
const UPDATE_LIMIT_MS = 30_000;
const BOARDS = 4;
const ROUNDS = 3;
const STREAM_PER_SECOND = 20;
const STREAM_MS = 10_000;
/** Longest wait for an open board to settle (its first row drawn, its network and socket quiet). */
const SETTLE_LIMIT_MS = 90_000;

export const GOALS = {
  firstPageMs: 1000,
  bytesPerChange: 5 * 1024,
  /** p99 with the boards open, as a multiple of the p99 without. */
  costRatio: 2,
} as const;

const CODE = '424242';
const ADMIN: StaffAddRequest = { phoneNumber: '+919000000021', name: 'Anita Desai', role: 'admin' };
const DISPATCHER: StaffAddRequest = {
  phoneNumber: '+919000000022',
  name: 'Divya Rao',
  role: 'dispatcher',
};
/** The service persons the stream assigns in turn, so that every assignment changes something. */
const PERSONS: readonly Person[] = [
  { name: 'Ravi Kumar', phone: '+919845012345' },
  { name: 'Salma Sheikh', phone: '+919845012346' },
];
/** Whom the changes counted for their bytes assign, each to a service of its own. */
const COUNTED_PERSON: Person = { name: 'Joseph Mathew', phone: '+919845012347' };

const SETTINGS: ServerSettingsInput = {
  testPhoneNumbers: { [ADMIN.phoneNumber]: CODE, [DISPATCHER.phoneNumber]: CODE },
  // A dispatcher making 20 changes a second writes far beyond a person's quota per minute.
  userWritesPerMinute: 1_000_000,
};

const DESKTOP = {
  viewport: { width: 1440, height: 900 },
  deviceScaleFactor: 1,
  isMobile: false,
  hasTouch: false,
  serviceWorkers: 'block',
} as const;

type StorageState = Awaited<ReturnType<BrowserContext['storageState']>>;

const now = (): number => performance.now();

declare global {
  interface Window {
    /** When the page drew its first booking row (ms from the navigation's start). */
    __firstBookingRow?: number;
  }
}

/**
 * Runs in the page before anything else: notes when the first row named
 * "Booking …" of the table (or grid) named "Bookings" is in the page with a
 * size, once the frame showing it has been painted.
 */
function watchFirstRow(): void {
  const roleOf = (element: Element): string | null =>
    element.getAttribute('role') ??
    (element.tagName === 'TR' ? 'row' : element.tagName === 'TABLE' ? 'table' : null);
  const nameOf = (element: Element): string => {
    const label = element.getAttribute('aria-label');
    if (label !== null) return label.trim();
    const ids = element.getAttribute('aria-labelledby');
    if (ids !== null)
      return ids
        .split(/\s+/)
        .map((id) => document.getElementById(id)?.textContent ?? '')
        .join(' ')
        .trim();
    return element.querySelector(':scope > caption')?.textContent.trim() ?? '';
  };
  const drawnRow = (): boolean => {
    for (const row of document.querySelectorAll('[aria-label^="Booking "]')) {
      if (roleOf(row) !== 'row') continue;
      let table = row.parentElement;
      while (table !== null && !['table', 'grid', 'treegrid'].includes(roleOf(table) ?? ''))
        table = table.parentElement;
      if (table === null || nameOf(table) !== 'Bookings') continue;
      const box = row.getBoundingClientRect();
      if (box.width > 0 && box.height > 0) return true;
    }
    return false;
  };
  const observer = new MutationObserver(() => {
    if (!drawnRow()) return;
    observer.disconnect();
    // A task queued from the next animation frame runs once that frame is painted.
    requestAnimationFrame(() =>
      setTimeout(() => {
        window.__firstBookingRow = performance.now();
      }, 0),
    );
  });
  observer.observe(document, { childList: true, subtree: true, attributes: true });
}

/** The board's booking rows, by role and name. */
const bookingRows = (page: Page) =>
  page.getByRole('table', { name: 'Bookings' }).getByRole('row', { name: /^Booking / });

interface StaffServer {
  readonly url: string;
  readonly adminToken: string;
  close(): Promise<void>;
}

async function startStaffServer(dataDir: string): Promise<StaffServer> {
  const child = await startChild('staff_server_process.ts', [
    JSON.stringify({ dataDir, appDir: DIST, settings: SETTINGS }),
  ]);
  const started = JSON.parse(child.first) as { url: string; adminToken: string };
  return { ...started, close: () => child.close() };
}

/** A session of a test number, signed in with its fixed code as the app does. */
async function sessionToken(url: string, phoneNumber: string): Promise<string> {
  const send = async (route: string, body: object): Promise<unknown> => {
    const response = await fetch(url + route, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    if (!response.ok) throw new Error(`${route} failed with HTTP ${response.status}`);
    return response.json();
  };
  const { verificationId } = phoneStartResponseSchema.parse(
    await send(API.phoneStart, { phoneNumber }),
  );
  const session = sessionResponseSchema.parse(
    await send(API.phoneConfirm, { verificationId, code: CODE }),
  );
  return session.token;
}

/** Signs the admin in through the console's own sign-in page; gives the browser's stored state. */
async function signedInState(browser: Browser, url: string): Promise<StorageState> {
  const context = await browser.newContext(DESKTOP);
  try {
    const page = await context.newPage();
    await page.goto(`${url}/staff`);
    await page.getByRole('textbox', { name: 'Mobile number' }).fill(ADMIN.phoneNumber.slice(3));
    await page.getByRole('button', { name: 'Send code' }).click();
    await page.getByRole('textbox', { name: 'Code' }).fill(CODE);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.getByRole('button', { name: 'Sign out' }).waitFor({ timeout: 60_000 });
    return await context.storageState();
  } finally {
    await context.close();
  }
}

/** One cold load of the board on a slowed CPU: ms until the first row is drawn, or null. */
async function firstPageMs(
  browser: Browser,
  url: string,
  state: StorageState,
): Promise<number | null> {
  const context = await browser.newContext({ ...DESKTOP, storageState: state });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    // The TypeScript loader wraps named functions in a helper of its own, which the page lacks.
    await page.addInitScript({ content: 'globalThis.__name = (target) => target;' });
    await page.addInitScript(watchFirstRow);
    await page.goto(`${url}/staff`, { waitUntil: 'commit' });
    try {
      await bookingRows(page).first().waitFor({ state: 'visible', timeout: FIRST_PAGE_LIMIT_MS });
    } catch (error) {
      if (error instanceof errors.TimeoutError) return null;
      throw error;
    }
    const seenAt = await page.evaluate(() => performance.now());
    const drawn = await page
      .waitForFunction(() => window.__firstBookingRow ?? null, undefined, { timeout: 10_000 })
      .then((handle) => handle.jsonValue())
      .catch(() => null);
    // Should the page's own note be missing, the moment the row was found stands in.
    return drawn ?? seenAt;
  } finally {
    await context.close();
  }
}

/** What one page's WebSockets receive, and what its board subscribes to. */
class SocketWatch {
  bytes = 0;
  frames = 0;
  /** Frames for one of the board's subscriptions (a result, or a change to one). */
  updates = 0;
  private lastFrameAt = now();
  /** The open subscriptions by id: each subscribe message without its type and id. */
  readonly subscriptions = new Map<string, string>();

  constructor(cdp: CDPSession) {
    cdp.on('Network.webSocketFrameReceived', ({ response }) => {
      // Text frames come as their text, binary ones in base64.
      const binary = response.opcode === 2;
      this.bytes += binary
        ? Buffer.from(response.payloadData, 'base64').length
        : Buffer.byteLength(response.payloadData, 'utf8');
      this.frames += 1;
      // A message for a subscription names it among its first fields.
      const head = response.payloadData.slice(0, 256);
      const ids = [...this.subscriptions.keys()];
      if (binary || ids.some((id) => head.includes(JSON.stringify(id)))) this.updates += 1;
      this.lastFrameAt = now();
    });
    cdp.on('Network.webSocketFrameSent', ({ response }) => {
      if (response.opcode !== 1) return;
      let message: unknown;
      try {
        message = JSON.parse(response.payloadData);
      } catch {
        return;
      }
      if (typeof message !== 'object' || message === null) return;
      const { type, id, ...rest } = message as Record<string, unknown>;
      if (typeof id !== 'string') return;
      if (type === 'subscribe') this.subscriptions.set(id, JSON.stringify(rest));
      if (type === 'unsubscribe') this.subscriptions.delete(id);
    });
  }

  reset(): void {
    this.bytes = 0;
    this.frames = 0;
    this.updates = 0;
  }

  /**
   * Resolves once no frame came for QUIET_MS (and, with `afterUpdate`, a
   * frame for a subscription came first), or once `limitMs` have passed;
   * true when it got quiet.
   */
  async quiet(afterUpdate: boolean, limitMs: number): Promise<boolean> {
    const until = now() + limitMs;
    while (now() < until) {
      if ((!afterUpdate || this.updates > 0) && now() - this.lastFrameAt >= QUIET_MS) return true;
      await sleep(50);
    }
    return false;
  }
}

/** An open board: its page, and what its sockets received while watched. */
interface OpenBoard {
  readonly context: BrowserContext;
  readonly watch: SocketWatch;
  /** How long it took to settle, ms. */
  readonly settleMs: number;
}

/**
 * Opens the board in a context of its own and waits until it has settled:
 * its first row drawn, its network idle and its sockets quiet. The frames
 * stay watched only when `watching` (the browser then copies each one to
 * the benchmark).
 */
async function openBoard(
  browser: Browser,
  url: string,
  state: StorageState,
  watching: boolean,
): Promise<OpenBoard> {
  const context = await browser.newContext({ ...DESKTOP, storageState: state });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    const watch = new SocketWatch(cdp);
    const started = now();
    const left = (): number => Math.max(1, started + SETTLE_LIMIT_MS - now());
    await page.goto(`${url}/staff`, { waitUntil: 'commit' });
    await bookingRows(page).first().waitFor({ state: 'visible', timeout: left() });
    await page.waitForLoadState('networkidle', { timeout: left() }).catch(() => undefined);
    await watch.quiet(false, left());
    const settleMs = now() - started;
    if (!watching) await cdp.detach();
    return { context, watch, settleMs };
  } catch (error) {
    await context.close();
    throw error;
  }
}

/** WebSocket bytes one open board receives per change, one change at a time. */
async function bytesPerChange(
  board: OpenBoard,
  dispatcher: Dispatcher,
): Promise<{ bytes: number[]; frames: number[]; unheard: number }> {
  const bytes: number[] = [];
  const frames: number[] = [];
  let unheard = 0;
  for (let i = 0; i < CHANGES; i += 1) {
    // What the last change (or the opening) set off is over first.
    await board.watch.quiet(false, UPDATE_LIMIT_MS);
    board.watch.reset();
    await dispatcher.change();
    const quiet = await board.watch.quiet(true, UPDATE_LIMIT_MS);
    if (board.watch.updates === 0) unheard += 1;
    else if (!quiet)
      console.log(`  (frames of a change still arriving after ${UPDATE_LIMIT_MS} ms)`);
    bytes.push(board.watch.bytes);
    frames.push(board.watch.frames);
  }
  return { bytes, frames, unheard };
}

/** The dispatcher's thread: each `stream()` runs one stream of changes there. */
function startStreamThread(setup: StreamSetup): {
  stream(): Promise<StreamResult>;
  close(): Promise<number>;
} {
  // The thread registers the TypeScript loader first, then loads its module.
  const entry = new URL('./staff_stream_thread.ts', import.meta.url).href;
  const bootstrap =
    `import('tsx/esm/api').then(({ register }) => { register(); return import(${JSON.stringify(entry)}); })` +
    `.catch((error) => { console.error(error); process.exit(1); });`;
  const worker = new Worker(bootstrap, { eval: true, workerData: setup });
  return {
    stream: () =>
      new Promise<StreamResult>((resolve, reject) => {
        const fail = (error: Error): void => reject(error);
        worker.once('error', fail);
        worker.once('message', (result: StreamResult) => {
          worker.off('error', fail);
          resolve(result);
        });
        worker.postMessage({ type: 'stream' } satisfies ToStream);
      }),
    close: () => worker.terminate(),
  };
}

const p99 = (values: readonly number[]): number =>
  percentile(
    [...values].sort((a, b) => a - b),
    99,
  );

interface Row {
  readonly figure: string;
  readonly value: string;
  readonly goal: string;
  /** null: a figure without a goal. */
  readonly met: boolean | null;
}

function printTable(rows: readonly Row[]): void {
  const header: Row = { figure: 'Figure', value: 'Value', goal: 'Goal', met: null };
  const all = [header, ...rows];
  const width = (key: 'figure' | 'value' | 'goal'): number =>
    Math.max(...all.map((row) => row[key].length));
  all.forEach((row, index) => {
    const met = index === 0 ? 'Met' : row.met === null ? '' : row.met ? 'met' : 'MISSED';
    console.log(
      `  ${row.figure.padEnd(width('figure'))}  ${row.value.padEnd(width('value'))}  ` +
        `${row.goal.padEnd(width('goal'))}  ${met}`,
    );
  });
}

const seconds = (ms: number): string => `${(ms / 1000).toFixed(2)} s`;
const kilobytes = (bytes: number): string =>
  bytes < 1024 * 1024 ? `${(bytes / 1024).toFixed(1)} KB` : `${(bytes / 1048576).toFixed(1)} MB`;
const millis = (ms: number): string => `${ms.toFixed(1)} ms`;
const count = (value: number): string => value.toLocaleString('en-IN');

/** The first page: cold loads with the CPU slowed down. */
async function firstPageRow(browser: Browser, url: string, state: StorageState): Promise<Row> {
  const loads: (number | null)[] = [];
  for (let run = 0; run < FIRST_PAGE_RUNS; run += 1) {
    const ms = await firstPageMs(browser, url, state);
    loads.push(ms);
    console.log(
      `  first page, load ${run + 1}: ` +
        (ms === null ? `nothing drawn in ${seconds(FIRST_PAGE_LIMIT_MS)}` : seconds(ms)),
    );
  }
  const firstPage = median(loads.map((ms) => ms ?? FIRST_PAGE_LIMIT_MS));
  const undrawn = loads.filter((ms) => ms === null).length;
  return {
    figure: `First page of bookings drawn (CPU x${CPU_SLOWDOWN}, median of ${FIRST_PAGE_RUNS})`,
    value: undrawn * 2 > loads.length ? `> ${seconds(FIRST_PAGE_LIMIT_MS)}` : seconds(firstPage),
    goal: `<= ${seconds(GOALS.firstPageMs)}`,
    met: firstPage <= GOALS.firstPageMs,
  };
}

/** Bytes per change, one board open and watched. */
async function bytesRow(
  browser: Browser,
  url: string,
  state: StorageState,
  dispatcher: Dispatcher,
): Promise<Row> {
  const board = await openBoard(browser, url, state, true);
  let perChange: Awaited<ReturnType<typeof bytesPerChange>>;
  try {
    console.log(
      `  one board settled in ${seconds(board.settleMs)}; it subscribes to: ` +
        [...board.watch.subscriptions.values()].join('; '),
    );
    perChange = await bytesPerChange(board, dispatcher);
  } finally {
    await board.context.close();
  }
  const bytes = median(perChange.bytes);
  console.log(
    `  bytes per change: ${perChange.bytes.map(kilobytes).join(', ')} in ` +
      `${perChange.frames.join(', ')} frames; ${perChange.unheard} change(s) heard nothing`,
  );
  return {
    figure: `WebSocket bytes per change, one board (median of ${CHANGES})`,
    value: kilobytes(bytes),
    goal: `< ${kilobytes(GOALS.bytesPerChange)}`,
    met: bytes < GOALS.bytesPerChange && perChange.unheard === 0,
  };
}

/** The cost of open boards to the others: rounds without, then rounds with the boards open. */
async function costRows(
  browser: Browser,
  url: string,
  state: StorageState,
  setup: StreamSetup,
): Promise<Row[]> {
  const thread = startStreamThread(setup);
  const none: StreamResult[] = [];
  const four: StreamResult[] = [];
  const report = (label: string, round: number, result: StreamResult): void => {
    console.log(
      `  ${label}, round ${round + 1}: change p99 ${millis(p99(result.changes))}, ` +
        `/healthz p99 ${millis(p99(result.health))} (${result.changes.length} changes answered, ` +
        `${result.failed} failed, ${result.health.length} polls)`,
    );
    for (const reason of result.reasons) console.log(`    a change failed: ${reason}`);
  };
  try {
    for (let round = 0; round < ROUNDS; round += 1) {
      const result = await thread.stream();
      none.push(result);
      report('no board', round, result);
    }
    const boards = await Promise.allSettled(
      Array.from({ length: BOARDS }, () => openBoard(browser, url, state, false)),
    );
    try {
      const failure = boards.find((board) => board.status === 'rejected');
      if (failure !== undefined) throw failure.reason;
      const opened = boards.flatMap((board) => (board.status === 'fulfilled' ? [board.value] : []));
      console.log(
        `  ${BOARDS} boards settled in ${opened.map((board) => seconds(board.settleMs)).join(', ')}`,
      );
      for (let round = 0; round < ROUNDS; round += 1) {
        const result = await thread.stream();
        four.push(result);
        report(`${BOARDS} boards`, round, result);
      }
    } finally {
      for (const board of boards)
        if (board.status === 'fulfilled') await board.value.context.close();
    }
  } finally {
    await thread.close();
  }
  const failed = [...none, ...four].reduce((sum, result) => sum + result.failed, 0);
  if (failed > 0)
    console.log(`  ${failed} change(s) failed or had no answer in ${seconds(CHANGE_TIMEOUT_MS)}`);
  return (
    [
      ['Dispatcher change', (result: StreamResult) => result.changes],
      ['/healthz', (result: StreamResult) => result.health],
    ] as const
  ).map(([label, pick]) => {
    const quiet = median(none.map((result) => p99(pick(result))));
    const loaded = median(four.map((result) => p99(pick(result))));
    const ratio = loaded / quiet;
    return {
      figure: `${label} p99, ${BOARDS} boards vs none (${STREAM_PER_SECOND}/s, median of ${ROUNDS})`,
      value: `${ratio.toFixed(2)}x (${millis(loaded)} vs ${millis(quiet)})`,
      goal: `<= ${GOALS.costRatio}x`,
      met: ratio <= GOALS.costRatio && failed === 0,
    };
  });
}

/** Runs the benchmark; true when every goal was met. */
export async function runStaffBench(): Promise<boolean> {
  if (process.env['STAFF_BENCH_NO_BUILD'] !== '1') {
    const built = spawnSync('npm', ['run', 'build', '-w', 'app', '--silent'], {
      cwd: ROOT,
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    if (built.status !== 0) throw new Error('the app build failed');
  }
  if (!existsSync(path.join(DIST, 'staff', 'index.html'))) {
    throw new Error(`${DIST} has no built staff console: run "npm run build -w app"`);
  }

  const started = now();
  const rows: Row[] = [];
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-staff-'));
  let server: StaffServer | null = null;
  let browser: Browser | null = null;
  try {
    const seedStarted = now();
    const seeded = await seedBookings(dataDir, {
      orders: ORDERS,
      today: TODAY,
      customers: CUSTOMERS,
      now: new Date(),
    });
    const seedMs = now() - seedStarted;
    console.log(
      `Seeded ${count(ORDERS)} orders (${TODAY} visits today, ${seeded.day}) with their payments ` +
        `and ${count(CUSTOMERS)} customers: ${count(seeded.documents)} documents`,
    );
    rows.push({
      figure: `Seed (${count(seeded.documents)} documents, one transaction)`,
      value: seconds(seedMs),
      goal: '',
      met: null,
    });

    server = await startStaffServer(dataDir);
    for (const member of [ADMIN, DISPATCHER]) {
      await post(server.url, OPERATOR_API.staffAdd, member, server.adminToken);
    }
    const token = await sessionToken(server.url, DISPATCHER.phoneNumber);
    // The counted changes and the stream assign services of their own.
    const counted = seeded.assignable.slice(0, CHANGES);
    const streamed = seeded.assignable.slice(CHANGES);
    const { chromium } = await import('playwright-core');
    browser = await chromium.launch({ executablePath: chromiumPath() });
    const state = await signedInState(browser, server.url);

    rows.push(await firstPageRow(browser, server.url, state));
    rows.push(
      await bytesRow(
        browser,
        server.url,
        state,
        new Dispatcher(server.url, token, counted, [COUNTED_PERSON]),
      ),
    );
    rows.push(
      ...(await costRows(browser, server.url, state, {
        url: server.url,
        token,
        targets: streamed,
        persons: PERSONS,
        perSecond: STREAM_PER_SECOND,
        durationMs: STREAM_MS,
      })),
    );
  } finally {
    await browser?.close();
    await server?.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
  printTable(rows);
  console.log(`  (the whole benchmark took ${seconds(now() - started)})`);
  return rows.every((row) => row.met !== false);
}
