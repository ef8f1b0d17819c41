/**
 * The service worker keeps the settings and the catalogue's pictures for use
 * offline, but only what passes through it. On the very first visit the
 * page loads them before the worker has taken charge, so once it has, they
 * are asked for once more (mostly from the browser's own cache), through the
 * worker this time.
 */

/** Same-origin addresses the worker keeps: the settings and the server's pictures. */
export function worthKeeping(address: string, origin: string): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.origin !== origin) return false;
  return (
    url.pathname === '/config.json' ||
    /^\/media\/.+\.(?:png|jpe?g|webp|gif|svg)$/.test(url.pathname)
  );
}

function loadedSoFar(): string[] {
  return performance
    .getEntriesByType('resource')
    .map((entry) => entry.name)
    .filter((name) => worthKeeping(name, window.location.origin));
}

/** Asks for what was loaded before the worker took charge, once it has. */
export function warmUpOfflineCache(): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const container = navigator.serviceWorker;
  // Already in charge at start: everything passes through it anyway.
  if (container.controller !== null) return;
  const onControl = (): void => {
    container.removeEventListener('controllerchange', onControl);
    const addresses = new Set([
      ...loadedSoFar(),
      new URL('/config.json', window.location.origin).href,
    ]);
    for (const address of addresses) {
      fetch(address).catch((error: unknown) => {
        console.log(`Could not keep ${address} for use offline: ${String(error)}`);
      });
    }
  };
  container.addEventListener('controllerchange', onControl);
}
