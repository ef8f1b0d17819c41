/**
 * Finds the Chromium that the browser tests, the screenshots and the app
 * benchmark drive, in this order:
 *
 * 1. `CHROMIUM_PATH`, when set (it must name an existing file);
 * 2. the Chromium shipped inside the `@sparticuz/chromium` devDependency
 *    (Linux x64), unpacked once into node_modules/.cache so that every
 *    machine runs the same pinned build;
 * 3. `chromium` or `chromium-browser` on PATH.
 *
 * The shipped Chromium comes as brotli archives: the browser, its NSS
 * libraries, a software GL and a font. They are unpacked into a private
 * staging folder that is renamed into place only when complete, so several
 * processes starting at once (Playwright's workers, a benchmark beside a
 * test run) never see half a browser: the first rename wins, the others
 * throw their copy away. What is returned then is a small launcher script
 * that points the browser at its own libraries and fonts and replaces
 * itself with it, so callers pass one executable path and nothing else.
 */
import { spawnSync } from 'node:child_process';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const DEFAULT_CACHE_DIR = path.join(ROOT, 'node_modules', '.cache', 'velmora-chromium');
const LAUNCHER = 'launch-chromium';

/** Where the shipped browser's archives are, and under which name to unpack them. */
export interface BrowserBundle {
  /** The folder holding chromium.br, fonts.tar.br, swiftshader.tar.br and al2023.tar.br. */
  readonly binDir: string;
  /** Distinguishes unpacked builds, e.g. the package version. */
  readonly version: string;
}

export interface ChromiumLookup {
  readonly env?: NodeJS.ProcessEnv;
  /** The shipped browser; `null` for none. Defaults to the installed `@sparticuz/chromium`. */
  readonly bundle?: BrowserBundle | null;
  readonly cacheDir?: string;
}

/** The installed `@sparticuz/chromium`, or null when it is missing or cannot run here. */
export function installedBundle(): BrowserBundle | null {
  if (process.platform !== 'linux' || process.arch !== 'x64') return null;
  let entry: string;
  try {
    entry = createRequire(import.meta.url).resolve('@sparticuz/chromium');
  } catch {
    return null;
  }
  // The package's entry is build/index.js; the archives are in bin/ beside build/.
  const packageDir = path.resolve(path.dirname(entry), '..');
  const manifest: unknown = JSON.parse(readFileSync(path.join(packageDir, 'package.json'), 'utf8'));
  const version =
    typeof manifest === 'object' && manifest !== null && 'version' in manifest
      ? String(manifest.version)
      : 'unknown';
  const binDir = path.join(packageDir, 'bin');
  return existsSync(path.join(binDir, 'chromium.br')) ? { binDir, version } : null;
}

/** The Chromium executable to launch; throws with what to do when there is none. */
export function chromiumPath(lookup: ChromiumLookup = {}): string {
  const env = lookup.env ?? process.env;
  const fromEnv = env['CHROMIUM_PATH'];
  if (fromEnv) {
    if (!existsSync(fromEnv))
      throw new Error(`CHROMIUM_PATH names ${fromEnv}, which does not exist`);
    return fromEnv;
  }

  const bundle = lookup.bundle === undefined ? installedBundle() : lookup.bundle;
  if (bundle) {
    try {
      return unpackBundle(bundle, lookup.cacheDir ?? DEFAULT_CACHE_DIR);
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      console.warn(`The Chromium of @sparticuz/chromium could not be unpacked (${reason}).`);
    }
  }

  for (const dir of (env['PATH'] ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = path.join(dir, name);
      if (dir && existsSync(candidate)) return candidate;
    }
  }
  throw new Error(
    'Chromium was not found: run "npm install" (it brings @sparticuz/chromium), ' +
      'install the "chromium" package or set CHROMIUM_PATH to its executable',
  );
}

/**
 * Runs the package's own unpacking code in a child process whose temporary
 * folder is the staging folder: it writes everything below `os.tmpdir()`.
 */
const UNPACK_SCRIPT = `
import { inflate } from '@sparticuz/chromium';
import { join } from 'node:path';
const binDir = process.argv[1];
await Promise.all(
  ['chromium.br', 'fonts.tar.br', 'swiftshader.tar.br', 'al2023.tar.br'].map((name) =>
    inflate(join(binDir, name)),
  ),
);
`;

