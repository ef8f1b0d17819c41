/*
 * Runs the shared store suite against the embedded store, then checks its own promises:
 * persistence, transaction rules, shared live queries and durability after a kill. Tests that need
 * a file use separate names in one temporary folder, removed at the end; the others open in-memory
 * databases.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { isVelmoraError } from '@velmora/protocol';
import { openSqliteStore } from './sqlite_store';
import { runStoreSuite } from '../../test/support/store_suite';

const folder = mkdtempSync(path.join(os.tmpdir(), 'velmora-store-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

describe('embedded store', () => {
  runStoreSuite({
    open: () => Promise.resolve(openSqliteStore({ file: path.join(folder, 'suite.db') })),
  });
});

/** "ok", or the error code a failed operation ended with. */
function outcomeOf(work: Promise<unknown>): Promise<string> {
  // Both branches resolve, so a test can compare the code and then go on to inspect the store.
  return work.then(
    () => 'ok',
    (error: unknown) => (isVelmoraError(error) ? error.code : 'other'),
  );
}

describe('embedded store specifics', () => {
  it('keeps documents across a reopen of the file', async () => {
    const file = path.join(folder, 'reopen.db');
    const first = openSqliteStore({ file });
    await first.set('things/a', { n: 1 });
    await first.close();
    const second = openSqliteStore({ file });
    const read = await second.get('things/a');
    // A missing document gives false here, which fails the comparison.
    expect(read.exists && read.doc.data).toEqual({ n: 1 });
    await second.close();
  });

  it('refuses a write through the store from inside a transaction instead of waiting forever', async () => {
    const store = openSqliteStore({ file: ':memory:' });
    // The transaction holds the write lock until its work ends, so a set that queued for that lock
    // would wait on itself. It is rejected before it reaches the lock, and that rejection ends the
    // transaction.
    const outcome = await outcomeOf(store.runTransaction(() => store.set('things/a', { n: 1 })));
    expect(outcome).toBe('failed-precondition');
    expect((await store.get('things/a')).exists).toBe(false);
    await store.close();
  });

  it('refuses reads after the first write of a transaction', async () => {
    const store = openSqliteStore({ file: ':memory:' });
    const outcome = await outcomeOf(
      store.runTransaction(async (tx) => {
        // This write is only queued; the read after it rejects, so the queue is never committed
        // and things/a stays absent.
        tx.set('things/a', { n: 1 });
        await tx.get('things/b');
      }),
    );
    expect(outcome).toBe('failed-precondition');
    expect((await store.get('things/a')).exists).toBe(false);
    await store.close();
  });

  it('evaluates identical live queries once per change', async () => {
    const store = openSqliteStore({ file: ':memory:' });
    const stops = Array.from({ length: 3 }, () =>
      store.listen(
        { collection: 'things', limit: 5 },
        () => undefined,
        () => undefined,
      ),
    );
    stops.push(
      store.listen(
        { collection: 'things' },
        () => undefined,
        () => undefined,
      ),
    );
    // Four subscribers, two distinct queries: three share limit 5, one has no limit.
    expect(store.liveQueryCount).toBe(2);
    for (const stop of stops) stop();
    expect(store.liveQueryCount).toBe(0);
    await store.close();
  });

  it('every write acknowledged before a kill -9 is there after reopening', async () => {
    const file = path.join(folder, 'durable.db');
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        fileURLToPath(new URL('../../test/durability_child.ts', import.meta.url)),
        file,
      ],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    const acknowledged: number[] = [];
    let buffer = '';
    await new Promise<void>((resolve, reject) => {
      child.on('error', reject);
      child.on('exit', () => resolve());
      child.stdout.setEncoding('utf8');
      child.stdout.on('data', (chunk: string) => {
        buffer += chunk;
        const lines = buffer.split('\n');
        // A chunk can end inside a line, so the last piece waits for the next chunk: "12\n13\n1"
        // yields 12 and 13 and keeps "1". A number cut off by the kill is therefore not counted.
        buffer = lines.pop() ?? '';
        for (const line of lines) if (/^\d+$/.test(line)) acknowledged.push(Number(line));
        // Kill it in the middle of the stream, while writes are still going on.
        if (acknowledged.length >= 300 && child.exitCode === null && !child.killed) {
          child.kill('SIGKILL');
        }
      });
    });
    // Had the child ended by itself, signalCode would be null and the test would show nothing
    // about a crash.
    expect(child.signalCode).toBe('SIGKILL');
    expect(acknowledged.length).toBeGreaterThanOrEqual(300);

    const store = openSqliteStore({ file });
    const found = await store.query({ collection: 'acks' });
    const stored = new Map(found.map((doc) => [doc.id, doc.data]));
    // Checks one direction only: each acknowledged number must be stored, 7 as document "00000007"
    // with check "write 7". Extra documents are fine, since a write can commit before its
    // acknowledgement is read.
    const missing = acknowledged.filter((i) => {
      const data = stored.get(String(i).padStart(8, '0'));
      return data?.i !== i || data.check !== `write ${i}`;
    });
    expect(missing).toEqual([]);
    await store.close();
  });
});
