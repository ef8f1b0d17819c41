/*
 * Starts real servers on temporary data directories and checks what they do with the files there:
 * exclusive use of a directory, file modes, and their behaviour when the storage is full or cannot
 * be written. The helpers record folders and servers in two shared arrays, which the hook after
 * each test drains, so a test that fails halfway still gives back what it recorded. A test that
 * closes a server itself also takes it out of the array, or the hook would close it a second time.
 */
import { spawn, spawnSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { AUTH_DATABASE_FILE } from '../src/auth/auth_db';
import { DATABASE_FILE } from '../src/data_dir';
import { startServer } from '../src/server';
import type { RunningServer } from '../src/server';
import { openSqliteStore } from '../src/store/sqlite_store';
import { docs, outcome, signIn } from './helpers';

const USER = '+919000000001';
/**
 * Port 0 lets the system pick a free port, so several servers can run in this process; the tests
 * read the real address from `url`.
 */
const settings = {
  port: 0,
  host: '127.0.0.1',
  logRequests: false,
  testPhoneNumbers: { [USER]: '123456' },
};

const folders: string[] = [];
const servers: RunningServer[] = [];
function folder(): string {
  const created = mkdtempSync(path.join(os.tmpdir(), 'velmora-dir-'));
  folders.push(created);
  return created;
}
/**
 * A server is recorded only once its start has succeeded, so a refused start leaves nothing for
 * the hook to close.
 */
async function start(dataDir: string): Promise<RunningServer> {
  const server = await startServer({ settings, dataDir, quiet: true });
  servers.push(server);
  return server;
}
/**
 * The mask drops the file type bits: a regular file's 0o100600 becomes 0o600.
 */
const mode = (file: string): number => statSync(file).mode & 0o777;

afterEach(async () => {
  // `splice(0)` empties the array as it hands over the entries, so the next test begins with none.
  // Servers close before their folders are deleted under them.
  for (const server of servers.splice(0)) await server.close();
  for (const created of folders.splice(0)) rmSync(created, { recursive: true, force: true });
});

describe('one data directory, one server', () => {
  it('refuses a second server, naming the directory and the process, and leaves the first serving', async () => {
    const dataDir = folder();
    const first = await start(dataDir);
    // Both servers run in this process, so the holder named in the message is the test's own pid.
    await expect(start(dataDir)).rejects.toThrow(
      new RegExp(`${dataDir}.* in use by another Velmora server \\(process ${process.pid}\\)`),
    );
    expect((await fetch(`${first.url}/healthz`)).status).toBe(200);
    await first.close();
    servers.splice(servers.indexOf(first), 1);
    // Once the first has stopped, the directory is free again.
    const second = await start(dataDir);
    expect((await fetch(`${second.url}/healthz`)).status).toBe(200);
  });

  it('is free again after its server was killed with SIGKILL', async () => {
    const dataDir = folder();
    const script = path.join(import.meta.dirname, 'lock_child.ts');
    // The holder has to be a separate process, since SIGKILL would otherwise end the test run
    // itself.
    const child = spawn(process.execPath, ['--import', 'tsx', script, dataDir], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // The child's first output is taken as the sign that it holds the directory; an exit before
    // that fails the test. The exit caused by the later kill also calls `reject`, which does
    // nothing on a settled promise.
    await new Promise<void>((resolve, reject) => {
      child.stdout.on('data', () => resolve());
      child.on('exit', (code) => reject(new Error(`the child stopped (exit ${code})`)));
    });
    await expect(start(dataDir)).rejects.toThrow(`process ${child.pid}`);
    // The listener is attached before the kill, so the exit cannot be missed.
    const exited = new Promise((resolve) => child.on('exit', resolve));
    child.kill('SIGKILL');
    await exited;
    const server = await start(dataDir);
    expect((await fetch(`${server.url}/healthz`)).status).toBe(200);
  });
});

describe('file modes', () => {
  it('creates the directory 0700 and the databases 0600, and tightens an open directory', async () => {
    const parent = folder();
    const fresh = path.join(parent, 'fresh');
    await start(fresh);
    expect(mode(fresh)).toBe(0o700);
    expect(mode(path.join(fresh, DATABASE_FILE))).toBe(0o600);
    expect(mode(path.join(fresh, AUTH_DATABASE_FILE))).toBe(0o600);
    // SQLite's write-ahead log holds recent writes, so its mode matters as much as the database's.
    // It is checked while the server still has the database open.
    expect(mode(path.join(fresh, `${DATABASE_FILE}-wal`))).toBe(0o600);

    const open = path.join(parent, 'open');
    mkdirSync(open);
    // The mode passed to mkdir is filtered by the umask, so chmod sets the open mode exactly.
    chmodSync(open, 0o755);
    await start(open);
    expect(mode(open)).toBe(0o700);
  });
});

describe('storage faults', () => {
  it('a full disk answers unavailable, keeps what was stored, and works again once there is room', async () => {
    const dataDir = folder();
    const file = path.join(dataDir, DATABASE_FILE);
    // Seed the catalogue first, then reopen the same file capped at its current size plus a little.
    await (await start(dataDir)).close();
    servers.splice(0);
    // A file of 409,600 bytes gives 100 pages and a cap of 102, which leaves room for very little.
    const pages = Math.ceil(statSync(file).size / 4096) + 2;
    const store = openSqliteStore({ file, maxPages: pages });
    const server = await startServer({ settings, dataDir, quiet: true, store });
    servers.push(server);
    const user = await signIn(server, USER);
    const big = {
      fullName: 'x'.repeat(1500),
      address: '',
      type: 'user',
      phoneNo: USER,
      uid: user.uid,
    };
    let answer = await docs(server, 'set', { path: `Users/${user.uid}`, data: big }, user.token);
    // Each filler takes about a page, so the room should run out well before 50 rounds. If it does
    // not, the loop ends on a 200 and the check below fails.
    for (let i = 0; i < 50 && answer.status === 200; i += 1) {
      answer = await docs(
        server,
        'set',
        { path: `offers/filler${i}`, data: { offerImageUrl: 'x'.repeat(4000) } },
        server.adminToken,
      );
    }
    expect(answer.status).toBe(503);
    expect(outcome(answer)).toBe('unavailable');
    expect(JSON.stringify(answer.body)).toContain('storage is full');
    // Reads still work and show what was acknowledged.
    const profile = await docs(server, 'get', { path: `Users/${user.uid}` }, user.token);
    expect(profile.status).toBe(200);
    // Room again (a delete frees pages): writes succeed.
    await docs(server, 'delete', { path: 'offers/filler0' }, server.adminToken);
    await docs(server, 'delete', { path: 'offers/filler1' }, server.adminToken);
    const after = await docs(
      server,
      'update',
      { path: `Users/${user.uid}`, data: { address: 'here' } },
      user.token,
    );
    expect(after.status).toBe(200);
  });

  it('a read-only directory that holds a database fails at start, naming the file, the directory and the cause', async (context) => {
    const dataDir = folder();
    await (await start(dataDir)).close();
    servers.splice(0);
    const restore = makeReadOnly(dataDir);
    if (restore === null) {
      // A machine that allows neither way of making the folder read-only skips the test instead of
      // failing it.
      context.skip();
      return;
    }
    try {
      const file = path.join(dataDir, DATABASE_FILE);
      // The paths go into a regular expression, so their special characters are escaped: `a.b`
      // becomes `a\.b`.
      const escaped = (text: string): string => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
      await expect(start(dataDir)).rejects.toThrow(
        new RegExp(
          `Cannot use the data directory ${escaped(dataDir)}: it is (on a read-only file system|not writable by this user), ` +
            `and the server writes its databases ${escaped(file)}`,
        ),
      );
    } finally {
      // This has to run even when the check fails, because the hook could not delete files from a
      // read-only folder.
      restore();
    }
  });
});

/**
 * Makes a folder read-only for this process: by its mode for an ordinary
 * user; root ignores modes, so for root the folder gets a read-only mount of
 * itself when the machine allows it. Gives the undo, or null when neither works.
 */
function makeReadOnly(dir: string): (() => void) | null {
  // On a platform without `getuid` the optional call gives undefined, which also takes the chmod
  // branch. Mode 0o500 still allows listing and entering.
  if (process.getuid?.() !== 0) {
    chmodSync(dir, 0o500);
    return () => chmodSync(dir, 0o700);
  }
  // The folder must first be a mount point of its own; the remount then makes just that mount
  // read-only, not the whole file system.
  const bind = spawnSync('mount', ['--bind', dir, dir], { stdio: 'ignore' });
  if (bind.status !== 0) return null;
  const readOnly = spawnSync('mount', ['-o', 'remount,bind,ro', dir], { stdio: 'ignore' });
  if (readOnly.status !== 0) {
    // Takes the first mount away again, so a null result leaves the folder as it was.
    spawnSync('umount', [dir], { stdio: 'ignore' });
    return null;
  }
  return () => {
    spawnSync('umount', [dir], { stdio: 'ignore' });
  };
}
