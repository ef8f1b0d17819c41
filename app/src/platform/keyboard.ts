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

function subscribe(onChange: () => void): () => void {
  const viewport = window.visualViewport;
  viewport?.addEventListener('resize', onChange);
  window.addEventListener('resize', onChange);
  document.addEventListener('focusin', onChange);
  document.addEventListener('focusout', onChange);
  return () => {
    viewport?.removeEventListener('resize', onChange);
    window.removeEventListener('resize', onChange);
    document.removeEventListener('focusin', onChange);
    document.removeEventListener('focusout', onChange);
  };
}

/** Follows whether the on-screen keyboard is shown. */
export function useKeyboardShown(): boolean {
  return useSyncExternalStore(subscribe, isKeyboardShown, () => false);
}
