/**
 * The operator's online backup of the embedded store: everything a restored
 * server needs, into `backups/` of the data directory, each file 0600. The
 * databases (documents, sign-in, and the local Razorpay sandbox's, which a
 * refund needs) are copied with SQLite's backup API (through better-sqlite3)
 * while the server keeps serving, each copy consistent in itself; the keys
 * (`secrets.json`: sessions, the operator token, the sandbox's secrets;
 * `push-keys.json`: the devices' subscriptions) are copied as they are.
 * The SMS outbox is a log of what was "sent" and is not needed. In firebase
 * mode the data is in Firestore, whose own scheduled exports back it up.
 */
import { chmodSync, copyFileSync, existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { VelmoraError } from '@velmora/protocol';
import type { ServerContext } from '../context';
import { AUTH_DATABASE_FILE, DATABASE_FILE, SECRETS_FILE } from '../data_dir';
import { PUSH_KEYS_FILE } from '../notify/push_keys';
import { SANDBOX_DATABASE_FILE } from '../payments/sandbox/sandbox_ledger';
import { OPERATOR_API } from '../operator/operator_api';
import { assertOperator } from '../web/operator_check';

export const BACKUP_FOLDER = 'backups';

/** "2026-12-21T06-40-00-123Z": sortable, and a valid file name everywhere. */
function stamp(at: Date): string {
  return at.toISOString().replace(/[:.]/g, '-');
}

async function copyDatabase(source: string, destination: string): Promise<void> {
  // A connection of its own: the copy reads pages while the server goes on writing.
  const db = new Database(source, { readonly: true, fileMustExist: true });
  try {
    await db.backup(destination);
  } finally {
    db.close();
  }
}

export function registerBackupRoute(app: FastifyInstance, ctx: ServerContext): void {
  app.post(OPERATOR_API.backup, async (request, reply) => {
    await assertOperator(request);
    void reply.header('cache-control', 'no-store');
    if (ctx.settings.backendMode === 'firebase') {
      throw new VelmoraError(
        'failed-precondition',
        'In firebase mode the data is in Firestore: back it up with scheduled Firestore exports',
      );
    }
    const folder = path.join(ctx.dataDir, BACKUP_FOLDER);
    mkdirSync(folder, { recursive: true, mode: 0o700 });
    const at = stamp(new Date());
    const files: string[] = [];
    // The sandbox's database and the push keys exist once they were first used.
    const optional = new Set([SANDBOX_DATABASE_FILE, PUSH_KEYS_FILE]);
    for (const [file, database] of [
      [DATABASE_FILE, true],
      [AUTH_DATABASE_FILE, true],
      [SANDBOX_DATABASE_FILE, true],
      [SECRETS_FILE, false],
      [PUSH_KEYS_FILE, false],
    ] as const) {
      const source = path.join(ctx.dataDir, file);
      if (optional.has(file) && !existsSync(source)) continue;
      const destination = path.join(folder, `${at}-${file}`);
      try {
        if (database) await copyDatabase(source, destination);
        else copyFileSync(source, destination);
        chmodSync(destination, 0o600);
      } catch (error) {
        ctx.log.error({ err: error }, 'a backup could not be made');
        throw new VelmoraError('unavailable', `The backup of ${file} could not be made`);
      }
      files.push(destination);
    }
    return { files };
  });
}
