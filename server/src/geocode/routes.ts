/**
 * Offline reverse geocoder for local mode, answering like a Nominatim
 * server: GET /geocode/reverse?lat=..&lon=..&format=json|jsonv2 gives the
 * nearest locality of a small table of Indian cities, or Nominatim's
 * {"error":"Unable to geocode"} (status 200) when no locality is near.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { API, parseOrThrow } from '@velmora/protocol';
import { LOCALITIES, nearestLocality, type Locality } from './localities';

const decimal = /^\s*[-+]?(\d+(\.\d*)?|\.\d+)\s*$/;

function coordinate(name: string, limit: number) {
  return z
    .string()
    .regex(decimal, `${name} must be a decimal number`)
    .transform(Number)
    .refine((value) => Math.abs(value) <= limit, `${name} must be between -${limit} and ${limit}`);
}

const reverseQuerySchema = z
  .object({
    lat: coordinate('lat', 90),
    lon: coordinate('lon', 180),
    format: z.enum(['json', 'jsonv2']).optional(),
  })
  // Nominatim's other parameters (zoom, addressdetails, accept-language...) are accepted and ignored.
  .loose();

const LICENCE = 'Offline locality table of the Velmora server';

/** A Nominatim-style place for a locality; `jsonv2` names the class field "category". */
export function placeOf(locality: Locality, format: 'json' | 'jsonv2'): Record<string, unknown> {
  const { suburb, city, state, lat, lon } = locality;
  const span = 0.02;
  const kind = format === 'jsonv2' ? { category: 'place' } : { class: 'place' };
  return {
    place_id: LOCALITIES.indexOf(locality) + 1,
    licence: LICENCE,
    lat: lat.toFixed(7),
    lon: lon.toFixed(7),
    ...kind,
    type: 'suburb',
    place_rank: 20,
    addresstype: 'suburb',
    name: suburb,
    display_name: `${suburb}, ${city}, ${state}, India`,
    address: { suburb, city, state, country: 'India', country_code: 'in' },
    boundingbox: [lat - span, lat + span, lon - span, lon + span].map((value) => value.toFixed(7)),
  };
}

export function registerGeocodeRoutes(app: FastifyInstance): void {
  app.get(API.geocodeReverse, (request, reply) => {
    const query = parseOrThrow(reverseQuerySchema, request.query, 'reverse geocoding request');
    const locality = nearestLocality(query.lat, query.lon);
    void reply.header('cache-control', 'public, max-age=86400');
    if (locality === null) return { error: 'Unable to geocode' };
    return placeOf(locality, query.format ?? 'jsonv2');
  });
}
