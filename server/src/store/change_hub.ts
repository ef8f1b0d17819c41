/**
 * Delivers live query results of the embedded store. Listeners are grouped
 * by collection and, inside a collection, by query: identical queries share
 * one entry, so a change is evaluated once per distinct query however many
 * listeners follow it. Changes committed in one turn of the event loop are
 * delivered together on the next turn.
 *
 * Every listener of a query receives the same result array; the array and
 * its documents are frozen, so a listener that wants to reorder or change
 * them copies first.
 */
import type { DocumentData, JsonValue, Query } from '@velmora/protocol';
import type { ErrorListener, SnapshotListener, StoredDocument } from './store';

/** One committed write, as the hub needs to know it. */
export interface DocumentChange {
  /** Collection the document lives in. */
  readonly parent: string;
  /** Fields before the write: null when absent, undefined when not looked up. */
  readonly before: DocumentData | null | undefined;
  /** Fields after the write: null when deleted. */
  readonly after: DocumentData | null;
}

interface Listener {
  readonly next: SnapshotListener;
  readonly fail: ErrorListener;
}

interface QueryEntry {
  readonly key: string;
  readonly query: Query;
  readonly listeners: Set<Listener>;
  /** Listeners still waiting for their first result. */
  readonly waiting: Set<Listener>;
  /** Result of the last evaluation, valid until a change affects it. */
  cache: readonly StoredDocument[] | null;
}

/** True when the document's top-level field holds exactly the filter value. */
export function matchesFilter(where: NonNullable<Query['where']>, data: DocumentData): boolean {
  if (!Object.hasOwn(data, where.field)) return false;
  const value: JsonValue | undefined = data[where.field];
  return value === where.value;
}

function queryKey(query: Query): string {
  const where = query.where;
  return JSON.stringify([
    query.collection,
    where ? where.field : null,
    where ? where.value : null,
    where !== undefined,
    query.limit ?? null,
  ]);
}

function affects(query: Query, change: DocumentChange): boolean {
  const where = query.where;
  if (!where || change.before === undefined) return true;
  if (change.before !== null && matchesFilter(where, change.before)) return true;
  return change.after !== null && matchesFilter(where, change.after);
}

export class ChangeHub {
  private readonly collections = new Map<string, Map<string, QueryEntry>>();
  /** Number of filtered query entries per collection. */
  private readonly filtered = new Map<string, number>();
  private dirty = new Map<string, DocumentChange[]>();
  private waitingEntries = new Set<QueryEntry>();
  private scheduled = false;
  private closed = false;

  constructor(
    private readonly evaluate: (query: Query) => StoredDocument[],
    private readonly reportListenerError: (error: unknown) => void,
  ) {}

  /** Adds a listener; its first result comes on a later turn of the event loop. */
  listen(query: Query, next: SnapshotListener, fail: ErrorListener): () => void {
    if (this.closed) {
      setImmediate(() => fail(new Error('The store is closed')));
      return () => undefined;
    }
    const listener: Listener = { next, fail };
    const entry = this.entryFor(query);
    entry.listeners.add(listener);
    entry.waiting.add(listener);
    this.waitingEntries.add(entry);
    this.schedule();
    return () => this.remove(entry, listener);
  }

  /** Whether writes to this collection should report the fields they replace. */
  wantsPrevious(collection: string): boolean {
    return (this.filtered.get(collection) ?? 0) > 0;
  }

  /** Records committed writes; called right after the commit. */
  publish(changes: readonly DocumentChange[]): void {
    if (this.closed) return;
    for (const change of changes) {
      if (!this.collections.has(change.parent)) continue;
      const list = this.dirty.get(change.parent);
      if (list) list.push(change);
      else this.dirty.set(change.parent, [change]);
      this.schedule();
    }
  }

  /** Number of distinct queries being followed (for tests and diagnostics). */
  get queryCount(): number {
    let count = 0;
    for (const entries of this.collections.values()) count += entries.size;
    return count;
  }

  close(): void {
    this.closed = true;
    this.collections.clear();
    this.filtered.clear();
    this.dirty.clear();
    this.waitingEntries.clear();
  }

  private entryFor(query: Query): QueryEntry {
    const key = queryKey(query);
    let entries = this.collections.get(query.collection);
    if (!entries) {
      entries = new Map();
      this.collections.set(query.collection, entries);
    }
    let entry = entries.get(key);
    if (!entry) {
      entry = { key, query, listeners: new Set(), waiting: new Set(), cache: null };
      entries.set(key, entry);
      if (query.where) {
        this.filtered.set(query.collection, (this.filtered.get(query.collection) ?? 0) + 1);
      }
    }
    return entry;
  }

  private remove(entry: QueryEntry, listener: Listener): void {
    entry.listeners.delete(listener);
    entry.waiting.delete(listener);
    if (entry.listeners.size > 0) return;
    const entries = this.collections.get(entry.query.collection);
    if (entries?.get(entry.key) !== entry) return;
    entries.delete(entry.key);
    this.waitingEntries.delete(entry);
    if (entry.query.where) {
      const count = (this.filtered.get(entry.query.collection) ?? 1) - 1;
      if (count > 0) this.filtered.set(entry.query.collection, count);
      else this.filtered.delete(entry.query.collection);
    }
    if (entries.size === 0) {
      this.collections.delete(entry.query.collection);
      this.dirty.delete(entry.query.collection);
    }
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => this.flush());
  }

  private flush(): void {
    this.scheduled = false;
    if (this.closed) return;
    const dirty = this.dirty;
    const waiting = this.waitingEntries;
    this.dirty = new Map();
    this.waitingEntries = new Set();
    for (const [collection, changes] of dirty) {
      const entries = this.collections.get(collection);
      if (!entries) continue;
      for (const entry of [...entries.values()]) {
        waiting.delete(entry);
        const fresh =
          entry.cache === null || changes.some((change) => affects(entry.query, change));
        this.deliver(entry, fresh, [...entry.listeners]);
      }
    }
    for (const entry of waiting) {
      if (entry.waiting.size === 0) continue;
      this.deliver(entry, entry.cache === null, [...entry.waiting]);
    }
  }

  private deliver(entry: QueryEntry, fresh: boolean, listeners: Listener[]): void {
    let docs = entry.cache;
    if (fresh || docs === null) {
      try {
        docs = Object.freeze(this.evaluate(entry.query));
      } catch (error) {
        this.failEntry(entry, error);
        return;
      }
      entry.cache = docs;
    }
    for (const listener of listeners) {
      if (!entry.listeners.has(listener)) continue;
      entry.waiting.delete(listener);
      try {
        // Frozen, so sharing one array between the listeners is safe.
        listener.next(docs as StoredDocument[]);
      } catch (error) {
        this.reportListenerError(error);
      }
    }
  }

  private failEntry(entry: QueryEntry, cause: unknown): void {
    const error = cause instanceof Error ? cause : new Error(String(cause));
    for (const listener of [...entry.listeners]) {
      this.remove(entry, listener);
      try {
        listener.fail(error);
      } catch (failure) {
        this.reportListenerError(failure);
      }
    }
  }
}
