/**
 * `npm run bench -- app` (APP_BENCH_NO_BUILD=1 reuses app/dist,
 * APP_BENCH_NO_LIGHTHOUSE=1 leaves Lighthouse out)
 *
 * Builds the app, then reports what the home screen's first load costs:
 * - the JavaScript and CSS that index.html pulls in before anything is
 *   drawn (its module scripts, module preloads, stylesheets and their static
 *   imports), gzipped as a server would send them;
 * - everything of those kinds that Chromium actually fetches until the home
 *   screen is drawn and the network is quiet (this includes chunks the first
 *   screen loads lazily);
 * - Lighthouse's mobile performance score, LCP, TBT and CLS (and the
 *   accessibility and best-practices scores), medians of three runs against
 *   a local server with a fresh data directory, side by side with a naive
 *   baseline (bench/naive_app: React and Material UI, client-rendered, an
 *   app bar, four tabs and four picture cards) built and served the same
 *   way, measured in alternating rounds of the same run,
 *   with the ratios (LCP and TBT each against the baseline's);
 * - the longest task after the first paint in a few loads of the home screen
 *   with the CPU at full speed;
 * - a waterfall of one throttled load of each, with the element of the
 *   largest contentful paint as the page's PerformanceObserver names it;
 * - tap to header and tap to content of the first category page, service
 *   sheet, cart and checkout on a slow phone, beside the baseline's (see
 *   taps.ts; APP_BENCH_NO_TAPS=1 leaves them out).
 */
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { z } from 'zod';
import { startServer, type RunningServer } from '@velmora/server';
import { chromiumPath } from '../../e2e/chromium_path';
import { loadWaterfall, printWaterfall } from './first_screen';
import { buildNaiveApp } from './naive_app';
import { BENCH_CODE, BENCH_PHONE, appTaps, naiveTaps, runTaps } from './tap_steps';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const DIST = path.join(ROOT, 'app', 'dist');

export const GOALS = {
  /** The scripts that index.html loads and preloads. */
  firstLoadJsGzipBytes: 120 * 1024,
  /** Everything fetched until the home screen is drawn and the network is quiet. */
  fetchedJsGzipBytes: 150 * 1024,
  /** In every run, not only the median. */
  performance: 0.98,
  lcpMs: 1500,
  tbtMs: 100,
  cls: 0.02,
  /** LCP at most this share of the naive baseline's in the same run. */
  lcpRatio: 0.6,
  /** TBT at most this share of the naive baseline's in the same run. */
  tbtRatio: 0.5,
  /** Longest task between the first paint and the end of the start-up, CPU not slowed down. */
  longestTaskMs: 50,
} as const;

/** Lighthouse runs of each page; the medians are reported. */
const ROUNDS = 3;

export interface Asset {
  readonly file: string;
  readonly kind: 'js' | 'css';
  readonly raw: number;
  readonly gzip: number;
}

function gzipSize(content: Buffer): number {
  return gzipSync(content, { level: 9 }).length;
}

function kindOf(file: string): 'js' | 'css' | null {
  if (file.endsWith('.js') || file.endsWith('.mjs')) return 'js';
  if (file.endsWith('.css')) return 'css';
  return null;
}

