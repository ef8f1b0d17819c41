/**
 * The data directory: the SQLite database, the local SMS outbox and the
 * secrets generated on first start (session signing key, operator token,
 * local Razorpay sandbox secrets). The directory is kept 0700 and the files
 * in it 0600; secrets are never logged.
 *
 * One data directory serves one server at a time: a second one would serve
 * stale live queries, miss sign-outs and double the rate limits, so the
 * first holds an exclusive lock on it for as long as it runs.
 */
import { randomBytes } from 'node:crypto';
import {
  accessSync,
  chmodSync,
  constants,
  closeSync,
  existsSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { databaseOpenError, prepareDatabaseFile } from './store/sqlite_files';
import { z } from 'zod';
import { describeZodError } from '@velmora/protocol';

export const SECRETS_FILE = 'secrets.json';
export const DATABASE_FILE = 'velmora.db';
export const OUTBOX_FILE = 'sms-outbox.jsonl';
/** The sign-in database (users and sessions), beside the document database. */
export const AUTH_DATABASE_FILE = 'auth.db';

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

export const LOCK_FILE = 'server.lock';
export const PID_FILE = 'server.pid';

/**
 * Creates the data directory (0700) when missing, and takes group and world
 * access away from an existing one; `warn` hears when it had to.
 */
export function ensureDataDir(
  dataDir: string,
  warn: (message: string) => void = () => undefined,
): string {
  const absolute = path.resolve(dataDir);
  mkdirSync(absolute, { recursive: true, mode: 0o700 });
  try {
    accessSync(absolute, constants.W_OK | constants.X_OK);
  } catch (error) {
    const cause =
      (error as { code?: unknown }).code === 'EROFS'
        ? 'it is on a read-only file system'
        : 'it is not writable by this user';
    throw new Error(
      `Cannot use the data directory ${absolute}: ${cause}, and the server writes its databases ` +
        `${path.join(absolute, DATABASE_FILE)} and ${AUTH_DATABASE_FILE} and their journals there`,
      { cause: error },
    );
  }
  const mode = statSync(absolute).mode & 0o777;
  if ((mode & 0o077) !== 0) {
    try {
      chmodSync(absolute, 0o700);
      warn(
        `The data directory ${absolute} was open to other users (mode ${mode.toString(8)}); it is now 0700`,
      );
    } catch {
      warn(
        `The data directory ${absolute} is open to other users (mode ${mode.toString(8)}) and could not be changed; make it 0700`,
      );
    }
  }
  return absolute;
}

/** Holds a data directory for one server; released when that server closes. */
export interface DataDirLock {
  release(): void;
}

function isBusy(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code.startsWith('SQLITE_BUSY');
}

/**
 * Takes the data directory's lock: an exclusive lock on a small SQLite file
 * (held by the operating system, so it ends with the process however that
 * ends, kill -9 included), and the process id beside it, to name the holder.
 * Throws, naming the directory and the other process, when another server
 * holds it.
 */
export function lockDataDir(dataDir: string): DataDirLock {
  const file = path.join(dataDir, LOCK_FILE);
  const pidFile = path.join(dataDir, PID_FILE);
  prepareDatabaseFile(file);
  let db: Database.Database;
  try {
    db = new Database(file, { timeout: 0 });
  } catch (error) {
    throw databaseOpenError(file, error);
  }
  try {
    db.pragma('locking_mode = EXCLUSIVE');
    // The first write takes the exclusive lock, and exclusive mode keeps it until close.
    db.exec('CREATE TABLE IF NOT EXISTS holder (pid INTEGER NOT NULL)');
    db.exec('BEGIN EXCLUSIVE');
    db.exec('DELETE FROM holder');
    db.prepare('INSERT INTO holder (pid) VALUES (?)').run(process.pid);
    db.exec('COMMIT');
  } catch (error) {
    db.close();
    if (!isBusy(error)) throw databaseOpenError(file, error);
    let holder = 'another process';
    try {
      const pid = Number(readFileSync(pidFile, 'utf8').trim());
      if (Number.isSafeInteger(pid) && pid > 0) holder = `process ${pid}`;
    } catch {
      // No pid written yet: the other server is just starting.
    }
    throw new Error(
      `The data directory ${dataDir} is in use by another Velmora server (${holder}); ` +
        'stop that server first, or give this one another data directory (VELMORA_DATA_DIR)',
      { cause: error },
    );
  }
  writeFileSync(pidFile, `${process.pid}\n`, { mode: 0o600 });
  let released = false;
  return {
    release(): void {
      if (released) return;
      released = true;
      rmSync(pidFile, { force: true });
      db.close();
    },
  };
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
