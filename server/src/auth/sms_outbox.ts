/**
 * The local stand-in for text messages: every code the local sign-in
 * "sends", and every message about a booking, is appended as one JSON line
 * to the outbox file of the data directory, where the operator command
 * reads it.
 */
import { createReadStream } from 'node:fs';
import { appendFile, readFile } from 'node:fs/promises';
import { createInterface } from 'node:readline';
import path from 'node:path';
import { z } from 'zod';
import { OUTBOX_FILE } from '../data_dir';

export const outboxMessageSchema = z
  .object({
    /** ISO time the message was written. */
    at: z.string(),
    phoneNumber: z.string(),
    /** A sign-in code. */
    code: z.string().optional(),
    /** Any other message, as its text. */
    text: z.string().optional(),
  })
  .strict()
  .refine((message) => message.code !== undefined || message.text !== undefined, {
    message: 'a message holds a code or a text',
  });
export type OutboxMessage = z.infer<typeof outboxMessageSchema>;

export function outboxPath(dataDir: string): string {
  return path.join(dataDir, OUTBOX_FILE);
}

export async function appendToOutbox(dataDir: string, message: OutboxMessage): Promise<void> {
  await appendFile(outboxPath(dataDir), JSON.stringify(message) + '\n', {
    encoding: 'utf8',
    mode: 0o600,
  });
}

export interface OutboxContents {
  /** Oldest first. */
  readonly messages: OutboxMessage[];
  /** Lines that are not messages (a torn last line, hand edits). */
  readonly skippedLines: number;
}

/** The message of one line; null for a blank line, "skip" for one that is no message. */
function messageOf(line: string): OutboxMessage | null | 'skip' {
  if (line.trim().length === 0) return null;
  let raw: unknown;
  try {
    raw = JSON.parse(line);
  } catch {
    return 'skip';
  }
  const parsed = outboxMessageSchema.safeParse(raw);
  return parsed.success ? parsed.data : 'skip';
}

/** Reads the outbox; a missing file is an empty outbox. */
export async function readOutbox(dataDir: string): Promise<OutboxContents> {
  let text: string;
  try {
    text = await readFile(outboxPath(dataDir), 'utf8');
  } catch (error) {
    if (error instanceof Error && 'code' in error && error.code === 'ENOENT')
      return { messages: [], skippedLines: 0 };
    throw error;
  }
  const messages: OutboxMessage[] = [];
  let skippedLines = 0;
  for (const line of text.split('\n')) {
    const message = messageOf(line);
    if (message === 'skip') skippedLines += 1;
    else if (message !== null) messages.push(message);
  }
  return { messages, skippedLines };
}

export interface OutboxPage {
  /** Newest first. */
  readonly messages: OutboxMessage[];
  /** Line number to pass as `before` for the older messages; null when there are none. */
  readonly next: number | null;
  readonly skippedLines: number;
}

/**
 * The newest `limit` messages written before line `before` (all lines when
 * absent), read line by line so that only one page is held in memory.
 */
export async function readOutboxPage(
  dataDir: string,
  limit: number,
  before?: number,
): Promise<OutboxPage> {
  const kept: { line: number; message: OutboxMessage }[] = [];
  let older = false;
  let skippedLines = 0;
  let line = -1;
  const stream = createReadStream(outboxPath(dataDir), { encoding: 'utf8' });
  try {
    for await (const text of createInterface({ input: stream, crlfDelay: Infinity })) {
      line += 1;
      if (before !== undefined && line >= before) break;
      const message = messageOf(text);
      if (message === 'skip') skippedLines += 1;
      if (message === null || message === 'skip') continue;
      kept.push({ line, message });
      if (kept.length > limit) {
        kept.shift();
        older = true;
      }
    }
  } catch (error) {
    if (error instanceof Error && 'code' in error && error.code === 'ENOENT') {
      return { messages: [], next: null, skippedLines: 0 };
    }
    throw error;
  } finally {
    stream.destroy();
  }
  const oldest = kept[0];
  return {
    messages: kept.map((entry) => entry.message).reverse(),
    next: older && oldest !== undefined ? oldest.line : null,
    skippedLines,
  };
}
