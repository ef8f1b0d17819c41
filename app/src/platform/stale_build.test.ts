/*
 * Exercises recovery from a failed script import, from reading the address out of an error message
 * to asking the server about it and deciding on a reload. Errors are built with the wording
 * browsers use, since the message is the sole carrier of the address. Network, online state,
 * storage, clock and reload are passed in as fakes, so no request leaves the test and no page
 * reloads. The reload steps share one storage and one clock, so their order matters.
 */
import { describe, expect, it, vi } from 'vitest';
import { checkFailedFile, moduleUrlOf, reloadForFile } from './stale_build';

const URL_A = 'http://127.0.0.1:8080/assets/cart-Dx1.js';
const chromiumError = (url: string) =>
  new TypeError(`Failed to fetch dynamically imported module: ${url}`);

function memoryStorage() {
  const items = new Map<string, string>();
  return {
    // A Map gives undefined for a missing key; Storage gives null, so the fake does too.
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
  };
}

describe('a script file that failed to load', () => {
  it('is found in the messages of the browsers that name it', () => {
    expect(moduleUrlOf(chromiumError(URL_A))).toBe(URL_A);
    expect(moduleUrlOf(new Error('error loading dynamically imported module: ' + URL_A))).toBe(
      URL_A,
    );
    expect(moduleUrlOf(new TypeError('Importing a module script failed.'))).toBeNull();
  });

  it.each([
    [
      'the server says it is gone',
      true,
      () => Promise.resolve(new Response(null, { status: 404 })),
      'gone',
    ],
    [
      'the server has it',
      true,
      () => Promise.resolve(new Response(null, { status: 200 })),
      'present',
    ],
    [
      'the server fails',
      true,
      () => Promise.resolve(new Response(null, { status: 500 })),
      'unknown',
    ],
    [
      'the server cannot be reached',
      true,
      () => Promise.reject(new TypeError('Failed to fetch')),
      'unknown',
    ],
    [
      'the browser is offline',
      false,
      () => Promise.resolve(new Response(null, { status: 404 })),
      'unknown',
    ],
  ] as const)('is %s: %s', async (_case, online, answer, found) => {
    // The offline row would answer 404, so "unknown" there proves that the check stops before
    // asking; otherwise it would be "gone".
    const fetch = vi.fn(answer);
    expect(await checkFailedFile(chromiumError(URL_A), { fetch, online: () => online })).toBe(
      found,
    );
    if (online) expect(fetch).toHaveBeenCalledWith(URL_A, { method: 'HEAD', cache: 'no-store' });
    else expect(fetch).not.toHaveBeenCalled();
  });

  it('reloads the page once for a file in a while, and not at all without a named file', () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const reload = vi.fn();
    let now = 1_000_000;
    const options = { storage: memoryStorage(), reload, now: () => now };
    expect(reloadForFile(chromiumError(URL_A), options)).toBe(true);
    expect(reloadForFile(chromiumError(URL_A), options)).toBe(false);
    // The stored record holds one address, so a different file does not match it and reloads at
    // the same clock time, replacing the record.
    expect(reloadForFile(chromiumError(URL_A.replace('cart', 'checkout')), options)).toBe(true);
    now += 11 * 60_000;
    expect(reloadForFile(chromiumError(URL_A), options)).toBe(true);
    expect(reloadForFile(new Error('Importing a module script failed.'), options)).toBe(false);
    // Null means no storage at all, while undefined would fall back to the session storage of the
    // window.
    expect(reloadForFile(chromiumError(URL_A), { ...options, storage: null })).toBe(false);
    expect(reload).toHaveBeenCalledTimes(3);
  });
});
