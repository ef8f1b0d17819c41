/*
 * Exercises reverse geocoding over real HTTP, first through the test server's own geocoder and
 * then through a local HTTP server that plays an outside one. The outer suite starts the server
 * and a backend once; the nested suite reuses that server's address and settings for a second
 * backend, so its setup depends on the outer hook having finished. Latitude doubles as the
 * selector of a canned answer, which lets each test choose a response by the position it asks for.
 * The list of recorded requests is shared by the nested tests.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  MemoryStorage,
  signInForTest,
  startServerAndBackend,
  closeServerAndBackend,
  type CreatedBackend,
  type RunningServer,
} from '../../test/server';
import { createBackend } from './create_backend';
import { BackendError } from './port';

/**
 * One request as the fake geocoder received it: path with query, and headers under the lower-case
 * names Node gives them.
 */
interface Seen {
  readonly url: string;
  readonly headers: IncomingHttpHeaders;
}

/** An outside geocoder answering like Nominatim with a fixed body for each latitude. */
async function startGeocoder(answers: Record<string, { status: number; body: unknown }>) {
  const seen: Seen[] = [];
  const server: Server = createServer((request, response) => {
    // A request's url holds only path and query, so URL needs a base to parse it; that host is
    // never contacted.
    const url = new URL(request.url ?? '/', 'http://geocoder');
    seen.push({ url: request.url ?? '', headers: request.headers });
    // Latitude 1 arrives as lat=1 and finds key '1'; a latitude with no entry gets a 404 and an
    // empty object.
    const answer = answers[url.searchParams.get('lat') ?? ''] ?? { status: 404, body: {} };
    response.writeHead(answer.status, { 'content-type': 'application/json' });
    response.end(JSON.stringify(answer.body));
  });
  // Port 0 lets the system pick a free port, which can be read only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}/nominatim`,
    seen,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

describe('reverseGeocode', () => {
  let server: RunningServer;
  let created: CreatedBackend;

  beforeAll(async () => {
    ({ server, created } = await startServerAndBackend());
  });
  afterAll(() => closeServerAndBackend(server, created));

  it('asks the server geocoder and names the sub-locality and locality', async () => {
    expect(await created.server.reverseGeocode(19.1364, 72.8296)).toEqual({
      subLocality: 'Andheri West',
      locality: 'Mumbai',
    });
  });

  it('gives null for a place without an address', async () => {
    expect(await created.server.reverseGeocode(0, 0)).toBeNull();
  });

  it.each([
    [91, 72],
    [19, -181],
    [Number.NaN, 72],
  ])('refuses the position %s, %s', async (latitude, longitude) => {
    // The catch turns a rejection into a value. Should the call succeed, a place or null lands
    // here and the instance check fails.
    const error: unknown = await created.server
      .reverseGeocode(latitude, longitude)
      .catch((reason: unknown) => reason);
    expect(error).toBeInstanceOf(BackendError);
    expect((error as BackendError).code).toBe('invalid-argument');
  });

  describe('with an outside geocoder', () => {
    let geocoder: Awaited<ReturnType<typeof startGeocoder>>;
    let outside: CreatedBackend;

    beforeAll(async () => {
      // Answer 1 carries competing names, so 'x' or 'y' in a result would reveal a wrong
      // preference. Answer 4 has an address without any usable name, 5 has no address, and 7 has
      // one of the wrong type.
      geocoder = await startGeocoder({
        '1': {
          status: 200,
          body: { address: { suburb: 'Powai', neighbourhood: 'x', city: 'Mumbai', town: 'y' } },
        },
        '2': {
          status: 200,
          body: { address: { neighbourhood: 'Koramangala', town: 'Bengaluru' } },
        },
        '3': { status: 200, body: { address: { city_district: 'Saket', village: 'Mehrauli' } } },
        '4': { status: 200, body: { address: { state: 'Goa' }, display_name: 'Goa' } },
        '5': { status: 200, body: { error: 'Unable to geocode' } },
        '6': { status: 500, body: { message: 'down' } },
        '7': { status: 200, body: { address: 'Powai' } },
        '8': { status: 200, body: ['not', 'an', 'object'] },
      });
      // The added slash checks that joining the address with "/reverse" leaves no double slash.
      outside = await createBackend({
        baseUrl: server.url,
        settings: { ...created.settings, geocoderUrl: geocoder.url + '/' },
        storage: new MemoryStorage(),
      });
      await outside.authReady;
      await signInForTest(outside, server);
    });
    afterAll(async () => {
      outside.close();
      await geocoder.close();
    });

    it.each([
      [1, { subLocality: 'Powai', locality: 'Mumbai' }],
      [2, { subLocality: 'Koramangala', locality: 'Bengaluru' }],
      [3, { subLocality: 'Saket', locality: 'Mehrauli' }],
      [4, { subLocality: undefined, locality: undefined }],
      [5, null],
    ])('reads answer %s', async (latitude, place) => {
      expect(await outside.server.reverseGeocode(latitude, 77.5)).toEqual(place);
    });

    it.each([6, 7, 8])('fails with a BackendError for answer %s', async (latitude) => {
      const error: unknown = await outside.server
        .reverseGeocode(latitude, 77.5)
        .catch((reason: unknown) => reason);
      expect(error).toBeInstanceOf(BackendError);
    });

    it('sends the Nominatim query and never the session token', async () => {
      await outside.server.reverseGeocode(1, 77.5);
      const request = geocoder.seen.at(-1);
      expect(request?.url).toBe('/nominatim/reverse?format=jsonv2&lat=1&lon=77.5');
      expect(request?.headers.authorization).toBeUndefined();
      // Proves that a token existed to be leaked; without it, the missing header would also fit a
      // signed-out backend.
      expect(await outside.auth.getIdToken()).not.toBeNull();
    });
  });
});
