import { spawn, spawnSync } from 'node:child_process';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants as zlibConstants } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { chromiumPath, unpackBundle, type BrowserBundle } from './chromium_path';

/**
 * An absolute path, because the child processes below import it from a script given with `--eval`,
 * which has no file of its own to resolve a relative import against.
 */
const MODULE = path.join(path.dirname(fileURLToPath(import.meta.url)), 'chromium_path.ts');

let work: string;
beforeEach(() => {
  work = mkdtempSync(path.join(os.tmpdir(), 'velmora-chromium-test-'));
});
afterEach(() => {
  vi.restoreAllMocks();
  rmSync(work, { recursive: true, force: true });
});

const BROWSER_BYTES = 32 * 1024 * 1024;

/**
 * A shell script that reports what the launcher passed on. `exit 0` comes before the padding, so
 * the shell stops there. Its byte length is compared later with what each process finds unpacked.
 */
const FAKE_BROWSER = Buffer.from(
  [
    '#!/bin/sh',
    'echo "LD_LIBRARY_PATH=$LD_LIBRARY_PATH"',
    'echo "FONTCONFIG_FILE=$FONTCONFIG_FILE"',
    'for arg in "$@"; do echo "arg=$arg"; done',
    'exit 0',
    // Large enough that unpacking takes a while, as the real 200 MB does.
    '#'.repeat(BROWSER_BYTES),
    '',
  ].join('\n'),
);

/**
 * Quality 1 keeps compressing the 32 MiB browser quick; brotli's default is its slowest setting.
 */
function writeBrotli(file: string, content: Buffer): void {
  writeFileSync(
    file,
    brotliCompressSync(content, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 1 } }),
  );
}

function writeTarBrotli(file: string, files: Record<string, string>): void {
  const source = mkdtempSync(path.join(work, 'tar-'));
  for (const [name, content] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(source, name)), { recursive: true });
    writeFileSync(path.join(source, name), content);
  }
  // `-C` makes the member names relative to the source folder, such as
  // `fonts/Sans/Sans-Regular.ttf`. Without an encoding, stdout stays a Buffer and the archive's
  // bytes survive.
  const tar = spawnSync('tar', ['-cf', '-', '-C', source, ...Object.keys(files)]);
  // `spawnSync` reports a failed tar in its result instead of throwing, so the status is checked
  // before the output is used.
  expect(tar.status).toBe(0);
  writeBrotli(file, tar.stdout);
}

/** Archives shaped like the real package's, whose "browser" prints its arguments and settings. */
function fakeBundle(): BrowserBundle {
  const binDir = path.join(work, 'bin');
  mkdirSync(binDir);

  writeBrotli(path.join(binDir, 'chromium.br'), FAKE_BROWSER);
  writeTarBrotli(path.join(binDir, 'fonts.tar.br'), {
    'fonts.conf': '<fontconfig/>',
    'fonts/Sans/Sans-Regular.ttf': 'font',
  });
  writeTarBrotli(path.join(binDir, 'swiftshader.tar.br'), { 'libGLESv2.so': 'gl' });
  writeTarBrotli(path.join(binDir, 'al2023.tar.br'), { 'lib/libnss3.so': 'nss' });
  return { binDir, version: '1.2.3' };
}

function fakeExecutable(dir: string, name: string): string {
  mkdirSync(dir, { recursive: true });
  const file = path.join(dir, name);
  writeFileSync(file, '#!/bin/sh\n');
  chmodSync(file, 0o755);
  return file;
}

describe('chromiumPath', () => {
  it('takes CHROMIUM_PATH, then the shipped browser, then PATH', () => {
    const fromEnv = fakeExecutable(path.join(work, 'opt'), 'chrome');
    const onPath = fakeExecutable(path.join(work, 'usr-bin'), 'chromium');
    const cacheDir = path.join(work, 'cache');
    const bundle = fakeBundle();
    // The first PATH entry does not exist, so the lookup has to go on to the second.
    const env = { PATH: `/nonexistent${path.delimiter}${path.dirname(onPath)}` };

    expect(chromiumPath({ env: { ...env, CHROMIUM_PATH: fromEnv }, bundle, cacheDir })).toBe(
      fromEnv,
    );
    expect(chromiumPath({ env, bundle, cacheDir })).toBe(
      path.join(cacheDir, 'chromium-1.2.3', 'launch-chromium'),
    );
    // `null` means no shipped browser, while leaving `bundle` out would look for the installed
    // package. The copy unpacked by the call above is still in `cacheDir` but is not used.
    expect(chromiumPath({ env, bundle: null, cacheDir })).toBe(onPath);
  });

  it('rejects a CHROMIUM_PATH that names nothing instead of looking elsewhere', () => {
    const missing = path.join(work, 'no-such-browser');
    expect(() =>
      chromiumPath({ env: { CHROMIUM_PATH: missing }, bundle: fakeBundle(), cacheDir: work }),
    ).toThrow(`CHROMIUM_PATH names ${missing}, which does not exist`);
  });

  it('falls back to PATH with a warning when the shipped browser cannot be unpacked', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const onPath = fakeExecutable(path.join(work, 'usr-bin'), 'chromium-browser');
    const cacheDir = path.join(work, 'cache');
    // The folder holds no archives, so the unpacking child fails and `unpackBundle` throws, which
    // `chromiumPath` turns into the warning.
    const broken = { binDir: path.join(work, 'empty'), version: '1' };
    mkdirSync(broken.binDir);

    expect(chromiumPath({ env: { PATH: path.dirname(onPath) }, bundle: broken, cacheDir })).toBe(
      onPath,
    );
    expect(warn).toHaveBeenCalledOnce();
    // Nothing half-unpacked is left to be mistaken for a browser later.
    expect(readdirSync(cacheDir)).toEqual([]);
  });

  it('says how to get a browser when there is none', () => {
    expect(() => chromiumPath({ env: { PATH: work }, bundle: null, cacheDir: work })).toThrow(
      /run "npm install".*install the "chromium" package or set CHROMIUM_PATH/,
    );
  });
});

