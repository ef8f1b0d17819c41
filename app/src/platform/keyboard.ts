/**
 * Whether the on-screen keyboard is shown. Browsers do not say so directly;
 * it is taken as shown when the visible part of the page is much shorter
 * than the page has been at this width, or when a text field has the focus
 * on a touch device.
 */
import { useSyncExternalStore } from 'react';

/** The visible height below this share of the tallest seen counts as a keyboard. */
const SHRUNK = 0.75;

const TEXT_INPUT_TYPES = new Set([
  'text',
  'tel',
  'number',
  'email',
  'search',
  'password',
  'url',
  'date',
  'time',
  'datetime-local',
]);

let tallest = { width: 0, height: 0 };

function isTouchDevice(): boolean {
  return (
    navigator.maxTouchPoints > 0 ||
    (typeof window.matchMedia === 'function' && window.matchMedia('(pointer: coarse)').matches)
  );
}

function editsText(element: Element | null): boolean {
  if (element instanceof HTMLTextAreaElement) return !element.readOnly;
  if (element instanceof HTMLInputElement) {
    return !element.readOnly && TEXT_INPUT_TYPES.has(element.type);
  }
  // isContentEditable, read through the attribute (some engines leave the property out).
  return element?.closest('[contenteditable]:not([contenteditable="false"])') != null;
}

function viewportShrunk(): boolean {
  const visible = window.visualViewport?.height ?? window.innerHeight;
  const full = Math.max(window.innerHeight, visible);
  if (window.innerWidth !== tallest.width) tallest = { width: window.innerWidth, height: full };
  else if (full > tallest.height) tallest = { ...tallest, height: full };
  return visible < tallest.height * SHRUNK;
}

export function isKeyboardShown(): boolean {
  // Drawn on the server, there is no keyboard.
  if (typeof window === 'undefined') return false;
  const shrunk = viewportShrunk();
  return shrunk || (isTouchDevice() && editsText(document.activeElement));
}

/**
 * The last answer, worked out again at each event that may change it. Asking
 * the page about its viewport while it is being drawn would make it lay
 * itself out there and then, so drawing reads this instead; until anything
 * follows the keyboard it counts as hidden, as it is when the app starts.
 */
let shown = false;

function subscribe(onChange: () => void): () => void {
  const viewport = window.visualViewport;
  const update = () => {
    shown = isKeyboardShown();
    onChange();
  };
  viewport?.addEventListener('resize', update);
  window.addEventListener('resize', update);
  document.addEventListener('focusin', update);
  document.addEventListener('focusout', update);
  // Subscribed once drawn: what happened before is caught up with now.
  update();
  return () => {
    viewport?.removeEventListener('resize', update);
    window.removeEventListener('resize', update);
    document.removeEventListener('focusin', update);
    document.removeEventListener('focusout', update);
  };
}

const lastShown = (): boolean => shown;

/** Follows whether the on-screen keyboard is shown. */
export function useKeyboardShown(): boolean {
  return useSyncExternalStore(subscribe, lastShown, () => false);
}
