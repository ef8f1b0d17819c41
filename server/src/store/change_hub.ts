/**
 * Delivers live query results. Listeners are grouped by collection and,
 * inside a collection, by query: identical queries share one entry and one
 * result, however many listeners follow it.
 *
 * The hub keeps each entry's result and brings it up to date from the
 * committed changes themselves (each says which document now holds what), so
 * a write costs work only for the queries it can touch: those without a
 * filter, and those whose filter value the document held before or holds
 * after. A query whose result did not change gets nothing. Only a document
 * leaving a full limited result needs the store again, to find its successor.
 *
 * New queries are evaluated from as few store reads as possible: queries that
 * differ only in their limit share one read. Delivery runs in slices of a
 * few milliseconds with the event loop free in between, and a listener that
 * has not yet been served when a newer result arrives gets only the newest.
 *
 * Every listener of a query receives the same result array; the array and
 * its documents are frozen, so a listener that wants to reorder or change
 * them copies first.
 */
import { compareIds, type DocumentData, type Query } from '@velmora/protocol';
import type { ErrorListener, SnapshotListener, StoredDocument } from './store';

/** One committed write, as the hub needs to know it. */
export interface DocumentChange {
  /** Collection the document lives in. */
  readonly parent: string;
  /** The document's id. */
  readonly id: string;
  /** Fields before the write: null when absent, undefined when not looked up. */
  readonly before: DocumentData | null | undefined;
  /** The document after the write: null when deleted. */
  readonly after: StoredDocument | null;
}

/** Longest the hub works on one turn of the event loop before it lets other work in. */
const SLICE_MS = 8;
/** How many deliveries go between two looks at the clock. */
const CLOCK_EVERY = 32;

interface Listener {
  readonly next: SnapshotListener;
  readonly fail: ErrorListener;
  readonly entry: QueryEntry;
  /** Version of the entry's result this listener got last; -1 before the first. */
  delivered: number;
}

interface QueryEntry {
  readonly key: string;
  /** The query without its limit: entries that share it share reads. */
  readonly baseKey: string;
  readonly query: Query;
  readonly listeners: Set<Listener>;
  /** The current result; null until first evaluated (or after a change it cannot follow). */
  cache: readonly StoredDocument[] | null;
  /** Goes up with every new result. */
  version: number;
}

interface CollectionEntries {
  readonly entries: Map<string, QueryEntry>;
  readonly unfiltered: Set<QueryEntry>;
  /** Filtered entries by field, then by the filter value's key. */
  readonly filtered: Map<string, Map<string, Set<QueryEntry>>>;
  filteredCount: number;
}

/** True when the document's top-level field holds exactly the filter value. */
export function matchesFilter(where: NonNullable<Query['where']>, data: DocumentData): boolean {
  if (!Object.hasOwn(data, where.field)) return false;
  return data[where.field] === where.value;
}

function valueKey(value: unknown): string {
  return JSON.stringify(value);
}

function baseKeyOf(query: Query): string {
  const where = query.where;
  return JSON.stringify([query.collection, where ? [where.field, where.value] : null]);
}

function queryKey(query: Query): string {
  return JSON.stringify([baseKeyOf(query), query.limit ?? null]);
}

/** Where `id` is in a result sorted by id, or where it would go (as -(position + 1)). */
function findId(docs: readonly StoredDocument[], id: string): number {
  let low = 0;
  let high = docs.length - 1;
  while (low <= high) {
    const middle = (low + high) >> 1;
    const order = compareIds(docs[middle]?.id ?? '', id);
    if (order === 0) return middle;
    if (order < 0) low = middle + 1;
    else high = middle - 1;
  }
  return -(low + 1);
}

/**
 * The result after one change, `unchanged` when the change does not alter
 * it, or null when it cannot be told without reading the store (a document
 * left a full limited result, and the one after it is unknown).
 */
function applyChange(
  query: Query,
  docs: readonly StoredDocument[],
  change: DocumentChange,
): readonly StoredDocument[] | null {
  const after = change.after;
  const where = query.where;
  const matches = after !== null && (where === undefined || matchesFilter(where, after.data));
  const found = findId(docs, change.id);
  const limit = query.limit;
  if (found >= 0) {
    if (matches) {
      const updated = docs.slice();
      updated[found] = after;
      return updated;
    }
    if (limit !== undefined && docs.length >= limit) return null;
    const updated = docs.slice();
    updated.splice(found, 1);
    return updated;
  }
  if (!matches) return docs;
  const position = -found - 1;
  if (limit !== undefined && docs.length >= limit) {
    if (position >= limit) return docs;
    const updated = docs.slice(0, limit - 1);
    updated.splice(position, 0, after);
    return updated;
  }
  const updated = docs.slice();
  updated.splice(position, 0, after);
  return updated;
}

