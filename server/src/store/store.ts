/**
 * The document store behind the server. Two implementations share this
 * interface and one test suite: the embedded SQLite store and Cloud
 * Firestore through firebase-admin. Paths alternate collection and document
 * segments ("services/abc/categories/def"). Access rules are not applied
 * here; the layer above decides who may do what.
 */
import type { DocumentData, Query } from '@velmora/protocol';

export interface StoredDocument {
  readonly id: string;
  /** Full path of the document. */
  readonly path: string;
  readonly data: DocumentData;
}

export type GetOutcome =
  | { readonly exists: true; readonly doc: StoredDocument }
  | { readonly exists: false; readonly id: string; readonly path: string };

/** Reads and writes inside a transaction: all reads come before the first write. */
export interface Transaction {
  get(path: string): Promise<GetOutcome>;
  query(query: Query): Promise<StoredDocument[]>;
  set(path: string, data: DocumentData): void;
  /** Fails the transaction with not-found when the document is missing. */
  update(path: string, data: DocumentData): void;
  delete(path: string): void;
  /** Creates the document; fails the transaction with already-exists when it is there. */
  create(path: string, data: DocumentData): void;
}

/**
 * One page of a collection in the order of a top-level field (a time text,
 * say), then of document id, for listings read a page at a time. Documents
 * without the field are left out. With `orderBy` null, in document-id order
 * alone (every document).
 */
export interface PageQuery {
  readonly collection: string;
  readonly orderBy: string | null;
  readonly direction: 'asc' | 'desc';
  readonly where?: Query['where'];
  readonly limit: number;
  /** Continues after this document: its value of the field and its id. */
  readonly after?: PageCursor;
}

export interface PageCursor {
  /** The field's value; ignored when ordering by id alone. */
  readonly value: string | number;
  readonly id: string;
}

export type SnapshotListener = (docs: StoredDocument[]) => void;
export type ErrorListener = (error: Error) => void;

export interface Store {
  get(path: string): Promise<GetOutcome>;
  /** Documents of one collection matching the query, in document-id order. */
  query(query: Query): Promise<StoredDocument[]>;
  /** One page of a collection in the order of a field; see PageQuery. */
  page(query: PageQuery): Promise<StoredDocument[]>;
  /** A new document with a generated 20-character id; gives the id. */
  add(collection: string, data: DocumentData): Promise<string>;
  /** Creates or replaces whole. */
  set(path: string, data: DocumentData): Promise<void>;
  /** Changes only the given top-level fields; rejects with not-found when missing. */
  update(path: string, data: DocumentData): Promise<void>;
  /** Removes; a missing document is no error. */
  delete(path: string): Promise<void>;
  /** Runs `work` atomically; retried by the store when it conflicts. */
  runTransaction<T>(work: (tx: Transaction) => Promise<T>): Promise<T>;
  /**
   * Follows a query: the full current result first, then again after every
   * committed change that touches the collection. Returns the stop function.
   */
  listen(query: Query, next: SnapshotListener, fail: ErrorListener): () => void;
  close(): Promise<void>;
}
