/**
 * A page drawn on the server shows its buttons before the app's code has
 * run. A small script in the page keeps the last tap made meanwhile (see
 * index.html); once the app has taken the page over, that tap is made again,
 * so it is not lost on a slow start.
 */

declare global {
  interface Window {
    __velmoraEarlyTap?: EventTarget | null;
    __velmoraTakenOver?: boolean;
  }
}

export function replayEarlyTap(): void {
  window.__velmoraTakenOver = true;
  const target = window.__velmoraEarlyTap;
  window.__velmoraEarlyTap = null;
  if (target instanceof Element && target.isConnected) {
    target.dispatchEvent(
      new MouseEvent('click', { bubbles: true, cancelable: true, view: window }),
    );
  }
}
