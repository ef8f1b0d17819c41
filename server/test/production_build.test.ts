/** The compiled server: built with the production build, run with plain node. */
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, expect, it } from 'vitest';
import { LiveClient } from './live_client';

const root = fileURLToPath(new URL('../../', import.meta.url));
const folder = `dist-test-${process.pid}`;
const dataDir = mkdtempSync(path.join(os.tmpdir(), 'velmora-built-'));
afterAll(() => {
  rmSync(path.join(root, 'server', folder), { recursive: true, force: true });
  rmSync(dataDir, { recursive: true, force: true });
});

it('runs with plain node, finds the app, its media and its data directory, and starts its relays', async () => {
  execFileSync(process.execPath, ['scripts/build_server.mjs', folder], { cwd: root });
  const child = spawn(process.execPath, [path.join('server', folder, 'main.js')], {
    cwd: root,
    env: {
      PATH: process.env['PATH'],
      VELMORA_PORT: '0',
      VELMORA_DATA_DIR: dataDir,
      VELMORA_LIVE_RELAYS: '1',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  try {
    const url = await new Promise<string>((resolve, reject) => {
      let output = '';
      child.stdout.setEncoding('utf8');
      child.stdout.on('data', (chunk: string) => {
        output += chunk;
        const found = /running at (http:\/\/\S+)/.exec(output);
        if (found?.[1]) resolve(found[1]);
      });
      child.on('exit', (code) => reject(new Error(`the server exited with ${code}: ${output}`)));
    });
    expect(await (await fetch(`${url}/healthz`)).json()).toEqual({ ok: true });
    expect((await fetch(`${url}/media/rate_list.pdf`)).status).toBe(200);
    const services = await fetch(`${url}/api/docs/list`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ collection: 'services' }),
    });
    expect(((await services.json()) as { docs: unknown[] }).docs.length).toBeGreaterThan(0);
    // Live sockets are kept by the relay process.
    const live = new LiveClient({ url });
    try {
      live.subscribe('services', { collection: 'services' });
      expect((await live.snapshot('services')).length).toBeGreaterThan(0);
    } finally {
      live.close();
    }
  } finally {
    child.kill('SIGTERM');
  }
});