describe('unpackBundle', () => {
  it('gives several processes unpacking at once one complete browser', async () => {
    const bundle = fakeBundle();
    // A folder name a shell would split or expand if the launcher did not quote it.
    const cacheDir = path.join(work, "cache dir's $HOME");
    // With `--eval` there is no script path in `process.argv`, so the bundle is at index 1 and the
    // cache folder at index 2.
    const script = [
      `import { unpackBundle } from ${JSON.stringify(MODULE)};`,
      "import { statSync } from 'node:fs';",
      "import path from 'node:path';",
      'const launcher = unpackBundle(JSON.parse(process.argv[1]), process.argv[2]);',
      // What this process would launch must be whole the moment it is handed out.
      "const size = statSync(path.join(path.dirname(launcher), 'chromium')).size;",
      'console.log(JSON.stringify({ launcher, size }));',
    ].join('\n');
    // Each promise starts its child at once with the asynchronous `spawn`, so the six overlap;
    // `spawnSync` would run them one after another and there would be no race.
    const runs = Array.from(
      { length: 6 },
      () =>
        new Promise<{ launcher: string; size: number }>((resolve, reject) => {
          const child = spawn(
            process.execPath,
            [
              '--import',
              'tsx',
              '--input-type=module',
              '--eval',
              script,
              JSON.stringify(bundle),
              cacheDir,
            ],
            { stdio: ['ignore', 'pipe', 'inherit'] },
          );
          let out = '';
          child.stdout.setEncoding('utf8').on('data', (chunk: string) => (out += chunk));
          child.on('error', reject);
          // `close` comes after stdout has ended, unlike `exit`, so `out` holds the whole JSON
          // line.
          child.on('close', (code) => {
            if (code === 0) resolve(JSON.parse(out) as { launcher: string; size: number });
            else reject(new Error(`exit ${code}`));
          });
        }),
    );
    const results = await Promise.all(runs);
    const launchers = results.map((result) => result.launcher);

    const target = path.join(cacheDir, 'chromium-1.2.3');
    expect(new Set(launchers)).toEqual(new Set([path.join(target, 'launch-chromium')]));
    expect(results.map((result) => result.size)).toEqual(results.map(() => FAKE_BROWSER.length));
    // The processes that lost the rename must have deleted their staging folders.
    expect(readdirSync(cacheDir)).toEqual(['chromium-1.2.3']);
    for (const file of ['chromium', 'libGLESv2.so', 'al2023/lib/libnss3.so', 'fonts.conf']) {
      expect(existsSync(path.join(target, file)), file).toBe(true);
    }
    // One `fonts` is the folder for the unpacked archive, the other the folder inside it. The
    // configuration must name the final path, although it is written before the rename.
    expect(readFileSync(path.join(target, 'fonts.conf'), 'utf8')).toContain(
      `<dir>${path.join(target, 'fonts', 'fonts')}</dir>`,
    );

    // An `LD_LIBRARY_PATH` already set must follow the browser's own libraries after a colon, and
    // `two words` must arrive as one argument.
    const launched = spawnSync(launchers[0] ?? '', ['--headless', 'two words'], {
      encoding: 'utf8',
      env: { PATH: process.env['PATH'], LD_LIBRARY_PATH: '/usr/lib/extra' },
    });
    expect(launched.stdout.trim().split('\n')).toEqual([
      `LD_LIBRARY_PATH=${path.join(target, 'al2023', 'lib')}:/usr/lib/extra`,
      `FONTCONFIG_FILE=${path.join(target, 'fonts.conf')}`,
      'arg=--headless',
      'arg=two words',
    ]);
  });

  it("removes a dead process's half-unpacked folder and keeps a live one's, whatever the clocks say", () => {
    const bundle = fakeBundle();
    const cacheDir = path.join(work, 'cache');
    mkdirSync(cacheDir);
    // `spawnSync` returns once the child has ended, so this id belongs to a process that is gone.
    const exited = spawnSync(process.execPath, ['-e', 'process.exit(0)']).pid;
    const dead = path.join(cacheDir, `chromium-1.2.3.partial-${exited}-abc123`);
    // The test's own process id stands for an unpack still under way.
    const live = path.join(cacheDir, `chromium-1.2.3.partial-${process.pid}-def456`);
    mkdirSync(dead);
    mkdirSync(live);
    // A live unpack's folder stays even when its time looks a day old to this clock.
    const dayAgo = new Date(Date.now() - 86_400_000);
    utimesSync(live, dayAgo, dayAgo);

    unpackBundle(bundle, cacheDir);
    // Sorted because `readdirSync` promises no order; the shorter name, a prefix of the other,
    // comes first.
    expect(readdirSync(cacheDir).sort()).toEqual(['chromium-1.2.3', path.basename(live)]);
  });

  it('reuses what an earlier run unpacked', () => {
    const bundle = fakeBundle();
    const cacheDir = path.join(work, 'cache');
    const first = unpackBundle(bundle, cacheDir);
    // With the archives gone a second unpack could not succeed, so the same path can only come
    // from finding the launcher in the cache.
    rmSync(bundle.binDir, { recursive: true });
    expect(unpackBundle(bundle, cacheDir)).toBe(first);
  });
});
