/**
 * An in-process Firestore for tests, the benchmark and the local
 * production-shaped stack: @firestore-emulator/server, which speaks the gRPC
 * API that firebase-admin uses, with three gaps closed so that it behaves as
 * Cloud Firestore documents it:
 *
 * - ordering by document id sorts ids by their UTF-8 bytes ("10" before "9"),
 *   and a limit applies after that order;
 * - transactions isolate: a transaction's reads lock what they read (a
 *   query locks its collection) until it commits or rolls back, and writes
 *   by others wait for those locks; a lock not granted in time aborts the
 *   transaction, which the client then retries;
 * - a write that would leave a document over 1 MiB is refused.
 *
 * Everything else is the stand-in's own behaviour. Only for development
 * and tests: production talks to Cloud Firestore.
 */
import { randomBytes } from 'node:crypto';
import { Server, ServerCredentials, status } from '@grpc/grpc-js';
import type {
  ServerUnaryCall,
  ServerWritableStream,
  UntypedServiceImplementation,
  sendUnaryData,
} from '@grpc/grpc-js';
import { FirestoreState } from '@firestore-emulator/server';
import { FirestoreServiceV1Impl } from '@firestore-emulator/server/dist/server/FirestoreServiceV1Impl/index.js';
import {
  BatchGetDocumentsResponse,
  BeginTransactionResponse,
  CommitResponse,
  RunQueryResponse,
} from '@firestore-emulator/proto/dist/google/firestore/v1/firestore.js';
import type {
  BatchGetDocumentsRequest,
  BeginTransactionRequest,
  CommitRequest,
  RollbackRequest,
  RunQueryRequest,
} from '@firestore-emulator/proto/dist/google/firestore/v1/firestore.js';
import {
  StructuredQuery,
  StructuredQueryDirection,
  StructuredQueryUnaryFilterOperator,
} from '@firestore-emulator/proto/dist/google/firestore/v1/query.js';
import { Empty } from '@firestore-emulator/proto/dist/google/protobuf/empty.js';
import { Timestamp } from '@firestore-emulator/proto/dist/google/protobuf/timestamp.js';
import { MAX_DOCUMENT_BYTES } from '@velmora/protocol';
import { heldCalls } from './held_calls';

/** How long a transaction's read or a write waits for another transaction's lock. */
const LOCK_WAIT_MS = 5_000;

type Query = Parameters<FirestoreState['v1Query']>[1];
type QueryResult = ReturnType<FirestoreState['v1Query']>;

function compareBytes(a: string, b: string): number {
  return Buffer.compare(Buffer.from(a, 'utf8'), Buffer.from(b, 'utf8'));
}

/** The stand-in's state with document-id ordering done as Firestore does it. */
class OrderedState extends FirestoreState {
  override v1Query(parent: string, query: Query): QueryResult {
    const byName = query.order_by.find((order) => order.field.field_path === '__name__');
    const descending = byName?.direction === StructuredQueryDirection.DESCENDING;
    const unary = query.has_where && query.where.has_unary_filter ? query.where.unary_filter : null;
    const byField = query.order_by.some((order) => order.field.field_path !== '__name__');
    if (byField || query.has_start_at) return this.orderedPage(parent, query);
    if (!byName && !unary) return super.v1Query(parent, query);
    // The stand-in neither orders by name nor knows unary filters: the query runs without
    // them and without its limit, and they are applied here in Firestore's order.
    const plain = StructuredQuery.deserializeBinary(query.serializeBinary());
    plain.order_by = plain.order_by.filter((order) => order.field.field_path !== '__name__');
    if (unary) (plain as unknown as { where: undefined }).where = undefined;
    (plain as unknown as { limit: undefined }).limit = undefined;
    let docs = super.v1Query(parent, plain);
    if (unary) {
      const field = unary.field.field_path;
      const wanted = unary.op;
      docs = docs.filter((doc) => {
        const value = doc.getField(field)?.toV1ValueObject();
        const isNull = value !== undefined && 'null_value' in value;
        const isNan =
          value !== undefined && 'double_value' in value && Number.isNaN(value.double_value);
        if (wanted === StructuredQueryUnaryFilterOperator.IS_NULL) return isNull;
        if (wanted === StructuredQueryUnaryFilterOperator.IS_NOT_NULL) {
          return value !== undefined && !isNull;
        }
        if (wanted === StructuredQueryUnaryFilterOperator.IS_NAN) return isNan;
        return value !== undefined && !isNan && !isNull;
      });
    }
    if (byName) {
      const sign = descending ? -1 : 1;
      docs = docs.slice().sort((a, b) => sign * compareBytes(a.getPath(), b.getPath()));
    }
    return query.has_limit ? docs.slice(0, query.limit.value) : docs;
  }

