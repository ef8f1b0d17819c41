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
 * - Lighthouse's mobile performance score, LCP, TBT and CLS, against a local
 *   server with a fresh data directory.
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

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const DIST = path.join(ROOT, 'app', 'dist');

export const GOALS = {
  jsGzipBytes: 150 * 1024,
  performance: 0.98,
  lcpMs: 1500,
  tbtMs: 100,
  cls: 0.02,
} as const;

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

/** The scripts, module preloads and stylesheets that index.html loads. */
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

const lighthouseReportSchema = z.object({
  categories: z.object({ performance: z.object({ score: z.number().nullable() }) }),
  audits: z.object({
    'largest-contentful-paint': z.object({ numericValue: z.number() }),
    'total-blocking-time': z.object({ numericValue: z.number() }),
    'cumulative-layout-shift': z.object({ numericValue: z.number() }),
  }),
});

export interface LighthouseFigures {
  readonly performance: number | null;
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
        '--only-categories=performance',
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

/** Prints the assets; true when their JavaScript is within the goal. */
function printAssets(title: string, assets: readonly Asset[]): boolean {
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
      `${verdict(js <= GOALS.jsGzipBytes)} (JS <= ${kb(GOALS.jsGzipBytes)})`,
  );
  return js <= GOALS.jsGzipBytes;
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
  );

  const executablePath = chromiumPath();
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-'));
  let server: RunningServer | null = null;
  try {
    server = await startServer({
      settings: { port: 0, host: '127.0.0.1', logRequests: false },
      dataDir,
      appDir: DIST,
      quiet: true,
    });
    met =
      printAssets(
        'Fetched by Chromium until the home screen is drawn and the network is quiet:',
        await loadedByBrowser(server.url, executablePath),
      ) && met;
    if (!skip('APP_BENCH_NO_LIGHTHOUSE')) {
      const figures = await runLighthouse(server.url, executablePath);
      met =
        met &&
        (figures.performance ?? 0) >= GOALS.performance &&
        figures.lcpMs <= GOALS.lcpMs &&
        figures.tbtMs <= GOALS.tbtMs &&
        figures.cls <= GOALS.cls;
      console.log('Lighthouse, mobile:');
      console.log(
        `  performance ${figures.performance ?? 'n/a'} ` +
          `(${verdict((figures.performance ?? 0) >= GOALS.performance)}, >= ${GOALS.performance})`,
      );
      console.log(
        `  LCP ${(figures.lcpMs / 1000).toFixed(2)} s (${verdict(figures.lcpMs <= GOALS.lcpMs)}, <= 1.5 s)`,
      );
      console.log(
        `  TBT ${Math.round(figures.tbtMs)} ms (${verdict(figures.tbtMs <= GOALS.tbtMs)}, <= 100 ms)`,
      );
      console.log(
        `  CLS ${figures.cls.toFixed(3)} (${verdict(figures.cls <= GOALS.cls)}, <= 0.02)`,
      );
    }
  } finally {
    await server?.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
  return met;
}
