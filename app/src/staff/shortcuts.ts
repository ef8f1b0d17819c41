/**
 * Single-key shortcuts of a console page. A key counts only when no field
 * has the focus (typing a letter never triggers one) and no modifier is
 * held, so the browser's and the screen reader's own keys keep working.
 */
import { useEffect, useRef } from 'react';

function typingIn(target: EventTarget | null): boolean {
  return (
    target instanceof HTMLElement &&
    (target.isContentEditable || ['INPUT', 'TEXTAREA', 'SELECT'].includes(target.tagName))
  );
}

/** Runs the action of a pressed key (lower case, or "/", "Escape"), while the page is shown. */
export function useShortcuts(actions: Readonly<Record<string, () => void>>): void {
  const latest = useRef(actions);
  useEffect(() => {
    latest.current = actions;
  });
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.ctrlKey || event.metaKey || event.altKey || event.defaultPrevented) return;
      if (typingIn(event.target)) return;
      // A dialog open above the page keeps its keys.
      if (document.querySelector('[role="dialog"]') !== null) return;
      const action = latest.current[event.key.length === 1 ? event.key.toLowerCase() : event.key];
      if (action === undefined) return;
      event.preventDefault();
      action();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);
}

/** Focuses the first field or button of the part of the page marked with this shortcut. */
export function focusShortcutTarget(key: string): void {
  const part = document.querySelector(`[data-shortcut="${key}"]`);
  const first = part?.querySelector<HTMLElement>(
    'input:not([disabled]), textarea:not([disabled]), button:not([disabled]), [tabindex="0"]',
  );
  first?.focus();
}
