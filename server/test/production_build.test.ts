/**
 * The compiled server: built with the production build, run with plain
 * node, its live sockets kept by a relay process, and stopped with SIGTERM
 * as a deploy stops it.
 */
import { execFileSync, spawn } from 'node:child_process';
import type { ChildProcessByStdio } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { LIVE_PATH } from '@velmora/protocol';
import { LiveClient } from './live_client';
import { startTestProxy } from './test_proxy';
import { parsePrometheusText, sampleValue } from './prometheus_text';

const root = fileURLToPath(new URL('../../', import.meta.url));
/**
 * The process id in the name keeps test runs that happen at the same time from overwriting or
 * deleting each other's build.
 */
const folder = `dist-test-${process.pid}`;
const folders: string[] = [];
// Builds once for all the tests. execFileSync waits for the script and throws when it fails, so no
// test runs against a missing build.
beforeAll(() => {
  execFileSync(process.execPath, ['scripts/build_server.mjs', folder], { cwd: root });
});
afterAll(() => {
  rmSync(path.join(root, 'server', folder), { recursive: true, force: true });
  for (const dataDir of folders) rmSync(dataDir, { recursive: true, force: true });
});

interface Built {
  readonly url: string;
  readonly child: ChildProcessByStdio<null, Readable, Readable>;
  /** The exit code, once the process has ended. */
  readonly exited: Promise<number | null>;
}

