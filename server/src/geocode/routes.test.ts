/*
 * Asks a running test server for the names of positions over HTTP and checks the three kinds of
 * answer: a named locality, "Unable to geocode" with status 200, and a refusal with status 400.
 * One server is started before the cases and shared by them, which works because they only read.
 * Each case passes its query text through one helper that returns the status and the parsed body.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API, errorBodySchema, reverseGeocodeResponseSchema } from '@velmora/protocol';
import { startTestServer, type RunningServer } from '../index';

let server: RunningServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * The query goes into the URL as written, so cases can send an empty or repeated parameter.
 */
async function reverse(query: string): Promise<{ statusCode: number; body: unknown }> {
  const response = await fetch(new URL(`${API.geocodeReverse}?${query}`, server.url));
  return { statusCode: response.status, body: await response.json() };
}

describe('offline reverse geocoder', () => {
  it.each([
    // A few hundred metres off a locality's centre.
    ['19.1380', '72.8310', 'Andheri West', 'Mumbai', 'Maharashtra'],
    // Between Koramangala and Indiranagar, nearer Koramangala.
    ['12.9450', '77.6290', 'Koramangala', 'Bengaluru', 'Karnataka'],
    ['28.63', '77.22', 'Connaught Place', 'New Delhi', 'Delhi'],
    // Twenty kilometres out of town still names the nearest locality.
    ['12.80', '77.70', 'Koramangala', 'Bengaluru', 'Karnataka'],
  ])('names %s,%s after %s, %s', async (lat, lon, suburb, city, state) => {
    const response = await reverse(`lat=${lat}&lon=${lon}&format=jsonv2`);
    expect(response.statusCode).toBe(200);
    const answer = reverseGeocodeResponseSchema.parse(response.body);
    // toMatchObject ignores further address fields, such as the country name.
    expect(answer.address).toMatchObject({ suburb, city, state, country_code: 'in' });
    expect(answer['display_name']).toBe(`${suburb}, ${city}, ${state}, India`);
  });

  // These positions are valid, so they pass the range checks and fail only on distance; the sea
  // point is about 138 km from Colaba, the nearest entry.
  it.each([
    ['London', '51.5074', '-0.1278'],
    ['the sea off Mumbai', '19.0', '71.5'],
    ['central India, far from every table entry', '22.0', '79.0'],
    ['a pole', '90', '0'],
  ])('answers "Unable to geocode" for %s, as Nominatim does', async (_name, lat, lon) => {
    const response = await reverse(`lat=${lat}&lon=${lon}&format=json`);
    expect(response.statusCode).toBe(200);
    expect(response.body).toEqual({ error: 'Unable to geocode' });
  });

  // An empty lat has to be refused as text, since Number would turn it into 0.
  it.each([
    ['lat=91&lon=72', 'lat'],
    ['lat=19&lon=-180.5', 'lon'],
    ['lat=abc&lon=72', 'lat'],
    ['lat=&lon=72', 'lat'],
    ['lon=72', 'lat'],
    ['lat=19&lat=20&lon=72', 'lat'],
    ['lat=19&lon=72&format=xml', 'format'],
  ])('refuses %s', async (query, field) => {
    const response = await reverse(query);
    expect(response.statusCode).toBe(400);
    const body = errorBodySchema.parse(response.body);
    expect(body.error.code).toBe('invalid-argument');
    expect(body.error.message).toContain(field);
  });
});
