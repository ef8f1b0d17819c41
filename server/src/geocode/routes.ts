// Placeholder until the offline reverse geocoder lands.
import type { FastifyInstance } from 'fastify';

export function registerGeocodeRoutes(_app: FastifyInstance): void {}
