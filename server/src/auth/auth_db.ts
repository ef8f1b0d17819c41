/**
 * The lasting state of the local sign-in, in its own SQLite file of the data
 * directory (AUTH_DATABASE_FILE), apart from the document store: the
 * document store is what clients read through the access rules, and users
 * and sessions must never be reachable that way.
 *
 * Tables:
 * - users: one row per phone number, with the uid it was given on its first
 *   sign-in; the same number always gets the same uid.
 * - sessions: one row per issued session token (by its session id), so a
 *   token can be revoked at sign-out before it expires.
 */
import type Database from 'better-sqlite3';
import { randomInt } from 'node:crypto';
import path from 'node:path';
import { z } from 'zod';
import { GENERATED_ID_ALPHABET } from '@velmora/protocol';
import { AUTH_DATABASE_FILE } from '../data_dir';
import { databaseOpenError, openDatabaseFile } from '../store/sqlite_files';

export { AUTH_DATABASE_FILE };

export const UID_LENGTH = 28;

/** A new user id: 28 characters of [A-Za-z0-9] from a cryptographic source. */
export function newUid(): string {
  let uid = '';
  for (let i = 0; i < UID_LENGTH; i += 1)
    uid += GENERATED_ID_ALPHABET[randomInt(GENERATED_ID_ALPHABET.length)] ?? '';
  return uid;
}

const userRowSchema = z.object({ uid: z.string(), phone_number: z.string() });
const sessionRowSchema = z.object({
  uid: z.string(),
  expires_at: z.number(),
  revoked_at: z.number().nullable(),
});

export interface AuthUser {
  readonly uid: string;
  readonly phoneNumber: string;
}

export class AuthDatabase {
  private readonly db: Database.Database;

  constructor(dataDir: string) {
    const file = path.join(dataDir, AUTH_DATABASE_FILE);
    this.db = openDatabaseFile(file);
    try {
      this.db.pragma('journal_mode = WAL');
      this.db.pragma('synchronous = FULL');
      this.createTables();
    } catch (error) {
      this.db.close();
      throw databaseOpenError(file, error);
    }
  }

  private createTables(): void {
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS users (
        phone_number TEXT PRIMARY KEY,
        uid TEXT NOT NULL UNIQUE,
        created_at INTEGER NOT NULL
      );
      CREATE TABLE IF NOT EXISTS sessions (
        sid TEXT PRIMARY KEY,
        uid TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        revoked_at INTEGER
      );
      CREATE INDEX IF NOT EXISTS sessions_by_expiry ON sessions (expires_at);
    `);
  }

  /** The user of a phone number, created with a fresh uid on its first sign-in. */
  userForPhoneNumber(phoneNumber: string, now: number): AuthUser {
    const find = this.db.prepare('SELECT uid, phone_number FROM users WHERE phone_number = ?');
    const insert = this.db.prepare(
      'INSERT OR IGNORE INTO users (phone_number, uid, created_at) VALUES (?, ?, ?)',
    );
    const row = this.db.transaction(() => {
      const existing: unknown = find.get(phoneNumber);
      if (existing !== undefined) return existing;
      insert.run(phoneNumber, newUid(), now);
      return find.get(phoneNumber);
    })();
    const user = userRowSchema.parse(row);
    return { uid: user.uid, phoneNumber: user.phone_number };
  }

  userByUid(uid: string): AuthUser | null {
    const row: unknown = this.db
      .prepare('SELECT uid, phone_number FROM users WHERE uid = ?')
      .get(uid);
    if (row === undefined) return null;
    const user = userRowSchema.parse(row);
    return { uid: user.uid, phoneNumber: user.phone_number };
  }

  /** Records a new session, dropping a few expired ones on the way. */
  recordSession(sid: string, uid: string, now: number, expiresAt: number): void {
    this.db
      .prepare(
        'DELETE FROM sessions WHERE rowid IN (SELECT rowid FROM sessions WHERE expires_at <= ? LIMIT 100)',
      )
      .run(now);
    this.db
      .prepare('INSERT INTO sessions (sid, uid, created_at, expires_at) VALUES (?, ?, ?, ?)')
      .run(sid, uid, now, expiresAt);
  }

  /** Whether a session of that user exists, is not revoked and has not expired. */
  sessionIsLive(sid: string, uid: string, now: number): boolean {
    const row: unknown = this.db
      .prepare('SELECT uid, expires_at, revoked_at FROM sessions WHERE sid = ?')
      .get(sid);
    if (row === undefined) return false;
    const session = sessionRowSchema.parse(row);
    return session.uid === uid && session.revoked_at === null && session.expires_at > now;
  }

  revokeSession(sid: string, now: number): void {
    this.db
      .prepare('UPDATE sessions SET revoked_at = ? WHERE sid = ? AND revoked_at IS NULL')
      .run(now, sid);
  }

  close(): void {
    if (this.db.open) this.db.close();
  }
}
