import { plainText } from './text';
import { z } from './zod';
import { errorCodeSchema } from './errors';
import { querySchema } from './query';
import { wireDocumentSchema } from './documents';

/** Longest WebSocket message the server accepts, in bytes. */
export const MAX_CLIENT_MESSAGE_BYTES = 64 * 1024;

const resultVersionSchema = z.number().check(z.int(), z.gte(0));

const subscriptionIdSchema = z.string().check(z.minLength(1), z.maxLength(64), plainText());

/**
 * Messages from the app to the server over the live-query WebSocket.
 * `auth` sets (or, with null, clears) the identity used for every
 * subscription of the connection; the server answers with `authed` and
 * re-evaluates the open subscriptions under the new identity.
 */
export const clientMessageSchema = z.discriminatedUnion('type', [
  z.strictObject({
    type: z.literal('auth'),
    token: z.nullable(z.string().check(z.minLength(1), z.maxLength(8192))),
  }),
  z.strictObject({
    type: z.literal('subscribe'),
    id: subscriptionIdSchema,
    query: querySchema,
    /**
     * Asks for `changes` after the first snapshot: only the documents that
     * came, changed or left, instead of the whole result every time.
     */
    changes: z.optional(z.literal(true)),
  }),
  z.strictObject({ type: z.literal('unsubscribe'), id: subscriptionIdSchema }),
  z.strictObject({ type: z.literal('ping') }),
]);
export type ClientMessage = z.infer<typeof clientMessageSchema>;

/** Messages from the server to the app. */
export const serverMessageSchema = z.discriminatedUnion('type', [
  z.strictObject({ type: z.literal('ready') }),
  z.strictObject({ type: z.literal('authed'), uid: z.nullable(z.string()) }),
  z.strictObject({
    type: z.literal('snapshot'),
    id: subscriptionIdSchema,
    docs: z.array(wireDocumentSchema),
    /** Names this result, for the `changes` that follow it. */
    version: z.optional(resultVersionSchema),
  }),
  /**
   * What changed since the result named `base`: documents that came or
   * changed (whole), and the ids of those that left. A client whose result
   * is not `base` (one went missing on the way) subscribes again and gets a
   * fresh snapshot.
   */
  z.strictObject({
    type: z.literal('changes'),
    id: subscriptionIdSchema,
    base: resultVersionSchema,
    version: resultVersionSchema,
    docs: z.array(wireDocumentSchema),
    removed: z.array(z.string()),
  }),
  z.strictObject({
    type: z.literal('error'),
    /** The subscription that failed; absent for an error about the message itself. */
    id: z.optional(subscriptionIdSchema),
    code: errorCodeSchema,
    message: z.string(),
  }),
  z.strictObject({ type: z.literal('pong') }),
]);
export type ServerMessage = z.infer<typeof serverMessageSchema>;

/** Path of the live-query WebSocket endpoint. */
export const LIVE_PATH = '/api/live';