  /**
   * A query ordered by fields and then by name, from a cursor: the stand-in
   * knows neither cursors nor mixed orders, so the filtered documents are
   * ordered, cut at the cursor and limited here. Documents without an
   * ordering field are left out, as Firestore does.
   */
  private orderedPage(parent: string, query: Query): QueryResult {
    const plain = StructuredQuery.deserializeBinary(query.serializeBinary());
    plain.order_by = [];
    (plain as unknown as { limit: undefined }).limit = undefined;
    (plain as unknown as { start_at: undefined }).start_at = undefined;
    const orders = query.order_by.map((order) => ({
      field: order.field.field_path,
      sign: order.direction === StructuredQueryDirection.DESCENDING ? -1 : 1,
    }));
    type Doc = QueryResult[number];
    const keyOf = (doc: Doc, field: string): string | number | undefined =>
      field === '__name__' ? doc.getPath() : primitiveOf(doc.getField(field)?.toV1ValueObject());
    const docs = super
      .v1Query(parent, plain)
      .filter((doc) => orders.every((order) => keyOf(doc, order.field) !== undefined));
    const compare = (a: (string | number | undefined)[], b: (string | number | undefined)[]) => {
      for (const [index, order] of orders.entries()) {
        const x = a[index];
        const y = b[index];
        if (x === undefined || y === undefined || x === y) continue;
        const less =
          typeof x === 'string' && typeof y === 'string' ? compareBytes(x, y) < 0 : x < y;
        return less ? -order.sign : order.sign;
      }
      return 0;
    };
    const keyed = docs.map((doc) => ({
      doc,
      key: orders.map((order) => keyOf(doc, order.field)),
    }));
    keyed.sort((a, b) => compare(a.key, b.key));
    let from = keyed;
    if (query.has_start_at) {
      const cursor = query.start_at.values.map((value) => {
        if (value.has_string_value) return value.string_value;
        if (value.has_reference_value) return value.reference_value;
        if (value.has_integer_value) return value.integer_value;
        if (value.has_double_value) return value.double_value;
        return undefined;
      });
      const before = query.start_at.before;
      from = keyed.filter((entry) => {
        const order = compare(entry.key, cursor);
        return before ? order >= 0 : order > 0;
      });
    }
    const page = from.map((entry) => entry.doc);
    return query.has_limit ? page.slice(0, query.limit.value) : page;
  }
}

/** A string or number value as itself (a reference as its document path). */
function primitiveOf(value: WireValue | undefined): string | number | undefined {
  if (value === undefined) return undefined;
  if (value.string_value !== undefined) return value.string_value;
  if (value.reference_value !== undefined) return value.reference_value;
  const number = value['integer_value'] ?? value['double_value'];
  if (typeof number === 'number') return number;
  if (typeof number === 'string') return Number(number);
  return undefined;
}

/** Wire form of a value, as the stand-in hands it out (`toObject()` of a Value). */
interface WireValue {
  string_value?: string;
  bytes_value?: Uint8Array | string;
  reference_value?: string;
  map_value?: { fields?: Record<string, WireValue> | Map<string, WireValue> };
  array_value?: { values?: WireValue[] };
  [other: string]: unknown;
}

function entriesOf(
  fields: Record<string, WireValue> | Map<string, WireValue> | undefined,
): [string, WireValue][] {
  if (!fields) return [];
  return fields instanceof Map ? [...fields.entries()] : Object.entries(fields);
}

/** Storage size of a value by Firestore's published rules. */
function valueSize(value: WireValue): number {
  if (value.string_value !== undefined) return Buffer.byteLength(value.string_value) + 1;
  if (value.reference_value !== undefined) return Buffer.byteLength(value.reference_value) + 1;
  if (value.bytes_value !== undefined) return value.bytes_value.length;
  if (value.map_value !== undefined) return fieldsSize(value.map_value.fields);
  if (value.array_value !== undefined) {
    return (value.array_value.values ?? []).reduce((sum, item) => sum + valueSize(item), 0);
  }
  if ('boolean_value' in value || 'null_value' in value) return 1;
  return 8;
}

