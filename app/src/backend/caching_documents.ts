/**
 * Documents that keep the catalogue's last results, and the customer's
 * bookings (see catalogue_cache), and fall back to them while the server
 * cannot be reached. Online, the
 * live query stays the only source: a kept result is shown only while the
 * connection is down and no live result has arrived yet, and it is replaced
 * by the live one as soon as that comes. Writes pass straight through.
 */
import {
  describeZodError,
  getResultSchema,
  listResponseSchema,
  type DocumentData,
} from '@velmora/protocol';
import { OWN_PREFIX, isCataloguePath, isOwnKeptPath, type CacheStore } from './catalogue_cache';
import {
  BackendError,
  isUnreachable,
  type Connection,
  type DocSnapshot,
  type Documents,
  type LiveQuery,
  type QueryDoc,
  type Unsubscribe,
} from './port';

/** The prefix of the keys a path's results are kept under; null for what is not kept. */
function keptPrefix(path: string): string | null {
  if (isCataloguePath(path)) return '';
  return isOwnKeptPath(path) ? OWN_PREFIX : null;
}

export class CachingDocuments implements Documents {
  constructor(
    private readonly inner: Documents,
    private readonly store: CacheStore,
    private readonly connection: Connection,
  ) {}

  /** Forgets what was kept of the customer signed in until now. */
  forgetOwn(): Promise<void> {
    return this.store.forget(OWN_PREFIX).catch((error: unknown) => {
      console.log('Could not forget the bookings kept on this device: ' + String(error));
    });
  }

  async get(path: string): Promise<DocSnapshot> {
    const prefix = keptPrefix(path);
    if (prefix === null) return this.inner.get(path);
    const key = `${prefix}doc:${path}`;
    try {
      const doc = await this.inner.get(path);
      this.keep(
        key,
        doc.exists
          ? { id: doc.id, path: doc.path, exists: true, data: doc.data }
          : { id: doc.id, path: doc.path, exists: false },
      );
      return doc;
    } catch (error) {
      if (!isUnreachable(error)) throw error;
      const kept = getResultSchema.safeParse(await this.readKept(key));
      if (!kept.success) throw error;
      const found = kept.data;
      return found.exists
        ? { id: found.id, path: found.path, exists: true, data: found.data }
        : { id: found.id, path: found.path, exists: false, data: undefined };
    }
  }

  async getAll(collection: string): Promise<QueryDoc[]> {
    if (!isCataloguePath(collection)) return this.inner.getAll(collection);
    const key = `list:${collection}`;
    try {
      const docs = await this.inner.getAll(collection);
      this.keep(key, { docs });
      return docs;
    } catch (error) {
      if (!isUnreachable(error)) throw error;
      const kept = await this.readDocs(key);
      if (kept === null) throw error;
      return kept;
    }
  }

  listen(
    query: LiveQuery,
    next: (docs: QueryDoc[]) => void,
    fail: (error: BackendError) => void,
  ): Unsubscribe {
    const prefix = keptPrefix(query.collection);
    if (prefix === null) return this.inner.listen(query, next, fail);
    const key = `${prefix}live:${JSON.stringify([query.collection, query.where ?? null, query.limit ?? null])}`;
    let live = false;
    let keptAsked = false;
    let stopped = false;
    const stopLive = this.inner.listen(
      query,
      (docs) => {
        live = true;
        next(docs);
        this.keep(key, { docs });
      },
      (error) => {
        live = true;
        fail(error);
      },
    );
    // While cut off, the last result received stands in until the live one
    // arrives: that of this query, else a one-off read of its whole collection.
    const showKept = (): void => {
      if (live || keptAsked || stopped || !this.connection.isOffline()) return;
      keptAsked = true;
      void this.readKeptResult(key, query).then((docs) => {
        if (docs !== null && !live && !stopped) next(docs);
      });
    };
    const stopFollowing = this.connection.subscribe(showKept);
    showKept();
    return () => {
      stopped = true;
      stopFollowing();
      stopLive();
    };
  }

  add(collection: string, fields: DocumentData): Promise<string> {
    return this.inner.add(collection, fields);
  }

  set(path: string, fields: DocumentData): Promise<void> {
    return this.inner.set(path, fields);
  }

  update(path: string, fields: DocumentData): Promise<void> {
    return this.inner.update(path, fields);
  }

  delete(path: string): Promise<void> {
    return this.inner.delete(path);
  }

  private keep(key: string, value: unknown): void {
    this.store.write(key, value).catch((error: unknown) => {
      console.log('Could not keep the catalogue on this device: ' + String(error));
    });
  }

  private async readKept(key: string): Promise<unknown> {
    try {
      return await this.store.read(key);
    } catch (error) {
      console.log('Could not read the kept catalogue: ' + String(error));
      return undefined;
    }
  }

  private async readKeptResult(key: string, query: LiveQuery): Promise<QueryDoc[] | null> {
    const kept = await this.readDocs(key);
    if (kept !== null || query.where !== undefined) return kept;
    const whole = await this.readDocs(`list:${query.collection}`);
    // Both are in document-id order, so a limit takes the first ones.
    return whole === null || query.limit === undefined ? whole : whole.slice(0, query.limit);
  }

  /** A kept list, checked as a server answer would be; null when there is none or it is unreadable. */
  private async readDocs(key: string): Promise<QueryDoc[] | null> {
    const value = await this.readKept(key);
    if (value === undefined) return null;
    const parsed = listResponseSchema.safeParse(value);
    if (!parsed.success) {
      console.log(`Ignored a kept catalogue result: ${describeZodError(parsed.error)}`);
      return null;
    }
    return parsed.data.docs;
  }
}
