/**
 * The embedded store: one SQLite table of documents keyed by full path, with
 * the parent collection beside it (indexed) and the fields as JSON text.
 * WAL journal with synchronous=FULL, so an acknowledged write survives a
 * crash of the process or the machine.
 *
 * better-sqlite3 is synchronous, so a plain write runs to its commit without
 * interruption. Transactions do asynchronous work between their reads and
 * their commit; they hold a write lock meanwhile, and every write of the
 * store waits for that lock, so nothing can change what a transaction read.
 */
import { AsyncLocalStorage } from 'node:async_hooks';
import type Database from 'better-sqlite3';
import { VelmoraError, parseOrThrow, querySchema, splitDocumentPath } from '@velmora/protocol';
import type { DocumentData, Query } from '@velmora/protocol';
import { ChangeHub, matchesFilter } from './change_hub';
import type { DocumentChange } from './change_hub';
import type {
  ErrorListener,
  GetOutcome,
  PageQuery,
  SnapshotListener,
  Store,
  StoredDocument,
  Transaction,
} from './store';
import { databaseOpenError, openDatabaseFile, storageFault } from './sqlite_files';
import { checkCollectionPath, checkDocumentPath, documentJson } from './validation';
import { WriteLock } from './write_lock';

/** Longest a transaction may hold the write lock before it is abandoned. */
export const TRANSACTION_TIMEOUT_MS = 30_000;

export interface SqliteStoreOptions {
  /** Database file, or ":memory:". */
  readonly file: string;
  /** Called with errors thrown by live-query listeners (they never reach the writer). */
  readonly onListenerError?: (error: unknown) => void;
  /** Called with SQLite's own error when the storage fails (disk full, read-only, I/O). */
  readonly onStorageFault?: (error: unknown) => void;
  /** Caps the database at this many pages, after which writes fail as on a full disk. */
  readonly maxPages?: number;
}

interface Row {
  readonly id: string;
  readonly path: string;
  readonly data: string;
}

type PendingWrite =
  /** `json` is the checked JSON text of the document. */
  | { readonly kind: 'set'; readonly path: string; readonly json: string }
  | { readonly kind: 'create'; readonly path: string; readonly json: string }
  /** Checked on its own; the merged document is checked again when it is applied. */
  | { readonly kind: 'update'; readonly path: string; readonly data: DocumentData }
  | { readonly kind: 'delete'; readonly path: string };

/**
 * The SQL expression of a top-level field, spelled out (not bound) so that
 * SQLite can use an index made on the same expression; null when the name
 * cannot be spelled.
 */
function fieldExpression(field: string): string {
  const jsonPath = sqliteFieldPath(field);
  if (jsonPath === null) throw new VelmoraError('invalid-argument', `Cannot order by "${field}"`);
  return `json_extract(data, '${jsonPath.replaceAll("'", "''")}')`;
}

/**
 * Fields that equality filters look up by index: a customer's own orders,
 * a visit day's bookings, an order's payment and audit entries, Razorpay's
 * ids, a phone number, the open checkouts, a service person's jobs. Other fields are filtered by
 * reading the collection.
 */
const INDEXED_FIELDS = [
  'userId',
  'bookingDate',
  'razorpayOrderId',
  'paymentId',
  'orderId',
  'phoneNo',
  'status',
  // A service person by their number; their open jobs and their jobs done on a day.
  'phone',
  'openFor',
  'doneOn',
] as const;
const isIndexed = (field: string): boolean => (INDEXED_FIELDS as readonly string[]).includes(field);

/**
 * An index of one field over the documents that hold it: writes of documents
 * without the field (a cart item, say) leave it alone, and an equality
 * filter on the field, which implies it is there, still uses it.
 */