function fieldsSize(
  fields: Record<string, WireValue> | Map<string, WireValue> | undefined,
): number {
  let size = 0;
  for (const [name, value] of entriesOf(fields)) {
    size += Buffer.byteLength(name) + 1 + valueSize(value);
  }
  return size;
}

function documentSize(name: string, fields: Map<string, WireValue>): number {
  const relative = name.replace(/^projects\/[^/]+\/databases\/[^/]+\/documents\//, '');
  return Buffer.byteLength(relative) + 16 + fieldsSize(fields);
}

interface TransactionLocks {
  readonly keys: Set<string>;
}

/** Exclusive locks on document and collection names, owned by transactions. */
class LockTable {
  private readonly owners = new Map<string, string>();
  private readonly waiters: Array<() => void> = [];
  readonly transactions = new Map<string, TransactionLocks>();

  begin(): string {
    const id = randomBytes(12).toString('base64');
    this.transactions.set(id, { keys: new Set() });
    return id;
  }

  /** Takes the locks for a transaction; rejects with ABORTED when they are not free in time. */
  async lock(transaction: string, keys: readonly string[]): Promise<void> {
    const held = this.transactions.get(transaction);
    if (!held) throw abort('The transaction is unknown or has ended');
    // Checked and taken in one synchronous step, so two readers cannot both get a lock.
    await this.waitUntil(() => {
      if (!keys.every((key) => this.freeFor(key, transaction))) return false;
      for (const key of keys) {
        this.owners.set(key, transaction);
        held.keys.add(key);
      }
      return true;
    });
  }

  /** Waits until no other transaction holds any of these keys. */
  async waitFree(keys: readonly string[], transaction: string | null): Promise<void> {
    await this.waitUntil(() => keys.every((key) => this.freeFor(key, transaction)));
  }

  end(transaction: string): void {
    const held = this.transactions.get(transaction);
    if (!held) return;
    this.transactions.delete(transaction);
    for (const key of held.keys) {
      if (this.owners.get(key) === transaction) this.owners.delete(key);
    }
    for (const wake of this.waiters.splice(0)) wake();
  }

  private freeFor(key: string, transaction: string | null): boolean {
    const owner = this.owners.get(key);
    return owner === undefined || owner === transaction;
  }

  private async waitUntil(ready: () => boolean): Promise<void> {
    const deadline = Date.now() + LOCK_WAIT_MS;
    while (!ready()) {
      const left = deadline - Date.now();
      if (left <= 0) throw abort('Too much contention on these documents; try again');
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }
}

/** A failure with the gRPC status the client sees. */
class GrpcFailure extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

function failure(code: number, message: string): GrpcFailure {
  return new GrpcFailure(code, message);
}

function abort(message: string): GrpcFailure {
  return failure(status.ABORTED, message);
}

function isGrpcFailure(value: unknown): value is GrpcFailure {
  return value instanceof GrpcFailure;
}

function transactionKey(bytes: Uint8Array): string {
  return Buffer.from(bytes).toString('base64');
}

function collectionOf(documentName: string): string {
  return documentName.slice(0, documentName.lastIndexOf('/'));
}

/**
 * The transaction-aware handlers that replace the stand-in's own; every
 * other method of the service is the stand-in's.
 */
class IsolatingService {
  constructor(
    private readonly data: OrderedState,
    private readonly locks: LockTable,
  ) {}

  handlers(): Record<string, unknown> {
    return {
      BeginTransaction: (
        _call: ServerUnaryCall<BeginTransactionRequest, BeginTransactionResponse>,
        callback: sendUnaryData<BeginTransactionResponse>,
      ): void => {
        const id = this.locks.begin();
        callback(
          null,
          BeginTransactionResponse.fromObject({ transaction: Buffer.from(id, 'base64') }),
        );
      },
      BatchGetDocuments: (
        call: ServerWritableStream<BatchGetDocumentsRequest, BatchGetDocumentsResponse>,
      ): void => {
        void this.batchGet(call);
      },
      RunQuery: (call: ServerWritableStream<RunQueryRequest, RunQueryResponse>): void => {
        void this.runQuery(call);
      },
      Commit: (
        call: ServerUnaryCall<CommitRequest, CommitResponse>,
        callback: sendUnaryData<CommitResponse>,
      ): void => {
        void this.commit(call, callback);
      },
      Rollback: (
        call: ServerUnaryCall<RollbackRequest, Empty>,
        callback: sendUnaryData<Empty>,
      ): void => {
        this.locks.end(transactionKey(call.request.transaction));
        callback(null, Empty.fromObject({}));
      },
    };
  }

  /** The transaction a read runs in: an existing one, a new one, or none. */
  private readTransaction(request: {
    readonly transaction: Uint8Array;
    readonly has_new_transaction: boolean;
  }): { id: string | null; fresh: boolean } {
    if (request.has_new_transaction) return { id: this.locks.begin(), fresh: true };
    if (request.transaction.length > 0) {
      return { id: transactionKey(request.transaction), fresh: false };
    }
    return { id: null, fresh: false };
  }

  private async batchGet(
    call: ServerWritableStream<BatchGetDocumentsRequest, BatchGetDocumentsResponse>,
  ): Promise<void> {
    const { id, fresh } = this.readTransaction(call.request);
    try {
      if (id !== null) await this.locks.lock(id, call.request.documents);
    } catch (error) {
      if (fresh && id !== null) this.locks.end(id);
      call.emit('error', isGrpcFailure(error) ? error : internal(error));
      return;
    }
    if (fresh && id !== null) {
      call.write(BatchGetDocumentsResponse.fromObject({ transaction: Buffer.from(id, 'base64') }));
    }
    const readTime = Timestamp.fromObject(timestampNow());
    for (const name of call.request.documents) {
      const document = this.data.getDocument(name);
      const exists = document.metadata.hasExist;
      call.write(
        BatchGetDocumentsResponse.fromObject({
          found: exists ? document.toV1DocumentObject() : undefined,
          missing: exists ? undefined : name,
          read_time: readTime.toObject(),
        }),
      );
    }
    call.end();
  }

  private async runQuery(
    call: ServerWritableStream<RunQueryRequest, RunQueryResponse>,
  ): Promise<void> {
    const { id, fresh } = this.readTransaction(call.request);
    const request = call.request;
    const collections = request.structured_query.from.map(
      (from) => `${request.parent}/${from.collection_id}`,
    );
    let docs: QueryResult;
    try {
      if (id !== null) await this.locks.lock(id, collections);
      docs = this.data.v1Query(request.parent, request.structured_query);
      if (id !== null)
        await this.locks.lock(
          id,
          docs.map((doc) => doc.getPath()),
        );
    } catch (error) {
      if (fresh && id !== null) this.locks.end(id);
      call.emit('error', isGrpcFailure(error) ? error : internal(error));
      return;
    }
    const transaction = id !== null ? Buffer.from(id, 'base64') : undefined;
    const readTime = timestampNow();
    if (docs.length === 0) {
      call.write(RunQueryResponse.fromObject({ done: true, read_time: readTime, transaction }));
    }
    docs.forEach((doc, index) => {
      call.write(
        RunQueryResponse.fromObject({
          document: doc.toV1DocumentObject(),
          done: index === docs.length - 1,
          read_time: readTime,
          transaction,
        }),
      );
    });
    call.end();
  }

  private async commit(
    call: ServerUnaryCall<CommitRequest, CommitResponse>,
    callback: sendUnaryData<CommitResponse>,
  ): Promise<void> {
    const request = call.request;
    const transaction = request.transaction.length > 0 ? transactionKey(request.transaction) : null;
    try {
      if (transaction !== null && !this.locks.transactions.has(transaction)) {
        throw abort('The transaction is unknown or has ended');
      }
      const names = request.writes.map((write) =>
        write.has_delete ? write.delete : write.update.name,
      );
      await this.locks.waitFree([...names, ...names.map(collectionOf)], transaction);
      this.refuseOversized(request);
      this.checkPreconditions(request);
      // Every check has passed: the writes now apply together.
      const date = new Date();
      const results = request.writes.map((write) => {
        if (write.has_update && !write.has_update_mask && !write.has_current_document) {
          // A set replaces the whole document; the stand-in would merge it.
          const existing = this.data.getDocument(write.update.name);
          if (existing.metadata.hasExist) existing.delete();
        }
        return this.data.writeV1Document(date, write).toObject();
      });
      callback(
        null,
        CommitResponse.fromObject({
          commit_time: timestampNow(),
          write_results: results,
        }),
      );
    } catch (error) {
      callback(isGrpcFailure(error) ? error : internal(error), null);
    } finally {
      if (transaction !== null) this.locks.end(transaction);
    }
  }

  /** Refuses the whole commit when any write's precondition fails. */
  private checkPreconditions(request: CommitRequest): void {
    const exists = new Map<string, boolean>();
    for (const write of request.writes) {
      const name = write.has_delete ? write.delete : write.update.name;
      const present = exists.get(name) ?? this.data.getDocument(name).metadata.hasExist;
      if (write.has_current_document && write.current_document.has_exists) {
        if (write.current_document.exists && !present) {
          throw failure(status.NOT_FOUND, `No document to update: ${name}`);
        }
        if (!write.current_document.exists && present) {
          throw failure(status.ALREADY_EXISTS, `The document already exists: ${name}`);
        }
      }
      exists.set(name, !write.has_delete);
    }
  }

  /** Firestore refuses a write that leaves a document over 1 MiB. */
  private refuseOversized(request: CommitRequest): void {
    for (const write of request.writes) {
      if (!write.has_update) continue;
      const name = write.update.name;
      const incoming = write.update.toObject().fields as Record<string, WireValue> | undefined;
      const fields = new Map<string, WireValue>();
      if (write.has_update_mask) {
        const existing = this.data.getDocument(name);
        if (existing.metadata.hasExist) {
          const current = existing.toV1DocumentObject().fields as
            Record<string, WireValue> | undefined;
          for (const [field, value] of entriesOf(current)) fields.set(field, value);
        }
        for (const path of write.update_mask.field_paths) fields.delete(unquote(path));
      }
      for (const [field, value] of entriesOf(incoming)) fields.set(field, value);
      if (documentSize(name, fields) > MAX_DOCUMENT_BYTES) {
        throw failure(
          status.INVALID_ARGUMENT,
          `The document would be larger than ${MAX_DOCUMENT_BYTES} bytes: ${name}`,
        );
      }
    }
  }
}

/** A field path of the update mask as a plain field name ("`a.b`" -> "a.b"). */
function unquote(path: string): string {
  if (!path.startsWith('`')) return path;
  return path.slice(1, -1).replace(/\\(.)/g, '$1');
}

function timestampNow(): { seconds: number; nanos: number } {
  const now = Date.now();
  return { seconds: Math.floor(now / 1000), nanos: (now % 1000) * 1_000_000 };
}

function internal(error: unknown): GrpcFailure {
  return failure(status.INTERNAL, error instanceof Error ? error.message : String(error));
}

export interface FirestoreStandIn {
  /** "127.0.0.1:port", the value for FIRESTORE_EMULATOR_HOST. */
  readonly host: string;
  readonly port: number;
  /** Removes every document of every project. */
  clear(): void;
  /** Stops answering (as an outage does): calls wait until `resume`. */
  pause(): void;
  resume(): void;
  stop(): Promise<void>;
}

/** Starts the stand-in on a free port (or the given one) of the loopback interface. */
export async function startFirestoreStandIn(port = 0): Promise<FirestoreStandIn> {
  const state = new OrderedState();
  const server = new Server();
  const standIn = new FirestoreServiceV1Impl(state);
  const service: Record<string, unknown> = {};
  for (const name of Object.keys(FirestoreServiceV1Impl.definition)) {
    const method: unknown = standIn[name];
    if (typeof method === 'function') service[name] = method.bind(standIn);
  }
  Object.assign(service, new IsolatingService(state, new LockTable()).handlers());
  // While paused, every call waits for the resume.
  const hold = heldCalls();
  for (const [name, handler] of Object.entries(service)) {
    if (typeof handler !== 'function') continue;
    service[name] = (...args: unknown[]) => {
      hold.run(() => {
        (handler as (...parameters: unknown[]) => unknown)(...args);
      });
    };
  }
  // The stand-in's handlers are typed against its own copy of grpc-js.
  server.addService(FirestoreServiceV1Impl.definition, service as UntypedServiceImplementation);
  const bound = await new Promise<number>((resolve, reject) => {
    server.bindAsync(`127.0.0.1:${port}`, ServerCredentials.createInsecure(), (error, actual) => {
      if (error) reject(error);
      else resolve(actual);
    });
  });
  return {
    host: `127.0.0.1:${bound}`,
    port: bound,
    clear: () => state.clear(),
    pause: hold.pause,
    resume: hold.resume,
    stop: () =>
      new Promise<void>((resolve) => {
        server.tryShutdown(() => resolve());
        // Open listen streams would keep a graceful shutdown waiting.
        setTimeout(() => server.forceShutdown(), 500).unref();
      }),
  };
}
