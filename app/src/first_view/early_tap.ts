/**
 * A page drawn on the server shows its buttons before the app's code has
 * run. A small script in the page keeps the last tap made meanwhile (see
 * index.html). Once the app starts taking the page over, taps are React's
 * to handle; the one kept from before is made again when the page is
 * working, so it is not lost on a slow start.
 */

declare global {
  interface Window {
    __velmoraEarlyTap?: EventTarget | null;
    __velmoraTakenOver?: boolean;
  }
}

/** Ends the keeping of taps; gives the last one kept. */
export function takeEarlyTap(): EventTarget | null {
  window.__velmoraTakenOver = true;
  const target = window.__velmoraEarlyTap ?? null;
  window.__velmoraEarlyTap = null;
  return target;
}

/** Makes a kept tap again, on the element it was made on, if that is still on the page. */
export function replayTap(target: EventTarget | null): void {
  if (target instanceof Element && target.isConnected) {
    target.dispatchEvent(
      new MouseEvent('click', { bubbles: true, cancelable: true, view: window }),
    );
  }
}
