/**
 * A page drawn on the server shows its buttons before the app's code has
 * run. A small script in the page keeps the last tap made meanwhile (see
 * index.html). The page is taken over section by section; a tap that a live
 * part of the page answered is the app's, and is forgotten. The one kept
 * from dead markup is made again when the page is working, so it is not
 * lost on a slow start, and a tap is never answered twice.
 */
import { options } from 'preact';

declare global {
  interface Window {
    __velmoraEarlyTap?: EventTarget | null;
    __velmoraTakenOver?: boolean;
  }
}

let watching = false;

/**
 * From now on, a kept tap that reaches a handler of the app (the element is
 * already live) is forgotten: the app has answered it. Preact calls its
 * `event` hook for every event it hands to a handler, after the page's
 * script has kept the tap in the capturing phase.
 */
export function forgetAnsweredTaps(): void {
  if (watching) return;
  watching = true;
  // A plain function in Preact's table of hooks, called without `this`.
  // eslint-disable-next-line @typescript-eslint/unbound-method
  const previous = options.event;
  options.event = (event: Event): unknown => {
    if (
      event.type === 'click' &&
      !window.__velmoraTakenOver &&
      window.__velmoraEarlyTap === event.target
    ) {
      window.__velmoraEarlyTap = null;
    }
    return previous ? previous(event) : event;
  };
}

/** Ends the keeping of taps; gives the last one kept that nothing answered. */
export function takeEarlyTap(): EventTarget | null {
  window.__velmoraTakenOver = true;
  const target = window.__velmoraEarlyTap ?? null;
  window.__velmoraEarlyTap = null;
  return target;
}

/** Makes a kept tap again, on the element it was made on, if that is still on the page. */
export function replayTap(target: EventTarget | null): void {
  if (target instanceof Element && target.isConnected) {
    target.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
  }
}
