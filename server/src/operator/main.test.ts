/*
 * Runs the operator command as a real child process against a test server living in this process,
 * and checks its exit code and output. The tests share that one server and its store: they write
 * through `server.ctx.store` directly, while the child reaches the same data over HTTP. Because
 * the store is shared, what one test adds stays visible to those after it.
 */
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { startTestServer, type RunningServer } from '../index';
import { openSqliteStore } from '../store/sqlite_store';

/**
 * Three levels up from this folder; as the child's working directory it is also where Node
 * resolves the bare `tsx` import.
 */
const ROOT = fileURLToPath(new URL('../../../', import.meta.url));
const MAIN = fileURLToPath(new URL('./main.ts', import.meta.url));

let server: RunningServer;
const emptyDir = mkdtempSync(path.join(tmpdir(), 'velmora-no-server-'));
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
  rmSync(emptyDir, { recursive: true, force: true });
});

interface Run {
  readonly code: number;
  readonly stdout: string;
  readonly stderr: string;
}

function runOperator(args: string[], dataDir: string): Promise<Run> {
  return new Promise((resolve) => {
    // Must stay asynchronous: a synchronous call would block the event loop the server needs to
    // answer the child.
    execFile(
      process.execPath,
      ['--import', 'tsx', MAIN, ...args],
      {
        cwd: ROOT,
        env: { ...process.env, VELMORA_URL: server.url, VELMORA_DATA_DIR: dataDir },
      },
      (error, stdout, stderr) => {
        // A non-zero exit arrives as an error with a numeric code, kept as a result. A failed
        // start has a text code and a signal death has none; both become -1.
        const code = error === null ? 0 : typeof error.code === 'number' ? error.code : -1;
        resolve({ code, stdout, stderr });
      },
    );
  });
}

describe('operator command', () => {
  // The table is built before `beforeAll` runs, when `server` is still unset, so rows name the
  // directory by a word.
  it.each([
    [[], 'server', 2, 'Usage: npm run operator'],
    [['assign', 'o1', 'x', 'Ravi', '1'], 'server', 2, 'serviceIndex'],
    [['orders'], 'empty', 1, 'the server has not been started with that data directory'],
    [['status', 'no-such-order', '0', '1'], 'server', 1, 'There is no order "no-such-order"'],
    [['sms'], 'server', 0, 'The SMS outbox is empty.'],
    [['payments'], 'server', 0, 'There are no payments.'],
  ])('%j (%s data dir) exits with %i', async (args, dir, code, stderr) => {
    const run = await runOperator(args, dir === 'server' ? server.ctx.dataDir : emptyDir);
    expect(run.stderr).toContain(stderr);
    expect(run.code).toBe(code);
    // The command only reads secrets; it never creates them.
    expect(existsSync(path.join(emptyDir, 'secrets.json'))).toBe(false);
  });

  it('prints the orders as JSON lines', async () => {
    const createdAt = new Date().toISOString();
    // The exact match below needs this to be the store's only order.
    const id = await server.ctx.store.add('orders', { userId: 'u1', services: [], createdAt });
    const run = await runOperator(['orders'], server.ctx.dataDir);
    expect(run.code).toBe(0);
    expect(
      run.stdout
        .trim()
        .split('\n')
        .map((line) => JSON.parse(line) as unknown),
    ).toEqual([{ id, userId: 'u1', services: [], createdAt }]);
  });

  it('backs up the embedded databases while the server runs, as copies that open on their own', async () => {
    await server.ctx.store.set('offers/kept', { offerImageUrl: '/media/offers/kept.png' });
    const run = await runOperator(['backup'], server.ctx.dataDir);
    expect(run.code).toBe(0);
    const files = run.stdout.trim().split('\n');
    // Everything a restore needs (a restored server refunds through the sandbox), for its owner only.
    expect(files.map((file) => path.basename(file).replace(/^[\dT-]+Z-/, ''))).toEqual([
      'velmora.db',
      'auth.db',
      'razorpay-sandbox.db',
      'secrets.json',
      'push-keys.json',
    ]);
    // The mask drops the file type bits: 0o100600 becomes 0o600.
    for (const file of files) expect(statSync(file).mode & 0o777).toBe(0o600);
    const copy = openSqliteStore({ file: files[0] ?? '' });
    try {
      expect((await copy.get('offers/kept')).exists).toBe(true);
    } finally {
      await copy.close();
    }
    // Index 1 is `auth.db` by the order asserted above.
    const auth = new Database(files[1] ?? '', { readonly: true });
    try {
      expect(auth.pragma('integrity_check', { simple: true })).toBe('ok');
    } finally {
      auth.close();
    }
  });
});
