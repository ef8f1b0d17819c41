/**
 * The documents of the port, kept by the Velmora server: one-off reads and
 * writes over HTTP, live queries over the backend's one WebSocket.
 */
import type { z } from 'zod/mini';
import {
  API,
  describeZodError,
  docRequestSchemas,
  addResponseSchema,
  getResultSchema,
  listResponseSchema,
  okResponseSchema,
  type DocOp,
  type DocumentData,
} from '@velmora/protocol';
import type { HttpClient } from './http_client';
import type { LiveConnection } from './live_connection';
import {
  BackendError,
  type DocSnapshot,
  type Documents,
  type LiveQuery,
  type QueryDoc,
  type Unsubscribe,
} from './port';

/**
 * Checks a request before it leaves: JSON would quietly turn NaN into null,
 * a Date into a text and drop undefined fields, so such values are refused
 * here with the reason instead of being stored changed.
 */
function request<Op extends DocOp>(op: Op, body: z.input<(typeof docRequestSchemas)[Op]>): unknown {
  const parsed = docRequestSchemas[op].safeParse(body);
  if (!parsed.success) {
    throw new BackendError('invalid-argument', `Invalid ${op}: ${describeZodError(parsed.error)}`);
  }
  return parsed.data;
}

export class HttpDocuments implements Documents {
  constructor(
    private readonly http: HttpClient,
    private readonly live: LiveConnection,
  ) {}

  async get(path: string): Promise<DocSnapshot> {
    const result = await this.http.post(API.docs('get'), request('get', { path }), getResultSchema);
    return result.exists
      ? { id: result.id, path: result.path, exists: true, data: result.data }
      : { id: result.id, path: result.path, exists: false, data: undefined };
  }

  async getAll(collection: string): Promise<QueryDoc[]> {
    const result = await this.http.post(
      API.docs('list'),
      request('list', { collection }),
      listResponseSchema,
    );
    return result.docs;
  }

  listen(
    query: LiveQuery,
    next: (docs: QueryDoc[]) => void,
    fail: (error: BackendError) => void,
  ): Unsubscribe {
    return this.live.subscribe(query, next, fail);
  }

  async add(collection: string, fields: DocumentData): Promise<string> {
    const result = await this.http.post(
      API.docs('add'),
      request('add', { collection, data: fields }),
      addResponseSchema,
    );
    return result.id;
  }

  async set(path: string, fields: DocumentData): Promise<void> {
    await this.http.post(API.docs('set'), request('set', { path, data: fields }), okResponseSchema);
  }

  async update(path: string, fields: DocumentData): Promise<void> {
    await this.http.post(
      API.docs('update'),
      request('update', { path, data: fields }),
      okResponseSchema,
    );
  }

  async delete(path: string): Promise<void> {
    await this.http.post(API.docs('delete'), request('delete', { path }), okResponseSchema);
  }
}
