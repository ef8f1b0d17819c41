/**
 * The backend of a page of its own beside the customer app (the staff
 * console, the service person's jobs): its own sign-in, kept under its own
 * prefix so it stays apart from a customer's in the same browser, the
 * documents and live queries of the customer app, and a client for the
 * page's role-checked server routes.
 */
import { installBackend } from './backend';
import { loadPublicSettings } from './config';
import { createBackend, type CreatedBackend } from './create_backend';
import { HttpClient } from './http_client';
import { MemoryStorage } from './memory_storage';
import { PrefixedStorage } from './prefixed_storage';

export interface PageBackend {
  readonly backend: CreatedBackend;
  /** Calls to the server carrying the page's own session. */
  readonly http: HttpClient;
}

function pageStorage(prefix: string): Storage {
  try {
    return new PrefixedStorage(window.localStorage, prefix);
  } catch {
    return new MemoryStorage();
  }
}

/** Builds and installs the backend of a page whose session is kept under `storagePrefix`. */
export async function initPageBackend(
  storagePrefix: string,
  baseUrl: string = window.location.origin,
): Promise<PageBackend> {
  const settings = await loadPublicSettings(baseUrl);
  const backend = await createBackend({
    baseUrl,
    settings,
    storage: pageStorage(storagePrefix),
    catalogueCache: null,
  });
  installBackend(backend);
  const http = new HttpClient({ baseUrl, getToken: () => backend.auth.getIdToken() });
  return { backend, http };
}
