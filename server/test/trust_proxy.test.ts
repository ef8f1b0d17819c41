/**
 * Behind a load balancer: the client address (and with it every cap per
 * address) comes from X-Forwarded-For only when the proxy is trusted, and
 * never from what a client writes into that header itself.
 */
import http from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { API, LIVE_PATH } from '@velmora/protocol';
import type { TrustProxy } from '@velmora/protocol';
import { startTestServer } from '../src/server';
import type { RunningServer } from '../src/server';
import { startTestProxy } from './test_proxy';
import type { TestProxy } from './test_proxy';

const FORGED = { 'x-forwarded-for': '198.51.100.1' };

/** Opens a WebSocket; gives it once open, or the status of the refusal. */
function openLive(base: string): Promise<WebSocket | number> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(base.replace(/^http/, 'ws') + LIVE_PATH, { headers: FORGED });
    socket.once('open', () => resolve(socket));
    // A refused upgrade resolves with its HTTP status instead of rejecting, so a test can compare
    // 429 with 'open'. Only a failed connection rejects.
    socket.once('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0));
    socket.once('error', reject);
  });
}

/** Starts a sign-in over a connection of its own (so the proxy gives it a new address). */
function startSignIn(base: string, phoneNumber: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const request = http.request(base + API.phoneStart, {
      method: 'POST',
      agent: false,
      headers: { 'content-type': 'application/json', ...FORGED },
    });
    request.on('response', (response) => {
      // Only the status matters, but the body must still be consumed for the response to end and
      // free its connection.
      response.resume();
      resolve(response.statusCode ?? 0);
    });
    request.on('error', reject);
    request.end(JSON.stringify({ phoneNumber }));
  });
}

describe('the client address behind a proxy', () => {
  let server: RunningServer | null = null;
  let proxy: TestProxy | null = null;
  const sockets: WebSocket[] = [];
  afterEach(async () => {
    // splice(0) empties the list as it hands over the sockets, so the next test starts with none.
    // Clients go first, then the proxy, then the server behind it.
    for (const socket of sockets.splice(0)) socket.terminate();
    await proxy?.close();
    await server?.close();
  });

  async function through(trustProxy: TrustProxy): Promise<string> {
    // The caps are set low so that a few clients show how they are counted: on a shared address
    // the third live connection or the second pending sign-in is refused.
    server = await startTestServer({
      trustProxy,
      liveConnectionsPerAddress: 2,
      signInPendingPerAddress: 1,
    });
    proxy = await startTestProxy(server.url);
    return proxy.url;
  }

  async function liveStatuses(base: string, count: number): Promise<(number | 'open')[]> {
    const statuses: (number | 'open')[] = [];
    // Sockets are opened one after another and kept open until afterEach, because the cap counts
    // live connections; closing each in turn would never reach it.
    for (let i = 0; i < count; i += 1) {
      const outcome = await openLive(base);
      if (typeof outcome === 'number') statuses.push(outcome);
      else {
        sockets.push(outcome);
        statuses.push('open');
      }
    }
    return statuses;
  }

  it.each<[string, TrustProxy]>([
    ['a hop count', 1],
    ['the address of the proxy', ['loopback']],
  ])('trusting %s, counts every client on its own address', async (_name, trustProxy) => {
    const base = await through(trustProxy);
    expect(await liveStatuses(base, 4)).toEqual(['open', 'open', 'open', 'open']);
    expect(await startSignIn(base, '+919800000001')).toBe(200);
    expect(await startSignIn(base, '+919800000002')).toBe(200);
  });

  it('trusting nobody, counts everyone behind the proxy as the proxy, whatever they claim', async () => {
    const base = await through(false);
    expect(await liveStatuses(base, 3)).toEqual(['open', 'open', 429]);
    // The first sign-in passes although the address already has its two live connections: the two
    // caps are counted apart.
    expect(await startSignIn(base, '+919800000001')).toBe(200);
    expect(await startSignIn(base, '+919800000002')).toBe(429);
  });

  it('refuses to start with a proxy address that is none, naming the setting', async () => {
    // One bad entry is enough to refuse the start, even beside a valid range.
    await expect(startTestServer({ trustProxy: ['10.0.0.0/8', 'balancer'] })).rejects.toThrow(
      /Invalid setting trustProxy/,
    );
  });

  it('trusting only the proxy, ignores what a client connecting directly claims', async () => {
    server = await startTestServer({ trustProxy: ['10.0.0.0/8'], liveConnectionsPerAddress: 2 });
    expect(await liveStatuses(server.url, 3)).toEqual(['open', 'open', 429]);
  });
});