/** Starts the compiled server with one relay on a fresh data directory. */
async function startBuilt(env: Record<string, string> = {}): Promise<Built> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'velmora-built-'));
  folders.push(dataDir);
  // The environment is built from scratch and not inherited, so settings on the developer's
  // machine cannot change the result. Port 0 lets the system pick a free one, which is why the
  // address is read from the output. The caller's values come last and win, as with the readiness
  // grace of 1500 over 0.
  const child = spawn(process.execPath, [path.join('server', folder, 'main.js')], {
    cwd: root,
    env: {
      PATH: process.env['PATH'],
      VELMORA_PORT: '0',
      VELMORA_DATA_DIR: dataDir,
      VELMORA_LIVE_RELAYS: '1',
      VELMORA_LOG_REQUESTS: 'false',
      VELMORA_READINESS_GRACE_MS: '0',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Listening starts right after the spawn so that an early exit is not missed. The code is null
  // when a signal ended the process, so a test that expects 0 also proves that the server handled
  // SIGTERM itself.
  const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
  const url = await new Promise<string>((resolve, reject) => {
    // Output arrives in chunks of any size, so it is collected and searched as a whole. It also
    // serves as the error text if the process ends before it is ready.
    let output = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      output += chunk;
      const found = /running at (http:\/\/[^\s"]+)/.exec(output);
      if (found?.[1]) resolve(found[1]);
    });
    // Without this a server that fails to start would leave the test waiting until its timeout.
    // Once the address has been found, a later exit has no effect on this promise.
    child.on('exit', (code) => reject(new Error(`the server exited with ${code}: ${output}`)));
  });
  return { url, child, exited };
}

it('runs with plain node, finds the app, its media and its data directory, and starts its relays', async () => {
  const { url, child } = await startBuilt();
  try {
    expect(await (await fetch(`${url}/healthz`)).json()).toEqual({ ok: true });
    expect((await fetch(`${url}/media/rate_list.pdf`)).status).toBe(200);
    const services = await fetch(`${url}/api/docs/list`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ collection: 'services' }),
    });
    // The data directory was empty at the start, so these documents were put there by the server
    // itself.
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

/** A request whose body is held back until `finish`, so that it is under way meanwhile. */
function heldRequest(url: string) {
  // The text is plain ASCII, so its length in characters is also its length in bytes and fits the
  // content-length header. It has 23 characters: the first 11 are sent at once and the other 12 by
  // finish.
  const body = JSON.stringify({ collection: 'offers' });
  const half = Math.floor(body.length / 2);
  // With agent set to false each request gets a connection of its own, so the 50 held requests do
  // not wait for one another.
  const request = http.request(`${url}/api/docs/list`, {
    method: 'POST',
    agent: false,
    headers: { 'content-type': 'application/json', 'content-length': String(body.length) },
  });
  const answered = new Promise<{ status: number; offers: boolean }>((resolve, reject) => {
    request.on('response', (response) => {
      let text = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (text += chunk));
      response.on('end', () =>
        resolve({
          status: response.statusCode ?? 0,
          offers: ((JSON.parse(text) as { docs?: unknown[] }).docs?.length ?? 0) > 0,
        }),
      );
    });
    // A connection that is cut before the answer rejects the promise, so a dropped request fails
    // the test and does not hang it.
    request.on('error', reject);
  });
  // The headers and half the body go out now. The server knows the full length and has to keep the
  // request open for the rest.
  request.flushHeaders();
  request.write(body.slice(0, half));
  return { answered, finish: () => request.end(body.slice(half)) };
}

async function inFlight(url: string): Promise<number> {
  const text = await (await fetch(`${url}/metrics`)).text();
  return sampleValue(parsePrometheusText(text), 'velmora_http_requests_in_flight') ?? 0;
}

it('on SIGTERM answers every request under way, sends live sockets away, then exits', async () => {
  const { url, child, exited } = await startBuilt();
  const socket = new WebSocket(url.replace(/^http/, 'ws') + LIVE_PATH);
  // The listener is set before the signal is sent, so the close cannot slip by unnoticed.
  const closed = new Promise<number>((resolve) => socket.on('close', (code) => resolve(code)));
  await new Promise((resolve) => socket.once('open', resolve));

  const requests = Array.from({ length: 50 }, () => heldRequest(url));
  // All 50 have arrived (the scrape itself is one more under way).
  await expect.poll(() => inFlight(url), { timeout: 10_000 }).toBe(51);
  child.kill('SIGTERM');
  // Going away: the client reconnects to another server.
  expect(await closed).toBe(1001);
  // The bodies are finished only after the socket has closed. All 50 requests are thus still open
  // when the shutdown has begun, and the server must wait for them before it exits.
  for (const request of requests) request.finish();
  const answers = await Promise.all(requests.map((request) => request.answered));
  expect(answers).toEqual(requests.map(() => ({ status: 200, offers: true })));
  expect(await exited).toBe(0);
});

it('on SIGTERM behind a balancer without retries, fails /readyz first and cuts no request', async () => {
  // The grace is much longer than the 200 ms between health checks, so several checks fit into it.
  // The balancer gets to see the failure while the server still takes requests.
  const { url, child, exited } = await startBuilt({ VELMORA_READINESS_GRACE_MS: '1500' });
  const proxy = await startTestProxy(url, { connectionPerRequest: true });
  try {
    // The balancer's health check: every 200 ms, through the proxy. Once it
    // fails, the balancer sends nothing new to this server.
    let inService = true;
    const checks: { status: number; body: unknown }[] = [];
    // Runs beside the clients. Its first answer other than 200 clears inService, which ends this
    // loop and also lets every client stop after its current request.
    const checking = (async () => {
      while (inService) {
        const answer = await fetch(`${proxy.url}/readyz`);
        checks.push({ status: answer.status, body: await answer.json() });
        if (answer.status !== 200) inService = false;
        else await new Promise((resolve) => setTimeout(resolve, 200));
      }
    })();
    // Clients sending requests one after another while the server is in service.
    const outcomes: number[] = [];
    let signalled = false;
    let afterSignal = 0;
    // A request that cannot be made is recorded as 0 and the loop goes on, so the check at the end
    // sees it. If the body breaks off after the headers, the error is not turned into 0: it
    // rejects and fails the test through Promise.all.
    const client = async (): Promise<void> => {
      while (inService) {
        const answer = await fetch(`${proxy.url}/api/docs/list`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ collection: 'offers' }),
        }).then(
          async (response) => {
            await response.arrayBuffer();
            return response.status;
          },
          () => 0,
        );
        outcomes.push(answer);
        if (signalled) afterSignal += 1;
      }
    };
    const clients = Array.from({ length: 8 }, client);
    await new Promise((resolve) => setTimeout(resolve, 300));
    // Set before the kill, so any answer received after the signal is counted.
    signalled = true;
    child.kill('SIGTERM');
    await Promise.all([checking, ...clients]);
    expect(checks.at(-1)).toEqual({ status: 503, body: { ok: false, draining: true } });
    // Guards the next check: without traffic after the signal, a list free of failures would say
    // nothing about the shutdown.
    expect(afterSignal).toBeGreaterThan(0);
    expect(outcomes.filter((status) => status !== 200)).toEqual([]);
    expect(await exited).toBe(0);
  } finally {
    // Ends the server even when an assertion failed before it could exit. After a normal exit it
    // does nothing.
    child.kill('SIGKILL');
    await proxy.close();
  }
});