/** Unpacks the bundle unless an earlier run did; returns its launcher. */
export function unpackBundle(bundle: BrowserBundle, cacheDir: string): string {
  const name = `chromium-${bundle.version.replace(/[^\w.-]/g, '_')}`;
  const target = path.join(cacheDir, name);
  const launcher = path.join(target, LAUNCHER);
  if (existsSync(launcher)) return launcher;

  mkdirSync(cacheDir, { recursive: true });
  removeStaleStaging(cacheDir, name);
  const staging = mkdtempSync(path.join(cacheDir, `${name}.partial-${process.pid}-`));
  try {
    const unpacked = spawnSync(
      process.execPath,
      ['--input-type=module', '--eval', UNPACK_SCRIPT, bundle.binDir],
      {
        // Resolves the package from this project, wherever the caller runs.
        cwd: path.dirname(fileURLToPath(import.meta.url)),
        env: { ...process.env, TMPDIR: staging, TMP: staging, TEMP: staging },
        stdio: ['ignore', 'ignore', 'pipe'],
        encoding: 'utf8',
      },
    );
    if (unpacked.status !== 0) {
      const detail =
        unpacked.error?.message ?? unpacked.stderr.trim().split('\n').slice(-3).join(' ');
      throw new Error(`unpacking failed: ${detail}`);
    }
    writeFileSync(path.join(staging, 'fonts.conf'), fontConfig(target));
    writeFileSync(path.join(staging, LAUNCHER), launcherScript(target));
    chmodSync(path.join(staging, LAUNCHER), 0o755);
    try {
      renameSync(staging, target);
    } catch (error) {
      // Another process got there first: use its copy.
      if (!existsSync(launcher)) throw error;
      rmSync(staging, { recursive: true, force: true });
    }
  } catch (error) {
    rmSync(staging, { recursive: true, force: true });
    throw error;
  }
  return launcher;
}

/**
 * Removes the staging folders of processes that died while unpacking. Each folder's name
 * carries the id of the process unpacking into it, so a folder is stale once that process
 * is gone: no clock is compared with a file's time, which a stepped or moved clock would
 * make wrong.
 */
function removeStaleStaging(cacheDir: string, name: string): void {
  const prefix = `${name}.partial-`;
  for (const entry of readdirSync(cacheDir)) {
    if (!entry.startsWith(prefix)) continue;
    const owner = Number(/^(\d+)-/.exec(entry.slice(prefix.length))?.[1]);
    // Folders of an earlier scheme name no process; those, too, are nobody's now.
    if (Number.isInteger(owner) && owner > 0 && processAlive(owner)) continue;
    rmSync(path.join(cacheDir, entry), { recursive: true, force: true });
  }
}

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process exists but belongs to someone else.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

const xmlText = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** The machine's fonts when it has a font configuration, and always the shipped one. */
function fontConfig(target: string): string {
  return [
    '<?xml version="1.0"?>',
    '<!DOCTYPE fontconfig SYSTEM "fonts.dtd">',
    '<fontconfig>',
    '  <include ignore_missing="yes">/etc/fonts/fonts.conf</include>',
    `  <dir>${xmlText(path.join(target, 'fonts', 'fonts'))}</dir>`,
    `  <cachedir>${xmlText(path.join(target, 'fonts-cache'))}</cachedir>`,
    '</fontconfig>',
    '',
  ].join('\n');
}

const shellQuote = (text: string) => `'${text.replace(/'/g, `'\\''`)}'`;

function launcherScript(target: string): string {
  const libs = path.join(target, 'al2023', 'lib');
  return [
    '#!/bin/sh',
    '# Starts the Chromium unpacked beside this script with its own NSS libraries and fonts.',
    `LD_LIBRARY_PATH=${shellQuote(libs)}\${LD_LIBRARY_PATH:+:$LD_LIBRARY_PATH}`,
    `FONTCONFIG_FILE=${shellQuote(path.join(target, 'fonts.conf'))}`,
    'export LD_LIBRARY_PATH FONTCONFIG_FILE',
    `exec ${shellQuote(path.join(target, 'chromium'))} "$@"`,
    '',
  ].join('\n');
}
