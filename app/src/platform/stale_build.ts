/**
 * A new deployment renames the built script files. An app opened before it
 * then asks for files the server no longer has; this finds that case and
 * reloads the page once, onto the new build.
 */

const RELOADED_KEY = 'velmora.reloadedForMissingFile';

/** The address of the script a failed dynamic import names, if the browser names one. */
export function moduleUrlOf(error: unknown): string | null {
  const text = error instanceof Error ? error.message : String(error);
  const found = /(https?:\/\/[^\s'"]+?\.m?js)\b/.exec(text);
  return found?.[1] ?? null;
}

export interface StaleBuildCheck {
  readonly fetch?: typeof fetch;
  readonly online?: () => boolean;
  readonly storage?: Pick<Storage, 'getItem' | 'setItem'> | null;
  readonly reload?: () => void;
}

function sessionStore(): Pick<Storage, 'getItem' | 'setItem'> | null {
  try {
    return window.sessionStorage;
  } catch {
    return null;
  }
}

/**
 * After a script failed to load: when the server is reachable and answers
 * that the file is gone, reload the page (once per missing file and tab, so
 * a broken deployment cannot make the page reload over and over). Resolves
 * with whether a reload was started. A failure while offline, or one whose
 * file cannot be told, changes nothing.
 */
export async function reloadIfFileIsGone(
  error: unknown,
  check: StaleBuildCheck = {},
): Promise<boolean> {
  const url = moduleUrlOf(error);
  const online = check.online ?? (() => navigator.onLine);
  if (url === null || !online()) return false;
  let gone: boolean;
  try {
    const answer = await (check.fetch ?? globalThis.fetch)(url, {
      method: 'HEAD',
      cache: 'no-store',
    });
    gone = answer.status === 404 || answer.status === 410;
  } catch {
    // Unreachable: the network, not the build, is at fault.
    return false;
  }
  if (!gone) return false;
  const storage = check.storage === undefined ? sessionStore() : check.storage;
  try {
    if (storage?.getItem(RELOADED_KEY) === url) return false;
    storage?.setItem(RELOADED_KEY, url);
  } catch {
    // Without session storage there is no guard against a loop: do not reload.
    return false;
  }
  if (storage === null) return false;
  console.log(`${url} is no longer on the server; loading the new version of the app`);
  (check.reload ?? (() => window.location.reload()))();
  return true;
}