function partialIndex(field: string): string {
  const expression = fieldExpression(field);
  return `CREATE INDEX IF NOT EXISTS documents_by_${field} ON documents (parent, ${expression}, id) WHERE ${expression} IS NOT NULL;`;
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS documents (
  path TEXT PRIMARY KEY NOT NULL,
  parent TEXT NOT NULL,
  id TEXT NOT NULL,
  data TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS documents_by_parent ON documents (parent, id);
CREATE INDEX IF NOT EXISTS documents_by_created ON documents (parent, ${fieldExpression('createdAt')}, id);
${['at', ...INDEXED_FIELDS].map(partialIndex).join('\n')}
`;

/** The pragmas the embedded store runs with (the benchmark uses the same). */
export function applyStorePragmas(db: Database.Database): void {
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = OFF');
  db.pragma('busy_timeout = 5000');
}

import { generateDocumentId } from './generated_id';

/** Re-exported for the callers that made ids with the embedded store's generator. */
export { generateDocumentId };

function notFound(path: string): VelmoraError {
  return new VelmoraError('not-found', `No document to update: ${path}`);
}

/** A JSON path that selects one top-level field, or null when SQLite cannot spell it. */
function sqliteFieldPath(field: string): string | null {
  return /["\\]/.test(field) ? null : `$."${field}"`;
}

export class SqliteStore implements Store {
  private readonly db: Database.Database;
  private readonly lock = new WriteLock();
  private readonly hub: ChangeHub;
  /** Marks the asynchronous work of a running transaction, to refuse nested writes. */
  private readonly inTransaction = new AsyncLocalStorage<true>();
  private closed = false;
  private readonly onStorageFault: (error: unknown) => void;

  private readonly selectOne: Database.Statement<[string], Row>;
  private readonly selectAll: Database.Statement<[string], Row>;
  private readonly selectAllLimited: Database.Statement<[string, number], Row>;
  private readonly upsert: Database.Statement<[string, string, string, string]>;
  private readonly insert: Database.Statement<[string, string, string, string]>;
  private readonly remove: Database.Statement<[string]>;
  private readonly applyAll: Database.Transaction<
    (writes: readonly PendingWrite[], changes: DocumentChange[]) => void
  >;
  private readonly selectNull: Database.Statement<[string, string], Row>;
  private readonly selectEqual: Database.Statement<[string, string, string | number], Row>;
  /** Equality on an indexed field, spelled out so that SQLite uses its index. */
  private readonly selectIndexed = new Map<
    string,
    Database.Statement<[string, string | number], Row>
  >();

  constructor(options: SqliteStoreOptions) {
    this.db = openDatabaseFile(options.file);
    try {
      applyStorePragmas(this.db);
      if (options.maxPages !== undefined) this.db.pragma(`max_page_count = ${options.maxPages}`);
      this.db.exec(SCHEMA);
    } catch (error) {
      this.db.close();
      throw options.file === ':memory:' ? error : databaseOpenError(options.file, error);
    }
    this.onStorageFault = options.onStorageFault ?? (() => undefined);
    this.selectOne = this.db.prepare<[string], Row>(
      'SELECT id, path, data FROM documents WHERE path = ?',
    );
    this.selectAll = this.db.prepare<[string], Row>(
      'SELECT id, path, data FROM documents WHERE parent = ? ORDER BY id',
    );
    this.selectAllLimited = this.db.prepare<[string, number], Row>(
      'SELECT id, path, data FROM documents WHERE parent = ? ORDER BY id LIMIT ?',
    );
    this.upsert = this.db.prepare(
      'INSERT INTO documents (path, parent, id, data) VALUES (?, ?, ?, ?) ' +
        'ON CONFLICT (path) DO UPDATE SET data = excluded.data',
    );
    this.insert = this.db.prepare(
      'INSERT INTO documents (path, parent, id, data) VALUES (?, ?, ?, ?)',
    );
    this.remove = this.db.prepare('DELETE FROM documents WHERE path = ?');
    this.selectNull = this.db.prepare<[string, string], Row>(
      'SELECT id, path, data FROM documents ' +
        "WHERE parent = ? AND json_type(data, ?) = 'null' ORDER BY id",
    );
    this.selectEqual = this.db.prepare<[string, string, string | number], Row>(
      'SELECT id, path, data FROM documents ' +
        'WHERE parent = ? AND json_extract(data, ?) = ? ORDER BY id',
    );
    this.applyAll = this.db.transaction(
      (writes: readonly PendingWrite[], changes: DocumentChange[]) => {
        for (const write of writes) changes.push(this.applyOne(write));
      },
    );
    const report =
      options.onListenerError ??
      ((error: unknown) => {
        console.error('A live query listener failed:', error);
      });
    this.hub = new ChangeHub((query) => {
      try {
        return this.evaluate(query);
      } catch (error) {
        throw this.failure(error);
      }
    }, report);
  }

  // Reads

  get(path: string): Promise<GetOutcome> {
    return this.attempt(() => this.read(path));
  }

  query(query: Query): Promise<StoredDocument[]> {
    return this.attempt(() => this.evaluate(parseOrThrow(querySchema, query, 'query')));
  }

  page(query: PageQuery): Promise<StoredDocument[]> {
    return this.attempt(() => this.evaluatePage(query));
  }

  listen(query: Query, next: SnapshotListener, fail: ErrorListener): () => void {
    const parsed = querySchema.safeParse(query);
    if (this.closed || !parsed.success) {
      const error = this.closed
        ? new VelmoraError('unavailable', 'The store is closed')
        : parseOrThrowError(query);
      setImmediate(() => fail(error));
      return () => undefined;
    }
    return this.hub.listen(parsed.data, next, fail);
  }

  // Writes

  add(collection: string, data: DocumentData): Promise<string> {
    return this.write(() => {
      checkCollectionPath(collection);
      const json = documentJson(data);
      // A clash of 20 random characters is practically impossible; retry anyway.
      for (;;) {
        const id = generateDocumentId();
        const path = `${collection}/${id}`;
        if (this.selectOne.get(path)) continue;
        this.commit([{ kind: 'create', path, json }]);
        return id;
      }
    });
  }

  set(path: string, data: DocumentData): Promise<void> {
    return this.write(() => {
      checkDocumentPath(path);
      this.commit([{ kind: 'set', path, json: documentJson(data) }]);
    });
  }

  update(path: string, data: DocumentData): Promise<void> {
    return this.write(() => {
      checkDocumentPath(path);
      documentJson(data);
      this.commit([{ kind: 'update', path, data }]);
    });
  }

  delete(path: string): Promise<void> {
    return this.write(() => {
      checkDocumentPath(path);
      this.commit([{ kind: 'delete', path }]);
    });
  }

  async runTransaction<T>(work: (tx: Transaction) => Promise<T>): Promise<T> {
    this.refuseNested();
    this.ensureOpen();
    await this.lock.acquire();
    const state = { released: false, abandoned: false };
    const release = (): void => {
      if (state.released) return;
      state.released = true;
      this.lock.release();
    };
    const timer = setTimeout(() => {
      state.abandoned = true;
      release();
    }, TRANSACTION_TIMEOUT_MS);
    try {
      this.ensureOpen();
      const writes: PendingWrite[] = [];
      const tx = this.transaction(writes, () => state.abandoned);
      const result = await this.inTransaction.run(true, () => work(tx));
      if (state.abandoned) {
        throw new VelmoraError(
          'deadline-exceeded',
          'The transaction took too long and was abandoned',
        );
      }
      this.ensureOpen();
      if (writes.length > 0) {
        try {
          this.commit(writes);
        } catch (error) {
          throw this.failure(error);
        }
      }
      return result;
    } finally {
      clearTimeout(timer);
      release();
    }
  }

  async close(): Promise<void> {
    if (this.closed) return;
    await this.lock.acquire();
    try {
      if (this.isClosed()) return;
      this.closed = true;
      this.hub.close();
      this.db.close();
    } finally {
      this.lock.release();
    }
  }

  /** Number of distinct live queries being followed. */
  get liveQueryCount(): number {
    return this.hub.queryCount;
  }

  // Internals

  private isClosed(): boolean {
    return this.closed;
  }

  private ensureOpen(): void {
    if (this.closed) throw new VelmoraError('unavailable', 'The store is closed');
  }

  private refuseNested(): void {
    if (this.inTransaction.getStore()) {
      throw new VelmoraError(
        'failed-precondition',
        'Inside a transaction, write through the transaction object, not the store',
      );
    }
  }

  private attempt<T>(work: () => T): Promise<T> {
    try {
      this.ensureOpen();
      return Promise.resolve(work());
    } catch (error) {
      return Promise.reject(this.failure(error));
    }
  }

  /** The error a caller sees: storage faults become "unavailable", the rest stay as they are. */
  private failure(error: unknown): Error {
    const fault = storageFault(error);
    if (fault !== null) {
      this.onStorageFault(error);
      return fault;
    }
    return error instanceof Error ? error : new Error(String(error));
  }

  /** Runs a synchronous write under the lock: at once when it is free, else after the holder. */
  private write<T>(work: () => T): Promise<T> {
    try {
      this.refuseNested();
      this.ensureOpen();
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    if (this.lock.tryAcquire()) {
      try {
        return Promise.resolve(work());
      } catch (error) {
        return Promise.reject(this.failure(error));
      } finally {
        this.lock.release();
      }
    }
    return this.lock.run(() => {
      this.ensureOpen();
      try {
        return work();
      } catch (error) {
        throw this.failure(error);
      }
    });
  }

  private read(path: string): GetOutcome {
    checkDocumentPath(path);
    const row = this.selectOne.get(path);
    if (!row) {
      const { id } = splitDocumentPath(path);
      return { exists: false, id, path };
    }
    return { exists: true, doc: toDocument(row) };
  }

  private evaluate(query: Query): StoredDocument[] {
    const where = query.where;
    const limit = query.limit;
    if (!where) {
      const rows =
        limit === undefined
          ? this.selectAll.all(query.collection)
          : this.selectAllLimited.all(query.collection, limit);
      return rows.map(toDocument);
    }
    const docs: StoredDocument[] = [];
    for (const row of this.filteredRows(query.collection, where)) {
      const doc = toDocument(row);
      if (!matchesFilter(where, doc.data)) continue;
      docs.push(doc);
      if (limit !== undefined && docs.length >= limit) break;
    }
    return docs;
  }

  private evaluatePage(query: PageQuery): StoredDocument[] {
    checkCollectionPath(query.collection);
    const descending = query.direction === 'desc';
    const order = descending ? 'DESC' : 'ASC';
    const beyond = descending ? '<' : '>';
    const after = query.after;
    const params: (string | number)[] = [query.collection];
    let sql: string;
    if (query.orderBy === null) {
      sql =
        'SELECT id, path, data FROM documents WHERE parent = ?' +
        (after === undefined ? '' : ` AND id ${beyond} ?`) +
        ` ORDER BY id ${order}`;
      if (after !== undefined) params.push(after.id);
    } else {
      const field = fieldExpression(query.orderBy);
      sql =
        `SELECT id, path, data FROM documents WHERE parent = ? AND ${field} IS NOT NULL` +
        (after === undefined
          ? ''
          : ` AND (${field} ${beyond} ? OR (${field} = ? AND id ${beyond} ?))`) +
        ` ORDER BY ${field} ${order}, id ${order}`;
      if (after !== undefined) params.push(after.value, after.value, after.id);
    }
    const statement = this.db.prepare<(string | number)[], Row>(sql);
    const docs: StoredDocument[] = [];
    for (const row of statement.iterate(...params)) {
      const doc = toDocument(row);
      if (query.where !== undefined && !matchesFilter(query.where, doc.data)) continue;
      docs.push(doc);
      if (docs.length >= query.limit) break;
    }
    return docs;
  }

  /** Rows that may match an equality filter; SQLite narrows them, the caller decides. */
  private filteredRows(collection: string, where: NonNullable<Query['where']>): Iterable<Row> {
    const fieldPath = sqliteFieldPath(where.field);
    if (fieldPath === null) return this.selectAll.iterate(collection);
    const value = where.value;
    if (value === null) return this.selectNull.iterate(collection, fieldPath);
    // json_extract gives 1 and 0 for true and false; matchesFilter then tells them from numbers.
    const bound = typeof value === 'boolean' ? (value ? 1 : 0) : value;
    if (isIndexed(where.field)) {
      let statement = this.selectIndexed.get(where.field);
      if (statement === undefined) {
        statement = this.db.prepare<[string, string | number], Row>(
          `SELECT id, path, data FROM documents WHERE parent = ? AND ${fieldExpression(where.field)} = ? ORDER BY id`,
        );
        this.selectIndexed.set(where.field, statement);
      }
      return statement.iterate(collection, bound);
    }
    return this.selectEqual.iterate(collection, fieldPath, bound);
  }

  private transaction(writes: PendingWrite[], abandoned: () => boolean): Transaction {
    const guardRead = (): void => {
      if (abandoned()) throw new VelmoraError('deadline-exceeded', 'The transaction was abandoned');
      if (writes.length > 0) {
        throw new VelmoraError(
          'failed-precondition',
          'A transaction must do all its reads before its first write',
        );
      }
      this.ensureOpen();
    };
    const queue = (write: PendingWrite): void => {
      checkDocumentPath(write.path);
      writes.push(write);
    };
    return {
      get: (path) => {
        try {
          guardRead();
          return Promise.resolve(this.read(path));
        } catch (error) {
          return Promise.reject(this.failure(error));
        }
      },
      query: (query) => {
        try {
          guardRead();
          return Promise.resolve(this.evaluate(parseOrThrow(querySchema, query, 'query')));
        } catch (error) {
          return Promise.reject(this.failure(error));
        }
      },
      set: (path, data) => queue({ kind: 'set', path, json: documentJson(data) }),
      update: (path, data) => {
        documentJson(data);
        queue({ kind: 'update', path, data });
      },
      delete: (path) => queue({ kind: 'delete', path }),
      create: (path, data) => queue({ kind: 'create', path, json: documentJson(data) }),
    };
  }

  /**
   * Applies writes in one SQLite transaction and tells the hub. Any failure
   * (a missing document to update, an existing one to create, a merged
   * document over the size limit) rolls back every write of the batch.
   */
  private commit(writes: readonly PendingWrite[]): void {
    const only = writes.length === 1 ? writes[0] : undefined;
    if (only && (only.kind === 'set' || only.kind === 'delete')) {
      // One statement commits atomically by itself; an explicit transaction adds nothing.
      this.hub.publish([this.applyOne(only)]);
      return;
    }
    const changes: DocumentChange[] = [];
    this.applyAll.immediate(writes, changes);
    this.hub.publish(changes);
  }

  private applyOne(write: PendingWrite): DocumentChange {
    const { parent, id } = splitDocumentPath(write.path);
    // Writes to a collection nobody follows need no description for the hub.
    const followed = this.hub.follows(parent);
    const wantsPrevious = followed && this.hub.wantsPrevious(parent);
    const document = (json: string): StoredDocument | null =>
      followed ? toDocument({ id, path: write.path, data: json }) : null;
    switch (write.kind) {
      case 'update': {
        const row = this.selectOne.get(write.path);
        if (!row) throw notFound(write.path);
        const before = parseData(row.data);
        // Spread (not Object.assign) so that a field named "__proto__" stays a plain field.
        const merged: DocumentData = { ...before, ...write.data };
        const json = documentJson(merged);
        this.upsert.run(write.path, parent, id, json);
        return { parent, id, before, after: document(json) };
      }
      case 'create': {
        if (this.selectOne.get(write.path)) {
          throw new VelmoraError('already-exists', `The document already exists: ${write.path}`);
        }
        this.insert.run(write.path, parent, id, write.json);
        return {
          parent,
          id,
          before: wantsPrevious ? null : undefined,
          after: document(write.json),
        };
      }
      case 'set': {
        const before = wantsPrevious ? this.previous(write.path) : undefined;
        this.upsert.run(write.path, parent, id, write.json);
        return { parent, id, before, after: document(write.json) };
      }
      case 'delete': {
        const before = wantsPrevious ? this.previous(write.path) : undefined;
        this.remove.run(write.path);
        return { parent, id, before, after: null };
      }
    }
  }

  private previous(path: string): DocumentData | null {
    const row = this.selectOne.get(path);
    return row ? parseData(row.data) : null;
  }
}

function parseData(text: string): DocumentData {
  return JSON.parse(text) as DocumentData;
}

function toDocument(row: Row): StoredDocument {
  return Object.freeze({ id: row.id, path: row.path, data: parseData(row.data) });
}

function parseOrThrowError(query: Query): VelmoraError {
  try {
    parseOrThrow(querySchema, query, 'query');
  } catch (error) {
    if (error instanceof VelmoraError) return error;
  }
  return new VelmoraError('invalid-argument', 'Invalid query');
}

/** Opens (creating when needed) the embedded store in a database file. */
export function openSqliteStore(options: SqliteStoreOptions): SqliteStore {
  return new SqliteStore(options);
}
