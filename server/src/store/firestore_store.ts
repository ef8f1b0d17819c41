/**
 * The production store: Cloud Firestore through firebase-admin. Documents,
 * queries and transactions map one to one onto Firestore's; values are
 * checked with the same rules as the embedded store before they are sent,
 * so both refuse the same input with the same codes.
 *
 * Live queries: one Firestore listener per distinct query, however many
 * subscribers follow it; the listener is released when the last one leaves.
 * Every subscriber of a query receives the same frozen result array.
 */
import type { App } from 'firebase-admin/app';
import { deleteApp, initializeApp } from 'firebase-admin/app';
import type { Credential } from 'firebase-admin/app';
import {
  DocumentReference,
  FieldPath,
  GeoPoint,
  Timestamp,
  getFirestore,
} from 'firebase-admin/firestore';
import type {
  DocumentSnapshot,
  Firestore,
  Query as FirestoreQuery,
  QuerySnapshot,
  Transaction as FirestoreTransaction,
} from 'firebase-admin/firestore';
import { VelmoraError, isVelmoraError, parseOrThrow, querySchema } from '@velmora/protocol';
import type { DocumentData, ErrorCode, JsonValue, Query } from '@velmora/protocol';
import { generateDocumentId } from './generated_id';
import type {
  ErrorListener,
  GetOutcome,
  PageQuery,
  SnapshotListener,
  Store,
  StoredDocument,
  Transaction,
} from './store';
import { checkCollectionPath, checkDocumentPath, documentJson } from './validation';

export interface FirestoreStoreOptions {
  readonly projectId: string;
  /** Service account credential for Cloud Firestore; an emulator needs none. */
  readonly credential?: Credential;
  /** "host:port" of a Firestore emulator; when absent, Cloud Firestore. */
  readonly emulatorHost?: string;
  /** Called with errors thrown by live-query listeners (they never reach Firestore). */
  readonly onListenerError?: (error: unknown) => void;
}

/** Attempts of a transaction that keeps meeting contention before it fails with aborted. */
const TRANSACTION_ATTEMPTS = 10;

/** gRPC status codes as Firestore reports them, in the protocol's terms. */
const GRPC_CODES: Record<number, ErrorCode> = {
  3: 'invalid-argument',
  4: 'deadline-exceeded',
  5: 'not-found',
  6: 'already-exists',
  7: 'permission-denied',
  8: 'resource-exhausted',
  9: 'failed-precondition',
  10: 'aborted',
  14: 'unavailable',
  16: 'unauthenticated',
};

/** A Firestore failure as a VelmoraError; VelmoraErrors and plain errors of our own pass as they are. */
function translate(error: unknown): Error {
  if (isVelmoraError(error)) return error;
  if (error instanceof Error && 'code' in error) {
    const code = error.code;
    const message = error.message;
    if (typeof code === 'number') {
      return new VelmoraError(
        GRPC_CODES[code] ?? 'internal',
        message.replace(/^\d+ [A-Z_]+: /, ''),
      );
    }
  }
  return error instanceof Error ? error : new Error(String(error));
}

/**
 * A stored value in JSON terms. Documents written by this server hold only
 * JSON values; the company's staff may write others through the Firebase
 * console, and those get their plain text or map form.
 */
function toJson(value: unknown): JsonValue {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? value : String(value);
  if (Array.isArray(value)) return value.map(toJson);
  if (value instanceof Timestamp) return value.toDate().toISOString();
  if (value instanceof GeoPoint) return { latitude: value.latitude, longitude: value.longitude };
  if (value instanceof DocumentReference) return value.path;
  if (value instanceof Uint8Array) return Buffer.from(value).toString('base64');
  if (typeof value === 'object') {
    const map: { [key: string]: JsonValue } = {};
    for (const [key, item] of Object.entries(value)) map[key] = toJson(item);
    return map;
  }
  return typeof value === 'bigint' ? value.toString() : null;
}

function toDocument(snapshot: DocumentSnapshot): StoredDocument {
  const data = toJson(snapshot.data() ?? {}) as DocumentData;
  return Object.freeze({ id: snapshot.id, path: snapshot.ref.path, data });
}

function outcome(path: string, snapshot: DocumentSnapshot): GetOutcome {
  if (!snapshot.exists) return { exists: false, id: snapshot.id, path };
  return { exists: true, doc: toDocument(snapshot) };
}

/** Field paths and values for firebase-admin's update, each name taken whole (dots included). */
function updateArguments(data: DocumentData): [FieldPath, unknown, ...unknown[]] | null {
  const pairs: unknown[] = [];
  for (const [field, value] of Object.entries(data)) pairs.push(new FieldPath(field), value);
  if (pairs.length === 0) return null;
  return pairs as [FieldPath, unknown, ...unknown[]];
}

