/**
 * Recovering from script files that failed to load.
 *
 * Two cases need a reload of the page, because the browser will not load
 * the file again by itself:
 * - a new deployment renamed the built files, and the open app asks for
 *   names the server no longer has;
 * - the file is on the server, but the browser remembers an earlier failed
 *   attempt (a moment offline) and fails every later import of it at once.
 * A failure while the server cannot be reached is neither: the caller tries
 * again later.
 */

const RELOADED_KEY = 'velmora.reloadedForFile';
/** A page reloaded for one file is not reloaded for it again within this time. */
const RELOAD_GUARD_MS = 10 * 60_000;

/** The address of the script a failed dynamic import names, if the browser names one. */
export function moduleUrlOf(error: unknown): string | null {
  const text = error instanceof Error ? error.message : String(error);
  const found = /(https?:\/\/[^\s'"]+?\.m?js)\b/.exec(text);
  return found?.[1] ?? null;
}

/** What the server says about the file a failed import names. */
export type FileCheck = 'gone' | 'present' | 'unknown';

export interface FileCheckOptions {
  readonly fetch?: typeof fetch;
  readonly online?: () => boolean;
}

/**
 * Asks the server whether the file a failed import names is still there:
 * "gone" (404 or 410), "present" (200), or "unknown" (offline, unreachable,
 * another answer, or no file named).
 */
export async function checkFailedFile(
  error: unknown,
  options: FileCheckOptions = {},
): Promise<FileCheck> {
  const url = moduleUrlOf(error);
  const online = options.online ?? (() => navigator.onLine);
  if (url === null || !online()) return 'unknown';
  try {
    const answer = await (options.fetch ?? globalThis.fetch)(url, {
      method: 'HEAD',
      cache: 'no-store',
    });
    if (answer.status === 404 || answer.status === 410) return 'gone';
    return answer.ok ? 'present' : 'unknown';
  } catch {
    return 'unknown';
  }
}

export interface ReloadOptions {
  readonly storage?: Pick<Storage, 'getItem' | 'setItem'> | null;
  readonly reload?: () => void;
  readonly now?: () => number;
}

function sessionStore(): Pick<Storage, 'getItem' | 'setItem'> | null {
  try {
    return window.sessionStorage;
  } catch {
    return null;
  }
}

/**
 * Reloads the page for the file a failed import names, unless it was
 * reloaded for that file a short while ago (so a file that fails for good
 * cannot make the page reload over and over). Gives whether it reloads.
 */
export function reloadForFile(error: unknown, options: ReloadOptions = {}): boolean {
  const url = moduleUrlOf(error);
  const storage = options.storage === undefined ? sessionStore() : options.storage;
  // Without session storage there is no guard against a loop: do not reload.
  if (url === null || storage === null) return false;
  const now = (options.now ?? Date.now)();
  try {
    const last = JSON.parse(storage.getItem(RELOADED_KEY) ?? 'null') as unknown;
    if (
      typeof last === 'object' &&
      last !== null &&
      'url' in last &&
      'at' in last &&
      last.url === url &&
      typeof last.at === 'number' &&
      now - last.at < RELOAD_GUARD_MS
    ) {
      return false;
    }
    storage.setItem(RELOADED_KEY, JSON.stringify({ url, at: now }));
  } catch {
    return false;
  }
  console.log(`Loading the app afresh: ${url} cannot be loaded into this page`);
  (options.reload ?? (() => window.location.reload()))();
  return true;
}

/** Whether code can be fetched now: a service worker has it, or the browser is online. */
export function codeReachable(): boolean {
  if (typeof navigator === 'undefined') return true;
  if ('serviceWorker' in navigator && navigator.serviceWorker.controller !== null) return true;
  return navigator.onLine;
}
