// Placeholder until the operator routes land.
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';

export function registerOperatorRoutes(_app: FastifyInstance, _ctx: ServerContext): void {}
