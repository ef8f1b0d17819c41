import { describe, expect, it, vi } from 'vitest';
import { moduleUrlOf, reloadIfFileIsGone } from './stale_build';

const URL_A = 'http://127.0.0.1:8080/assets/cart-Dx1.js';
const chromiumError = (url: string) =>
  new TypeError(`Failed to fetch dynamically imported module: ${url}`);

function memoryStorage() {
  const items = new Map<string, string>();
  return {
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
  };
}

describe('reloadIfFileIsGone', () => {
  it('finds the file a failed import names', () => {
    expect(moduleUrlOf(chromiumError(URL_A))).toBe(URL_A);
    expect(moduleUrlOf(new Error('error loading dynamically imported module: ' + URL_A))).toBe(
      URL_A,
    );
    expect(moduleUrlOf(new TypeError('Importing a module script failed.'))).toBeNull();
  });

  it.each([
    ['the server says the file is gone', 404, true, true],
    ['the file is still there', 200, true, false],
    ['the server fails', 500, true, false],
    ['the browser is offline', 404, false, false],
  ] as const)('when %s: reload %s', async (_case, status, online, reloads) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const reload = vi.fn();
    const fetch = vi.fn(() => Promise.resolve(new Response(null, { status })));
    const started = await reloadIfFileIsGone(chromiumError(URL_A), {
      fetch,
      online: () => online,
      storage: memoryStorage(),
      reload,
    });
    expect(started).toBe(reloads);
    expect(reload).toHaveBeenCalledTimes(reloads ? 1 : 0);
    if (online) expect(fetch).toHaveBeenCalledWith(URL_A, { method: 'HEAD', cache: 'no-store' });
  });

  it('does not reload when the server cannot be reached, nor twice for one file', async () => {
    const reload = vi.fn();
    const storage = memoryStorage();
    const gone = () => Promise.resolve(new Response(null, { status: 404 }));
    const unreachable = () => Promise.reject(new TypeError('Failed to fetch'));
    const check = { online: () => true, storage, reload };
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    expect(await reloadIfFileIsGone(chromiumError(URL_A), { ...check, fetch: unreachable })).toBe(
      false,
    );
    expect(await reloadIfFileIsGone(chromiumError(URL_A), { ...check, fetch: gone })).toBe(true);
    expect(await reloadIfFileIsGone(chromiumError(URL_A), { ...check, fetch: gone })).toBe(false);
    const other = URL_A.replace('cart', 'checkout');
    expect(await reloadIfFileIsGone(chromiumError(other), { ...check, fetch: gone })).toBe(true);
    expect(reload).toHaveBeenCalledTimes(2);
  });
});
