/**
 * What the server and its relay processes say to each other over the IPC
 * channel (advanced serialization, so buffers travel as buffers). Both
 * sides check what they receive against these schemas.
 */
import { z } from 'zod';

const buffer = z.custom<Buffer>((value) => Buffer.isBuffer(value), 'expected a buffer');
const id = z.number().int().nonnegative();

const positive = z.number().int().positive();
/** The pool limits a relay is started with. */
export const poolLimitsSchema = z.strictObject({
  socketBufferBytes: positive,
  budgetBytes: positive,
  stallMs: positive,
  maxFrameBytes: positive,
  heartbeatMs: positive,
});

export const toRelaySchema = z.discriminatedUnion('type', [
  /** Sent with the upgrade request's socket as the handle. */
  z.object({
    type: z.literal('adopt'),
    id,
    method: z.string(),
    url: z.string(),
    headers: z.record(z.string(), z.union([z.string(), z.array(z.string())])),
    head: buffer,
  }),
  /**
   * Sent right after `adopt`. The channel holds it back until this process
   * has closed its own copy of the socket, which would otherwise race the
   * relay to read what the client sends first; the relay shakes hands on it.
   */
  z.object({ type: z.literal('start'), id }),
  /**
   * Frames to write, in order: `ops` holds pairs (connection, index); an
   * index from 0 up sends frames[index] under keys[index], and index -1 - k
   * drops what waits under forgets[k].
   */
  z.object({
    type: z.literal('batch'),
    frames: z.array(buffer),
    keys: z.array(z.string().nullable()),
    forgets: z.array(z.string()),
    ops: z.array(z.number().int()),
  }),
  z.object({ type: z.literal('memory') }),
  z.object({ type: z.literal('closeAll') }),
]);
export type ToRelay = z.infer<typeof toRelaySchema>;

export const fromRelaySchema = z.discriminatedUnion('type', [
  z.object({ type: z.literal('opened'), id }),
  z.object({ type: z.literal('message'), id, data: buffer }),
  z.object({ type: z.literal('closed'), id }),
  z.object({ type: z.literal('warn'), text: z.string(), code: z.string().optional() }),
  z.object({ type: z.literal('buffered'), bytes: z.number().nonnegative() }),
  z.object({
    type: z.literal('memory'),
    rss: z.number().nonnegative(),
    heapUsed: z.number().nonnegative(),
  }),
  z.object({ type: z.literal('closedAll') }),
]);
export type FromRelay = z.infer<typeof fromRelaySchema>;