/** Paths of a built file, as written in index.html or an import ("/assets/x.js", "./x.js"). */
function resolveIn(dist: string, from: string, reference: string): string | null {
  if (/^[a-z]+:/i.test(reference) || reference.startsWith('//')) return null;
  const clean = reference.split(/[?#]/)[0] ?? reference;
  const absolute = clean.startsWith('/')
    ? path.join(dist, clean)
    : path.resolve(path.dirname(from), clean);
  return absolute.startsWith(dist) && existsSync(absolute) ? absolute : null;
}

const ATTRIBUTE = (name: string) => new RegExp(`\\s${name}\\s*=\\s*["']([^"']+)["']`, 'i');

/** The scripts, module preloads and stylesheets that index.html loads, at once or after loading. */
export function entryReferences(html: string): string[] {
  const found: string[] = [];
  for (const match of html.matchAll(/<script\b[^>]*>/gi)) {
    const tag = match[0];
    if (!/type\s*=\s*["']module["']/i.test(tag)) continue;
    const src = ATTRIBUTE('src').exec(tag)?.[1];
    if (src) found.push(src);
  }
  for (const match of html.matchAll(/<link\b[^>]*>/gi)) {
    const tag = match[0];
    const rel = ATTRIBUTE('rel').exec(tag)?.[1]?.toLowerCase();
    const href = ATTRIBUTE('href').exec(tag)?.[1];
    if (href && (rel === 'modulepreload' || rel === 'stylesheet')) found.push(href);
  }
  // Scripts that an inline loader adds once the page has loaded: the app's code all the same.
  for (const match of html.matchAll(/<script>([\s\S]*?)<\/script>/gi)) {
    for (const quoted of (match[1] ?? '').matchAll(/"(\/assets\/[^"]+\.js)"/g)) {
      if (quoted[1]) found.push(quoted[1]);
    }
  }
  return found;
}

/**
 * The static imports of a built module: `import … from "./x.js"`,
 * `import "./x.js"`, `export … from "./x.js"`. Dynamic `import("…")` is left
 * out: it does not block the first drawing.
 */
export function staticImports(code: string): string[] {
  const found: string[] = [];
  const pattern = /(?:^|[^\w$.])(?:import|export)\s*(?:[\w$*{}\s,]*?\bfrom\s*)?["']([^"']+)["']/g;
  for (const match of code.matchAll(pattern)) {
    const specifier = match[1];
    if (specifier && (specifier.startsWith('.') || specifier.startsWith('/'))) {
      found.push(specifier);
    }
  }
  return found;
}

/** Walks index.html and the static import graph of its modules. */
export function firstLoadAssets(dist: string = DIST): Asset[] {
  const index = path.join(dist, 'index.html');
  const html = readFileSync(index, 'utf8');
  const queue = entryReferences(html)
    .map((reference) => resolveIn(dist, index, reference))
    .filter((file): file is string => file !== null);
  const seen = new Set<string>();
  const assets: Asset[] = [];
  while (queue.length > 0) {
    const file = queue.shift();
    if (file === undefined || seen.has(file)) continue;
    seen.add(file);
    const kind = kindOf(file);
    if (!kind) continue;
    const content = readFileSync(file);
    assets.push({
      file: path.relative(dist, file),
      kind,
      raw: content.length,
      gzip: gzipSize(content),
    });
    if (kind === 'js') {
      for (const reference of staticImports(content.toString('utf8'))) {
        const next = resolveIn(dist, file, reference);
        if (next) queue.push(next);
      }
    }
  }
  return assets;
}

/** What Chromium fetches, in a phone viewport, until the home screen is drawn and the network is quiet. */
async function loadedByBrowser(url: string, executablePath: string): Promise<Asset[]> {
  const { chromium } = await import('playwright-core');
  const browser = await chromium.launch({ executablePath });
  try {
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      deviceScaleFactor: 2.625,
      isMobile: true,
      hasTouch: true,
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    const pending: Promise<Asset | null>[] = [];
    page.on('response', (response) => {
      const type = response.request().resourceType();
      const kind = type === 'script' ? 'js' : type === 'stylesheet' ? 'css' : null;
      if (!kind) return;
      pending.push(
        response.body().then(
          (body) => ({
            file: new URL(response.url()).pathname,
            kind,
            raw: body.length,
            gzip: gzipSize(body),
          }),
          () => null,
        ),
      );
    });
    await page.goto(url);
    await page.getByRole('tab', { name: 'Home', exact: true }).waitFor({ timeout: 30_000 });
    await page.waitForLoadState('networkidle');
    const assets = await Promise.all(pending);
    return assets.filter((asset): asset is Asset => asset !== null);
  } finally {
    await browser.close();
  }
}

const score = z.object({ score: z.number().nullable() });
const lighthouseReportSchema = z.object({
  categories: z.object({
    performance: score,
    accessibility: score,
    'best-practices': score,
  }),
  audits: z.object({
    'largest-contentful-paint': z.object({ numericValue: z.number() }),
    'total-blocking-time': z.object({ numericValue: z.number() }),
    'cumulative-layout-shift': z.object({ numericValue: z.number() }),
  }),
});

export interface LighthouseFigures {
  readonly performance: number | null;
  readonly accessibility: number | null;
  readonly bestPractices: number | null;
  readonly lcpMs: number;
  readonly tbtMs: number;
  readonly cls: number;
}

function runLighthouse(url: string, executablePath: string): Promise<LighthouseFigures> {
  const chromeFlags = ['--headless=new'];
  // Chromium refuses to start its sandbox as root.
  if (process.getuid?.() === 0) chromeFlags.push('--no-sandbox');
  const bin = path.join(ROOT, 'node_modules', '.bin', 'lighthouse');
  return new Promise((resolve, reject) => {
    const child = spawn(
      bin,
      [
        url,
        '--quiet',
        '--output=json',
        '--output-path=stdout',
        '--only-categories=performance,accessibility,best-practices',
        '--form-factor=mobile',
        `--chrome-flags=${chromeFlags.join(' ')}`,
      ],
      { env: { ...process.env, CHROME_PATH: executablePath }, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let out = '';
    let err = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => (out += chunk));
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (err += chunk));
    child.on('error', reject);
    child.on('close', (code) => {
      if (code !== 0) {
        reject(new Error(`lighthouse exited with ${code}: ${err.trim().slice(-2000)}`));
        return;
      }
      let json: unknown;
      try {
        json = JSON.parse(out);
      } catch {
        reject(new Error('lighthouse did not print a JSON report'));
        return;
      }
      const parsed = lighthouseReportSchema.safeParse(json);
      if (!parsed.success) {
        reject(new Error(`unexpected lighthouse report: ${parsed.error.message}`));
        return;
      }
      const { categories, audits } = parsed.data;
      resolve({
        performance: categories.performance.score,
        accessibility: categories.accessibility.score,
        bestPractices: categories['best-practices'].score,
        lcpMs: audits['largest-contentful-paint'].numericValue,
        tbtMs: audits['total-blocking-time'].numericValue,
        cls: audits['cumulative-layout-shift'].numericValue,
      });
    });
  });
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const verdict = (ok: boolean) => (ok ? 'goal met' : 'goal missed');

function sum(assets: readonly Asset[], kind: Asset['kind'], field: 'raw' | 'gzip'): number {
  return assets.filter((asset) => asset.kind === kind).reduce((total, a) => total + a[field], 0);
}

/** Prints the assets; true when their JavaScript is within `goal` bytes gzipped. */
function printAssets(title: string, assets: readonly Asset[], goal: number): boolean {
  const js = sum(assets, 'js', 'gzip');
  console.log(title);
  for (const asset of [...assets].sort((a, b) => b.gzip - a.gzip)) {
    console.log(
      `  ${kb(asset.gzip).padStart(10)} gzip ${kb(asset.raw).padStart(10)} raw  ${asset.file}`,
    );
  }
  console.log(
    `  JS ${kb(js)} gzip (${kb(sum(assets, 'js', 'raw'))} raw), ` +
      `CSS ${kb(sum(assets, 'css', 'gzip'))} gzip; ` +
      `${verdict(js <= goal)} (JS <= ${kb(goal)})`,
  );
  return js <= goal;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  if (sorted.length === 0) return Number.NaN;
  return sorted.length % 2 === 1
    ? (sorted[middle] ?? Number.NaN)
    : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

type Metric = 'performance' | 'accessibility' | 'bestPractices' | 'lcpMs' | 'tbtMs' | 'cls';

function medianOf(runs: readonly LighthouseFigures[], metric: Metric): number {
  return median(runs.map((run) => run[metric] ?? 0));
}

/** Prints the medians side by side with the baseline's; true when the goals are met. */
function printLighthouse(
  ours: readonly LighthouseFigures[],
  theirs: readonly LighthouseFigures[],
): boolean {
  const rows: [string, Metric, (value: number) => string, ((value: number) => boolean) | null][] = [
    ['performance', 'performance', (v) => v.toFixed(2), () => worstScore >= GOALS.performance],
    ['LCP', 'lcpMs', (v) => `${(v / 1000).toFixed(2)} s`, (v) => v <= GOALS.lcpMs],
    ['TBT', 'tbtMs', (v) => `${Math.round(v)} ms`, (v) => v <= GOALS.tbtMs],
    ['CLS', 'cls', (v) => v.toFixed(3), (v) => v <= GOALS.cls],
    ['accessibility', 'accessibility', (v) => v.toFixed(2), null],
    ['best practices', 'bestPractices', (v) => v.toFixed(2), null],
  ];
  const goalText: Record<string, string> = {
    performance: `>= ${GOALS.performance} in every run`,
    LCP: '<= 1.5 s',
    TBT: '<= 100 ms',
    CLS: `<= ${GOALS.cls}`,
  };
  const worstScore = Math.min(...ours.map((run) => run.performance ?? 0));
  console.log(
    `Lighthouse, mobile, medians of ${ROUNDS} runs (home screen | naive baseline | ratio):`,
  );
  let met = true;
  for (const [label, metric, show, goal] of rows) {
    const mine = medianOf(ours, metric);
    const base = medianOf(theirs, metric);
    const ratio = base > 0 ? (mine / base).toFixed(2) : 'n/a';
    const ok = goal ? goal(mine) : true;
    met = met && ok;
    const runs = ours.map((run) => show(run[metric] ?? 0)).join(', ');
    console.log(
      `  ${label.padEnd(15)} ${show(mine).padStart(8)} | ${show(base).padStart(8)} | ${ratio.padStart(5)}` +
        `  ${goal ? `${verdict(ok)} (${goalText[label] ?? ''})` : ''}  runs: ${runs}`,
    );
  }
  const lcpRatio = medianOf(ours, 'lcpMs') / medianOf(theirs, 'lcpMs');
  const ratioOk = lcpRatio <= GOALS.lcpRatio;
  console.log(
    `  LCP ratio ${lcpRatio.toFixed(2)} of the baseline's: ${verdict(ratioOk)} (<= ${GOALS.lcpRatio})`,
  );
  const tbtRatio = medianOf(ours, 'tbtMs') / Math.max(1, medianOf(theirs, 'tbtMs'));
  const tbtRatioOk = tbtRatio <= GOALS.tbtRatio;
  console.log(
    `  TBT ratio ${tbtRatio.toFixed(2)} of the baseline's: ${verdict(tbtRatioOk)} (<= ${GOALS.tbtRatio})`,
  );
  return met && ratioOk && tbtRatioOk;
}

/** Loads of the home screen with the CPU at full speed, for its longest tasks. */
const FULL_SPEED_LOADS = 3;

/**
 * The longest task after the first paint in each of a few loads at full CPU
 * speed (the network still slow); true when their median is within the goal.
 */
async function printLongestTasks(url: string, executablePath: string): Promise<boolean> {
  const longest: number[] = [];
  for (let load = 0; load < FULL_SPEED_LOADS; load += 1) {
    const waterfall = await loadWaterfall(url, executablePath, { cpuSlowdown: 1 });
    const paint = waterfall.fcpMs ?? 0;
    const after = waterfall.longTasks.filter((task) => task.startMs + task.durationMs > paint);
    // The observer reports tasks of 50 ms and more only: none means all were shorter.
    longest.push(Math.max(0, ...after.map((task) => task.durationMs)));
  }
  const middle = median(longest);
  const ok = middle < GOALS.longestTaskMs;
  const show = (ms: number) => (ms === 0 ? `< ${GOALS.longestTaskMs} ms` : `${Math.round(ms)} ms`);
  console.log(
    `Longest task after the first paint, CPU at full speed, median of ${FULL_SPEED_LOADS} loads: ` +
      `${show(middle)}; ${verdict(ok)} (< ${GOALS.longestTaskMs} ms)  runs: ${longest.map(show).join(', ')}`,
  );
  return ok;
}

/** Runs the benchmark; true when every goal was met. */
export async function runAppBench(): Promise<boolean> {
  const skip = (name: string) => process.env[name] === '1';
  if (!skip('APP_BENCH_NO_BUILD')) {
    const built = spawnSync('npm', ['run', 'build', '-w', 'app', '--silent'], {
      cwd: ROOT,
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    if (built.status !== 0) throw new Error('the app build failed');
  }
  if (!existsSync(path.join(DIST, 'index.html'))) {
    throw new Error(`${DIST} has no built app: run "npm run build -w app"`);
  }

  let met = printAssets(
    'Home screen first load (index.html and its static imports):',
    firstLoadAssets(),
    GOALS.firstLoadJsGzipBytes,
  );

  const executablePath = chromiumPath();
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-'));
  let server: RunningServer | null = null;
  let naive: RunningServer | null = null;
  let naiveDir: string | null = null;
  try {
    server = await startServer({
      settings: {
        port: 0,
        host: '127.0.0.1',
        logRequests: false,
        // The taps' customer signs in with a fixed code.
        testPhoneNumbers: { [BENCH_PHONE]: BENCH_CODE },
      },
      dataDir,
      appDir: DIST,
      quiet: true,
    });
    met =
      printAssets(
        'Fetched by Chromium until the home screen is drawn and the network is quiet:',
        await loadedByBrowser(server.url, executablePath),
        GOALS.fetchedJsGzipBytes,
      ) && met;
    met = (await printLongestTasks(server.url, executablePath)) && met;
    if (!skip('APP_BENCH_NO_LIGHTHOUSE') || !skip('APP_BENCH_NO_TAPS')) {
      naiveDir = mkdtempSync(path.join(os.tmpdir(), 'velmora-naive-'));
      await buildNaiveApp(naiveDir);
      naive = await startServer({
        settings: { port: 0, host: '127.0.0.1', logRequests: false },
        dataDir: mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-naive-')),
        appDir: naiveDir,
        quiet: true,
      });
    }
    if (!skip('APP_BENCH_NO_TAPS') && naive) {
      const { chromium } = await import('playwright-core');
      const browser = await chromium.launch({ executablePath });
      try {
        met =
          (await runTaps(browser, await appTaps(browser, server.url), naiveTaps(naive.url))) && met;
      } finally {
        await browser.close();
      }
    }
    if (!skip('APP_BENCH_NO_LIGHTHOUSE') && naive) {
      const ours: LighthouseFigures[] = [];
      const theirs: LighthouseFigures[] = [];
      for (let round = 0; round < ROUNDS; round += 1) {
        ours.push(await runLighthouse(server.url, executablePath));
        theirs.push(await runLighthouse(naive.url, executablePath));
      }
      met = printLighthouse(ours, theirs) && met;
      printWaterfall(
        'Home screen, one throttled load (150 ms RTT, 1.5 Mbps, CPU x4):',
        await loadWaterfall(server.url, executablePath),
      );
      printWaterfall('Naive baseline, the same:', await loadWaterfall(naive.url, executablePath));
    }
  } finally {
    await server?.close();
    await naive?.close();
    rmSync(dataDir, { recursive: true, force: true });
    if (naive) rmSync(naive.ctx.dataDir, { recursive: true, force: true });
    if (naiveDir) rmSync(naiveDir, { recursive: true, force: true });
  }
  return met;
}
