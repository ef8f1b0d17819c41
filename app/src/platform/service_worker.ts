/**
 * Installs the service worker, which keeps the app shell for offline use.
 * Its installation downloads every file of the shell, so it starts only once
 * the first load is over and the page has been idle for a while: it never
 * competes with what the first visit needs.
 */

/** Quiet time after the load before the installation starts. */
const QUIET_MS = 3000;
/** Longest wait for an idle moment. */
const IDLE_TIMEOUT_MS = 10_000;

function whenIdle(run: () => void): void {
  if (typeof window.requestIdleCallback === 'function') {
    window.requestIdleCallback(run, { timeout: IDLE_TIMEOUT_MS });
  } else setTimeout(run, 0);
}

export function registerServiceWorkerWhenIdle(url = '/sw.js', scope = '/'): void {
  if (!('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker.register(url, { scope }).catch((error: unknown) => {
      console.log('The app will not work offline: the service worker was refused', error);
    });
  };
  const afterLoad = () => {
    whenIdle(() => setTimeout(() => whenIdle(register), QUIET_MS));
  };
  if (document.readyState === 'complete') afterLoad();
  else window.addEventListener('load', afterLoad, { once: true });
}
