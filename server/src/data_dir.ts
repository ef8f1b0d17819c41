/**
 * The data directory: the SQLite database, the local SMS outbox and the
 * secrets generated on first start (session signing key, operator token,
 * local Razorpay sandbox secrets). Secrets are written with mode 0600 and
 * never logged.
 */
import { randomBytes } from 'node:crypto';
import {
  chmodSync,
  closeSync,
  existsSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readFileSync,
  renameSync,
  writeSync,
} from 'node:fs';
import path from 'node:path';
import { z } from 'zod';
import { describeZodError } from '@velmora/protocol';

export const SECRETS_FILE = 'secrets.json';
export const DATABASE_FILE = 'velmora.db';
export const OUTBOX_FILE = 'sms-outbox.jsonl';

const secretsSchema = z
  .object({
    /** Base64 of 32 random bytes; signs local session tokens. */
    sessionSecret: z.string().min(40),
    /** Bearer token of the operator command. */
    adminToken: z.string().min(32),
    /** Key secret of the local Razorpay sandbox. */
    razorpayKeySecret: z.string().min(16),
    /** Webhook secret of the local Razorpay sandbox. */
    razorpayWebhookSecret: z.string().min(16),
  })
  .strict();
export type Secrets = z.infer<typeof secretsSchema>;

function token(bytes: number): string {
  return randomBytes(bytes).toString('base64url');
}

export function ensureDataDir(dataDir: string): string {
  const absolute = path.resolve(dataDir);
  mkdirSync(absolute, { recursive: true, mode: 0o700 });
  return absolute;
}

/** Reads the secrets of a data directory, creating them on first use. */
export function loadSecrets(dataDir: string): Secrets {
  const file = path.join(dataDir, SECRETS_FILE);
  if (existsSync(file)) {
    let raw: unknown;
    try {
      raw = JSON.parse(readFileSync(file, 'utf8'));
    } catch {
      throw new Error(`${file} is not valid JSON`);
    }
    const parsed = secretsSchema.safeParse(raw);
    if (!parsed.success) throw new Error(`${file} is invalid: ${describeZodError(parsed.error)}`);
    return parsed.data;
  }
  const secrets: Secrets = {
    sessionSecret: randomBytes(32).toString('base64'),
    adminToken: token(32),
    razorpayKeySecret: token(24),
    razorpayWebhookSecret: token(24),
  };
  const temporary = `${file}.${process.pid}.tmp`;
  // Written to the side, flushed, then renamed and the folder flushed: a
  // power cut leaves either no secrets file or a complete one, never an empty one.
  const fd = openSync(temporary, 'w', 0o600);
  try {
    writeSync(fd, JSON.stringify(secrets, null, 2) + '\n');
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  chmodSync(temporary, 0o600);
  renameSync(temporary, file);
  const folder = openSync(dataDir, 'r');
  try {
    fsyncSync(folder);
  } finally {
    closeSync(folder);
  }
  return secrets;
}