export class ChangeHub {
  private readonly collections = new Map<string, CollectionEntries>();
  private dirty = new Map<string, DocumentChange[]>();
  /** Entries that have listeners waiting for their first result. */
  private waiting = new Set<QueryEntry>();
  /** Listeners with a newer result to get, in the order they became due. */
  private readonly due = new Set<Listener>();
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
    const entry = this.entryFor(query);
    const listener: Listener = { next, fail, entry, delivered: -1 };
    entry.listeners.add(listener);
    if (entry.cache === null) this.waiting.add(entry);
    else this.due.add(listener);
    this.schedule();
    return () => this.remove(listener);
  }

  /** Whether writes to this collection should report the fields they replace. */
  wantsPrevious(collection: string): boolean {
    return (this.collections.get(collection)?.filteredCount ?? 0) > 0;
  }

  /** Whether anyone follows this collection (else its writes need not be described). */
  follows(collection: string): boolean {
    return this.collections.has(collection);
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
    for (const collection of this.collections.values()) count += collection.entries.size;
    return count;
  }

  close(): void {
    this.closed = true;
    this.collections.clear();
    this.dirty.clear();
    this.waiting.clear();
    this.due.clear();
  }

  private entryFor(query: Query): QueryEntry {
    const key = queryKey(query);
    let collection = this.collections.get(query.collection);
    if (!collection) {
      collection = {
        entries: new Map(),
        unfiltered: new Set(),
        filtered: new Map(),
        filteredCount: 0,
      };
      this.collections.set(query.collection, collection);
    }
    let entry = collection.entries.get(key);
    if (!entry) {
      entry = {
        key,
        baseKey: baseKeyOf(query),
        query,
        listeners: new Set(),
        cache: null,
        version: 0,
      };
      collection.entries.set(key, entry);
      const where = query.where;
      if (where === undefined) {
        collection.unfiltered.add(entry);
      } else {
        let byValue = collection.filtered.get(where.field);
        if (!byValue) {
          byValue = new Map();
          collection.filtered.set(where.field, byValue);
        }
        const value = valueKey(where.value);
        let entries = byValue.get(value);
        if (!entries) {
          entries = new Set();
          byValue.set(value, entries);
        }
        entries.add(entry);
        collection.filteredCount += 1;
      }
    }
    return entry;
  }

  private remove(listener: Listener): void {
    const entry = listener.entry;
    entry.listeners.delete(listener);
    this.due.delete(listener);
    if (entry.listeners.size > 0) return;
    const collection = this.collections.get(entry.query.collection);
    if (collection?.entries.get(entry.key) !== entry) return;
    collection.entries.delete(entry.key);
    this.waiting.delete(entry);
    const where = entry.query.where;
    if (where === undefined) {
      collection.unfiltered.delete(entry);
    } else {
      const byValue = collection.filtered.get(where.field);
      const value = valueKey(where.value);
      const entries = byValue?.get(value);
      entries?.delete(entry);
      if (entries?.size === 0) byValue?.delete(value);
      if (byValue?.size === 0) collection.filtered.delete(where.field);
      collection.filteredCount -= 1;
    }
    if (collection.entries.size === 0) {
      this.collections.delete(entry.query.collection);
      this.dirty.delete(entry.query.collection);
    }
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => this.run());
  }

  /** One slice of work: changes first, then first results, then deliveries. */
  private run(): void {
    this.scheduled = false;
    if (this.closed) return;
    const started = performance.now();
    const dirty = this.dirty;
    this.dirty = new Map();
    for (const [collection, changes] of dirty) this.applyChanges(collection, changes);
    this.evaluateWaiting(started);
    this.deliver(started);
    if (this.waiting.size > 0 || this.due.size > 0 || this.dirty.size > 0) this.schedule();
  }

  /** The entries a change may touch: unfiltered ones, and those filtered on a value it held or holds. */
  private touched(collection: CollectionEntries, change: DocumentChange): Iterable<QueryEntry> {
    if (collection.filteredCount === 0) return collection.unfiltered;
    const touched = new Set(collection.unfiltered);
    const states = [change.before, change.after?.data ?? null];
    for (const [field, byValue] of collection.filtered) {
      if (change.before === undefined) {
        // What the document held is unknown: every filter on the field may be touched.
        for (const entries of byValue.values()) for (const entry of entries) touched.add(entry);
        continue;
      }
      for (const state of states) {
        if (!state || !Object.hasOwn(state, field)) continue;
        const entries = byValue.get(valueKey(state[field]));
        if (entries) for (const entry of entries) touched.add(entry);
      }
    }
    return touched;
  }

  private applyChanges(collectionPath: string, changes: readonly DocumentChange[]): void {
    const collection = this.collections.get(collectionPath);
    if (!collection) return;
    const results = new Map<QueryEntry, readonly StoredDocument[] | null>();
    for (const change of changes) {
      for (const entry of this.touched(collection, change)) {
        if (entry.cache === null) continue;
        const current = results.has(entry) ? results.get(entry) : entry.cache;
        if (current === null || current === undefined) continue;
        results.set(entry, applyChange(entry.query, current, change));
      }
    }
    for (const [entry, result] of results) {
      if (result === entry.cache) continue;
      if (result === null) {
        // Read again, with the other entries that would need the same read.
        entry.cache = null;
        this.waiting.add(entry);
        continue;
      }
      this.publishResult(entry, result);
    }
  }

  private publishResult(entry: QueryEntry, docs: readonly StoredDocument[]): void {
    entry.cache = Object.isFrozen(docs) ? docs : Object.freeze(docs);
    entry.version += 1;
    for (const listener of entry.listeners) this.due.add(listener);
  }

  /**
   * First results. Entries that differ only in their limit share one read:
   * the one of the largest limit, or one already held in memory.
   */
  private evaluateWaiting(started: number): void {
    const groups = new Map<string, QueryEntry[]>();
    for (const entry of this.waiting) {
      const group = groups.get(entry.baseKey);
      if (group) group.push(entry);
      else groups.set(entry.baseKey, [entry]);
    }
    for (const group of groups.values()) {
      if (performance.now() - started > SLICE_MS) return;
      const first = group[0];
      if (first === undefined) continue;
      const widest = this.widestResult(first);
      const wanted = group.some((entry) => entry.query.limit === undefined)
        ? undefined
        : Math.max(...group.map((entry) => entry.query.limit ?? 0));
      let docs: readonly StoredDocument[];
      if (
        widest !== null &&
        (widest.limit === undefined || (wanted !== undefined && widest.limit >= wanted))
      ) {
        docs = widest.docs;
      } else {
        const where = first.query.where;
        const query: Query = {
          collection: first.query.collection,
          ...(where === undefined ? {} : { where }),
          ...(wanted === undefined ? {} : { limit: wanted }),
        };
        try {
          docs = this.evaluate(query);
        } catch (error) {
          for (const entry of group) this.failEntry(entry, error);
          continue;
        }
      }
      for (const entry of group) {
        this.waiting.delete(entry);
        const limit = entry.query.limit;
        this.publishResult(
          entry,
          limit === undefined || docs.length <= limit ? docs : docs.slice(0, limit),
        );
      }
    }
  }

  /** The longest result held in memory for the entry's query without its limit. */
  private widestResult(
    entry: QueryEntry,
  ): { docs: readonly StoredDocument[]; limit: number | undefined } | null {
    const collection = this.collections.get(entry.query.collection);
    if (!collection) return null;
    let best: { docs: readonly StoredDocument[]; limit: number | undefined } | null = null;
    for (const other of collection.entries.values()) {
      if (other.baseKey !== entry.baseKey || other.cache === null) continue;
      const limit = other.query.limit;
      if (
        best === null ||
        limit === undefined ||
        (best.limit !== undefined && limit > best.limit)
      ) {
        best = { docs: other.cache, limit };
        if (limit === undefined) break;
      }
    }
    return best;
  }

  /** Hands out due results, newest only, until the slice is used up. */
  private deliver(started: number): void {
    let count = 0;
    for (const listener of this.due) {
      this.due.delete(listener);
      const entry = listener.entry;
      const docs = entry.cache;
      if (docs === null || !entry.listeners.has(listener) || listener.delivered === entry.version)
        continue;
      listener.delivered = entry.version;
      try {
        // Frozen, so sharing one array between the listeners is safe.
        listener.next(docs as StoredDocument[]);
      } catch (error) {
        this.reportListenerError(error);
      }
      count += 1;
      if (count % CLOCK_EVERY === 0 && performance.now() - started > SLICE_MS) return;
    }
  }

  private failEntry(entry: QueryEntry, cause: unknown): void {
    const error = cause instanceof Error ? cause : new Error(String(cause));
    this.waiting.delete(entry);
    for (const listener of [...entry.listeners]) {
      this.remove(listener);
      try {
        listener.fail(error);
      } catch (failure) {
        this.reportListenerError(failure);
      }
    }
  }
}