/** The key under which identical queries share one Firestore listener. */
function listenKey(query: Query): string {
  const where = query.where;
  return JSON.stringify([
    query.collection,
    where ? [where.field, where.value] : null,
    query.limit ?? null,
  ]);
}

interface Subscriber {
  readonly next: SnapshotListener;
  readonly fail: ErrorListener;
}

interface LiveEntry {
  readonly subscribers: Set<Subscriber>;
  /** Subscribers still waiting for their first result. */
  readonly waiting: Set<Subscriber>;
  latest: readonly StoredDocument[] | null;
  stop: () => void;
}

export class FirestoreStore implements Store {
  private readonly live = new Map<string, LiveEntry>();
  private closed = false;

  constructor(
    readonly db: Firestore,
    private readonly ownApp: App | null,
    private readonly reportListenerError: (error: unknown) => void,
  ) {}

  // Reads

  async get(path: string): Promise<GetOutcome> {
    this.ensureOpen();
    checkDocumentPath(path);
    try {
      return outcome(path, await this.db.doc(path).get());
    } catch (error) {
      throw translate(error);
    }
  }

  async query(query: Query): Promise<StoredDocument[]> {
    this.ensureOpen();
    const firestoreQuery = this.toFirestoreQuery(parseOrThrow(querySchema, query, 'query'));
    try {
      const snapshot = await firestoreQuery.get();
      return snapshot.docs.map(toDocument);
    } catch (error) {
      throw translate(error);
    }
  }

  async page(query: PageQuery): Promise<StoredDocument[]> {
    this.ensureOpen();
    checkCollectionPath(query.collection);
    let result: FirestoreQuery = this.db.collection(query.collection);
    if (query.orderBy !== null) {
      result = result.orderBy(new FieldPath(query.orderBy), query.direction);
    }
    result = result.orderBy(FieldPath.documentId(), query.direction);
    if (query.where) {
      result = result.where(new FieldPath(query.where.field), '==', query.where.value);
    }
    const after = query.after;
    if (after !== undefined) {
      result =
        query.orderBy === null
          ? result.startAfter(after.id)
          : result.startAfter(after.value, after.id);
    }
    try {
      const snapshot = await result.limit(query.limit).get();
      return snapshot.docs.map(toDocument);
    } catch (error) {
      throw translate(error);
    }
  }

  listen(query: Query, next: SnapshotListener, fail: ErrorListener): () => void {
    let parsed: Query;
    try {
      this.ensureOpen();
      parsed = parseOrThrow(querySchema, query, 'query');
    } catch (error) {
      setImmediate(() => fail(translate(error)));
      return () => undefined;
    }
    const key = listenKey(parsed);
    const subscriber: Subscriber = { next, fail };
    let entry = this.live.get(key);
    if (!entry) {
      entry = this.follow(key, parsed);
      this.live.set(key, entry);
    }
    entry.subscribers.add(subscriber);
    const latest = entry.latest;
    if (latest === null) {
      entry.waiting.add(subscriber);
    } else {
      // Joining a query that is already followed: its current result, on a later turn.
      const joined = entry;
      setImmediate(() => {
        if (joined.subscribers.has(subscriber)) this.deliver(subscriber, latest);
      });
    }
    const owner = entry;
    return () => this.unsubscribe(key, owner, subscriber);
  }

  /** Number of distinct queries followed through Firestore listeners. */
  get liveQueryCount(): number {
    return this.live.size;
  }

  // Writes

  async add(collection: string, data: DocumentData): Promise<string> {
    this.ensureOpen();
    checkCollectionPath(collection);
    documentJson(data);
    for (;;) {
      const id = generateDocumentId();
      try {
        // create() fails instead of overwriting, should 20 random characters ever clash.
        await this.db.doc(`${collection}/${id}`).create(data);
        return id;
      } catch (error) {
        const translated = translate(error);
        if (isVelmoraError(translated) && translated.code === 'already-exists') continue;
        throw translated;
      }
    }
  }

  async set(path: string, data: DocumentData): Promise<void> {
    this.ensureOpen();
    checkDocumentPath(path);
    documentJson(data);
    try {
      await this.db.doc(path).set(data);
    } catch (error) {
      throw translate(error);
    }
  }

  async update(path: string, data: DocumentData): Promise<void> {
    this.ensureOpen();
    checkDocumentPath(path);
    documentJson(data);
    const args = updateArguments(data);
    try {
      if (args) {
        await this.db.doc(path).update(...args);
        return;
      }
      // Nothing to change: still fails, as any update does, when the document is missing.
      const snapshot = await this.db.doc(path).get();
      if (!snapshot.exists) throw new VelmoraError('not-found', `No document to update: ${path}`);
    } catch (error) {
      throw translate(error);
    }
  }

  async delete(path: string): Promise<void> {
    this.ensureOpen();
    checkDocumentPath(path);
    try {
      await this.db.doc(path).delete();
    } catch (error) {
      throw translate(error);
    }
  }

