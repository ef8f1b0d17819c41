/*
 * Checks that loading the public settings either returns them or fails with a message naming the
 * cause. A real server covers the good case and a closed port the unreachable one, while a
 * substituted fetch supplies faulty answers without any network.
 */
import { createServer } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAppTestServer, type RunningServer } from '../../test/server';
import { loadPublicSettings } from './config';

/**
 * A baseline that the cases below spread and change in one place, so the setting named in the
 * error is the one that was changed.
 */
const goodSettings = {
  backendMode: 'local',
  firebase: null,
  razorpayKeyId: 'rzp_test_x',
  razorpayCheckoutUrl: '/razorpay-sandbox/checkout.js',
  storeAppId: 'in.velmora.customer',
  storeListingUrl: 'https://play.google.com/store/apps/details?id=in.velmora.customer',
  rateListUrl: '/media/rate_list.pdf',
  applianceRepairImageUrl: '/media/featured/appliance_repair.png',
  plumberImageUrl: '/media/featured/plumber.png',
  geocoderUrl: '/geocode',
};

/** Answers every request with one fixed response, as a misconfigured server would. */
const answering =
  (status: number, body: string): typeof fetch =>
  () =>
    Promise.resolve(new Response(body, { status }));

/**
 * Listening on port 0 lets the system pick a free port. Waiting for the close before returning it
 * means a connection there is refused at once rather than left to time out.
 */
async function closedPort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const address = probe.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

describe('loadPublicSettings', () => {
  let server: RunningServer;
  beforeAll(async () => {
    // The geocoder address is set here so the test can recognise it in the answer, which shows
    // that the server's own configuration comes through.
    server = await startAppTestServer({ geocoderUrl: 'https://nominatim.example.org' });
  });
  afterAll(() => server.close());

  it('reads the public settings of the server and nothing secret', async () => {
    const settings = await loadPublicSettings(server.url);
    expect(settings.backendMode).toBe('local');
    expect(settings.geocoderUrl).toBe('https://nominatim.example.org');
    expect(Object.keys(settings).some((key) => /secret/i.test(key))).toBe(false);
  });

  it('names the cause when the server cannot be reached', async () => {
    const port = await closedPort();
    await expect(loadPublicSettings(`http://127.0.0.1:${port}`)).rejects.toThrow(/unreachable/);
  });

  // Each body passes through JSON, which drops an undefined value, so razorpayKeyId is truly
  // absent. Nested problems are named by their joined path: firebase and apiKey become
  // firebase.apiKey.
  it.each([
    ['a missing setting', { ...goodSettings, razorpayKeyId: undefined }, 'setting "razorpayKeyId"'],
    ['a bad link', { ...goodSettings, geocoderUrl: 'ftp://example.org' }, 'setting "geocoderUrl"'],
    ['a bad mode', { ...goodSettings, backendMode: 'cloud' }, 'setting "backendMode"'],
    [
      'a nested setting',
      { ...goodSettings, firebase: { apiKey: '', authDomain: 'a', projectId: 'p', appId: 'x' } },
      'setting "firebase.apiKey"',
    ],
  ])('names the setting for %s', async (_what, body, named) => {
    const load = loadPublicSettings('http://app.test', answering(200, JSON.stringify(body)));
    await expect(load).rejects.toThrow(named);
  });

  // The first answer has status 200 and so gets as far as JSON parsing. The second is refused on
  // its status before its body is read, hence HTTP 503 and no complaint about settings.
  it.each([
    ['text that is not JSON', answering(200, '<html>'), 'not valid JSON'],
    ['a failing server', answering(503, '{}'), 'HTTP 503'],
  ])('names the cause for %s', async (_what, fetchImpl, cause) => {
    await expect(loadPublicSettings('http://app.test', fetchImpl)).rejects.toThrow(cause);
  });
});
