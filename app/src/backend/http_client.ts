/**
 * JSON over HTTP to the Velmora server (and, for reverse geocoding, to an
 * outside geocoder). Every answer is checked against its schema; every
 * failure becomes a BackendError with a code and a readable message.
 */
import type { z } from 'zod/mini';
import { describeZodError, errorBodySchema, type ErrorCode } from '@velmora/protocol';
import { BackendError } from './port';

/** How long one request may take before it fails with deadline-exceeded. */
export const DEFAULT_REQUEST_TIMEOUT_MS = 30_000;

export type TokenSource = () => Promise<string | null>;

export interface HttpClientOptions {
  /** Origin (and optional base path) of the Velmora server, e.g. "http://127.0.0.1:8080". */
  readonly baseUrl: string;
  /** The bearer token for server calls; null when nobody is signed in. */
  readonly getToken?: TokenSource;
  readonly fetch?: typeof fetch;
  readonly timeoutMs?: number;
  /**
   * Called when the server answers "unauthenticated" to a request that
   * carried the current token: the session has expired or was revoked.
   */
  readonly onTokenRejected?: (token: string) => void;
}

export interface RequestOptions {
  /**
   * The bearer token to send: by default the current one from the token
   * source; a text or null sends exactly that. A token only ever goes to
   * the Velmora server itself, never to another host.
   */
  readonly token?: string | null;
}

/** The error code that goes with an HTTP status when the body says nothing better. */
export function codeOfStatus(status: number): ErrorCode {
  switch (status) {
    case 400:
      return 'invalid-argument';
    case 401:
      return 'unauthenticated';
    case 403:
      return 'permission-denied';
    case 404:
      return 'not-found';
    case 409:
      return 'already-exists';
    case 412:
      return 'failed-precondition';
    case 429:
      return 'resource-exhausted';
    case 502:
    case 503:
      return 'unavailable';
    case 504:
      return 'deadline-exceeded';
    default:
      return status >= 500 ? 'internal' : 'failed-precondition';
  }
}

function causeText(error: unknown): string {
  if (error instanceof Error) {
    const cause: unknown = error.cause;
    if (cause instanceof Error && cause.message) return `${error.message} (${cause.message})`;
    return error.message;
  }
  return String(error);
}

export class HttpClient {
  private readonly base: URL;
  private tokenSource: TokenSource;
  private readonly fetchImpl: typeof fetch;
  private readonly timeoutMs: number;
  private readonly onTokenRejected: (token: string) => void;

  constructor(options: HttpClientOptions) {
    this.base = new URL(options.baseUrl);
    this.tokenSource = options.getToken ?? (() => Promise.resolve(null));
    // Called through globalThis at request time, so the browser's fetch keeps its receiver.
    this.fetchImpl = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.timeoutMs = options.timeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS;
    this.onTokenRejected = options.onTokenRejected ?? (() => undefined);
  }

  /** Where the bearer token comes from; set once the authentication adapter exists. */
  setTokenSource(source: TokenSource): void {
    this.tokenSource = source;
  }

  /** An address on the Velmora server, or an absolute address left as it is. */
  resolve(pathOrUrl: string): URL {
    if (/^\/(?!\/)/.test(pathOrUrl)) {
      const basePath = this.base.pathname.replace(/\/+$/, '');
      return new URL(basePath + pathOrUrl, this.base.origin);
    }
    return new URL(pathOrUrl);
  }

  post<T>(
    path: string,
    body: unknown,
    schema: z.ZodMiniType<T>,
    options: RequestOptions = {},
  ): Promise<T> {
    return this.request('POST', path, body, schema, options);
  }

  get<T>(path: string, schema: z.ZodMiniType<T>, options: RequestOptions = {}): Promise<T> {
    return this.request('GET', path, undefined, schema, options);
  }

  private async request<T>(
    method: 'GET' | 'POST',
    pathOrUrl: string,
    body: unknown,
    schema: z.ZodMiniType<T>,
    options: RequestOptions,
  ): Promise<T> {
    const url = this.resolve(pathOrUrl);
    const headers: Record<string, string> = { accept: 'application/json' };
    if (body !== undefined) headers['content-type'] = 'application/json';
    /** The current session's token, when this request carries it. */
    let sessionToken: string | null = null;
    if (url.origin === this.base.origin) {
      const token = options.token === undefined ? await this.tokenSource() : options.token;
      if (token !== null) headers['authorization'] = `Bearer ${token}`;
      if (options.token === undefined) sessionToken = token;
    }

    let response: Response;
    try {
      response = await this.fetchImpl(url, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: AbortSignal.timeout(this.timeoutMs),
      });
    } catch (error) {
      if (error instanceof Error && error.name === 'TimeoutError') {
        throw new BackendError(
          'deadline-exceeded',
          `${method} ${url.pathname} took longer than ${this.timeoutMs} ms`,
        );
      }
      throw new BackendError('unavailable', `Cannot reach ${url.origin}: ${causeText(error)}`);
    }

    let text: string;
    try {
      text = await response.text();
    } catch (error) {
      throw new BackendError(
        'unavailable',
        `The answer of ${url.origin} broke off: ${causeText(error)}`,
      );
    }
    let json: unknown = undefined;
    let isJson = true;
    try {
      json = JSON.parse(text);
    } catch {
      isJson = false;
    }

    if (!response.ok) {
      const parsed = errorBodySchema.safeParse(json);
      const error = parsed.success
        ? new BackendError(
            parsed.data.error.code,
            parsed.data.error.message,
            parsed.data.error.reason,
            parsed.data.error.retryAfterSeconds,
          )
        : new BackendError(
            codeOfStatus(response.status),
            `${method} ${url.pathname} failed with HTTP ${response.status}`,
          );
      if (error.code === 'unauthenticated' && sessionToken !== null) {
        this.onTokenRejected(sessionToken);
      }
      throw error;
    }
    if (!isJson) {
      throw new BackendError('internal', `${method} ${url.pathname} did not answer with JSON`);
    }
    const parsed = schema.safeParse(json);
    if (!parsed.success) {
      throw new BackendError(
        'internal',
        `Unexpected answer to ${method} ${url.pathname}: ${describeZodError(parsed.error)}`,
      );
    }
    return parsed.data;
  }
}
