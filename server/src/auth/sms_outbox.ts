/**
 * The local stand-in for text messages: every code the local sign-in
 * "sends", and every message about a booking, is appended as one JSON line
 * to the outbox file of the data directory, where the operator command
 * reads it.
 */
import { appendFile, readFile } from 'node:fs/promises';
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
    if (line.trim().length === 0) continue;
    let raw: unknown;
    try {
      raw = JSON.parse(line);
    } catch {
      skippedLines += 1;
      continue;
    }
    const parsed = outboxMessageSchema.safeParse(raw);
    if (parsed.success) messages.push(parsed.data);
    else skippedLines += 1;
  }
  return { messages, skippedLines };
}