  async runTransaction<T>(work: (tx: Transaction) => Promise<T>): Promise<T> {
    this.ensureOpen();
    try {
      return await this.db.runTransaction((tx) => work(this.transaction(tx)), {
        maxAttempts: TRANSACTION_ATTEMPTS,
      });
    } catch (error) {
      throw translate(error);
    }
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    for (const entry of this.live.values()) entry.stop();
    this.live.clear();
    if (this.ownApp) await deleteApp(this.ownApp);
  }

  // Internals

  private ensureOpen(): void {
    if (this.closed) throw new VelmoraError('unavailable', 'The store is closed');
  }

  private toFirestoreQuery(query: Query): FirestoreQuery {
    checkCollectionPath(query.collection);
    // Ordered by document id explicitly: that is the order every caller relies on.
    let result: FirestoreQuery = this.db
      .collection(query.collection)
      .orderBy(FieldPath.documentId());
    if (query.where) {
      result = result.where(new FieldPath(query.where.field), '==', query.where.value);
    }
    if (query.limit !== undefined) result = result.limit(query.limit);
    return result;
  }

  private transaction(tx: FirestoreTransaction): Transaction {
    let wrote = false;
    const guardRead = (): void => {
      this.ensureOpen();
      if (wrote) {
        throw new VelmoraError(
          'failed-precondition',
          'A transaction must do all its reads before its first write',
        );
      }
    };
    const written = (path: string): void => {
      checkDocumentPath(path);
      wrote = true;
    };
    return {
      get: async (path) => {
        guardRead();
        checkDocumentPath(path);
        return outcome(path, await tx.get(this.db.doc(path)));
      },
      query: async (query) => {
        guardRead();
        const firestoreQuery = this.toFirestoreQuery(parseOrThrow(querySchema, query, 'query'));
        const snapshot: QuerySnapshot = await tx.get(firestoreQuery);
        return snapshot.docs.map(toDocument);
      },
      set: (path, data) => {
        documentJson(data);
        written(path);
        tx.set(this.db.doc(path), data);
      },
      update: (path, data) => {
        documentJson(data);
        written(path);
        const args = updateArguments(data);
        if (!args) {
          throw new VelmoraError(
            'invalid-argument',
            'An update inside a transaction needs a field',
          );
        }
        tx.update(this.db.doc(path), ...args);
      },
      delete: (path) => {
        written(path);
        tx.delete(this.db.doc(path));
      },
      create: (path, data) => {
        documentJson(data);
        written(path);
        tx.create(this.db.doc(path), data);
      },
    };
  }

  private follow(key: string, query: Query): LiveEntry {
    const entry: LiveEntry = {
      subscribers: new Set(),
      waiting: new Set(),
      latest: null,
      stop: () => undefined,
    };
    try {
      entry.stop = this.toFirestoreQuery(query).onSnapshot(
        (snapshot) => {
          const docs = Object.freeze(snapshot.docs.map(toDocument));
          entry.latest = docs;
          entry.waiting.clear();
          for (const subscriber of [...entry.subscribers]) this.deliver(subscriber, docs);
        },
        (error) => this.failEntry(key, entry, translate(error)),
      );
    } catch (error) {
      setImmediate(() => this.failEntry(key, entry, translate(error)));
    }
    return entry;
  }

  private deliver(subscriber: Subscriber, docs: readonly StoredDocument[]): void {
    try {
      // Frozen, so sharing one array between the subscribers is safe.
      subscriber.next(docs as StoredDocument[]);
    } catch (error) {
      this.reportListenerError(error);
    }
  }

  private failEntry(key: string, entry: LiveEntry, error: Error): void {
    if (this.live.get(key) === entry) this.live.delete(key);
    entry.stop();
    const subscribers = [...entry.subscribers];
    entry.subscribers.clear();
    entry.waiting.clear();
    for (const subscriber of subscribers) {
      try {
        subscriber.fail(error);
      } catch (failure) {
        this.reportListenerError(failure);
      }
    }
  }

  private unsubscribe(key: string, entry: LiveEntry, subscriber: Subscriber): void {
    entry.subscribers.delete(subscriber);
    entry.waiting.delete(subscriber);
    if (entry.subscribers.size > 0) return;
    entry.stop();
    if (this.live.get(key) === entry) this.live.delete(key);
  }
}

/** Opens a Firestore store on its own firebase-admin app (deleted again on close). */
export function openFirestoreStore(options: FirestoreStoreOptions): FirestoreStore {
  const app = initializeApp(
    {
      projectId: options.projectId,
      ...(options.credential ? { credential: options.credential } : {}),
    },
    `velmora-store-${generateDocumentId()}`,
  );
  const db = getFirestore(app);
  if (options.emulatorHost) db.settings({ host: options.emulatorHost, ssl: false });
  const report =
    options.onListenerError ??
    ((error: unknown) => {
      console.error('A live query listener failed:', error);
    });
  return new FirestoreStore(db, app, report);
}
