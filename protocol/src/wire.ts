import { z } from 'zod';
import { errorCodeSchema } from './errors';
import { querySchema } from './query';
import { wireDocumentSchema } from './documents';

/** Longest WebSocket message the server accepts, in bytes. */
export const MAX_CLIENT_MESSAGE_BYTES = 64 * 1024;

const subscriptionIdSchema = z.string().min(1).max(64);

/**
 * Messages from the app to the server over the live-query WebSocket.
 * `auth` sets (or, with null, clears) the identity used for every
 * subscription of the connection; the server answers with `authed` and
 * re-evaluates the open subscriptions under the new identity.
 */
export const clientMessageSchema = z.discriminatedUnion('type', [
  z.object({ type: z.literal('auth'), token: z.string().min(1).max(8192).nullable() }).strict(),
  z.object({ type: z.literal('subscribe'), id: subscriptionIdSchema, query: querySchema }).strict(),
  z.object({ type: z.literal('unsubscribe'), id: subscriptionIdSchema }).strict(),
  z.object({ type: z.literal('ping') }).strict(),
]);
export type ClientMessage = z.infer<typeof clientMessageSchema>;

/** Messages from the server to the app. */
export const serverMessageSchema = z.discriminatedUnion('type', [
  z.object({ type: z.literal('ready') }).strict(),
  z.object({ type: z.literal('authed'), uid: z.string().nullable() }).strict(),
  z
    .object({
      type: z.literal('snapshot'),
      id: subscriptionIdSchema,
      docs: z.array(wireDocumentSchema),
    })
    .strict(),
  z
    .object({
      type: z.literal('error'),
      /** The subscription that failed; absent for an error about the message itself. */
      id: subscriptionIdSchema.optional(),
      code: errorCodeSchema,
      message: z.string(),
    })
    .strict(),
  z.object({ type: z.literal('pong') }).strict(),
]);
export type ServerMessage = z.infer<typeof serverMessageSchema>;

/** Path of the live-query WebSocket endpoint. */
export const LIVE_PATH = '/api/live';
