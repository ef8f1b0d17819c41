/**
 * Files of the SQLite databases: created open to their owner only, and a
 * failure to open one explained in words a person can act on.
 */
import {
  accessSync,
  chmodSync,
  closeSync,
  constants,
  existsSync,
  openSync,
  statSync,
} from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { VelmoraError } from '@velmora/protocol';

/**
 * Makes sure a database file is open to its owner only before SQLite opens
 * it (SQLite gives its journal files the database file's mode): a new one is
 * created 0600, an existing one loses group and world access.
 */
export function prepareDatabaseFile(file: string): void {
  try {
    if (!existsSync(file)) {
      closeSync(openSync(file, 'a', 0o600));
      return;
    }
    if ((statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600);
  } catch {
    // A folder or file that cannot be changed is reported when SQLite opens it.
  }
}

/** Why a database file cannot be opened for writing, in words, or null when nothing is found. */
function openProblem(file: string): string | null {
  const folder = path.dirname(file);
  try {
    accessSync(folder, constants.W_OK | constants.X_OK);
  } catch {
    return `the directory ${folder} is not writable by this user (SQLite needs to create its journal files there)`;
  }
  if (existsSync(file)) {
    try {
      accessSync(file, constants.R_OK | constants.W_OK);
    } catch {
      return `the file is not readable and writable by this user`;
    }
  }
  return null;
}

/** An error for a database file SQLite could not open, naming the file, its directory and the cause. */
export function databaseOpenError(file: string, cause: unknown): Error {
  const detail = cause instanceof Error ? cause.message : String(cause);
  const problem = openProblem(file);
  return new Error(
    `Cannot open the database ${file} in ${path.dirname(file)}: ${problem ?? detail}` +
      (problem === null ? '' : ` (SQLite: ${detail})`),
    { cause },
  );
}

/** Opens a database file, created 0600 when new; a failure names the file, its directory and the cause. */
export function openDatabaseFile(file: string, options?: Database.Options): Database.Database {
  if (file !== ':memory:') prepareDatabaseFile(file);
  try {
    return new Database(file, options);
  } catch (error) {
    throw file === ':memory:' ? error : databaseOpenError(file, error);
  }
}

function sqliteCode(error: unknown): string | null {
  if (!(error instanceof Database.SqliteError)) return null;
  return typeof error.code === 'string' ? error.code : null;
}

/**
 * SQLite's answers that mean the storage cannot take the request now (a full
 * disk, a read-only or vanished file, an I/O error, a lock held too long) as
 * an "unavailable" error the client can act on; null for any other error.
 */
export function storageFault(error: unknown): VelmoraError | null {
  const code = sqliteCode(error);
  if (code === null) return null;
  if (code === 'SQLITE_FULL') {
    return new VelmoraError(
      'unavailable',
      "The server's storage is full, so the change was not saved; try again later",
    );
  }
  if (code.startsWith('SQLITE_READONLY')) {
    return new VelmoraError(
      'unavailable',
      'The server cannot write to its storage at the moment, so the change was not saved; try again later',
    );
  }
  if (code.startsWith('SQLITE_IOERR') || code.startsWith('SQLITE_CANTOPEN')) {
    return new VelmoraError(
      'unavailable',
      'The server could not reach its storage; try again later',
    );
  }
  if (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED')) {
    return new VelmoraError('unavailable', 'The storage is busy; try again in a moment');
  }
  return null;
}
