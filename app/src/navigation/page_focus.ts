import { useCallback, useLayoutEffect } from 'react';

/**
 * Moves the focus into a page as it opens (to the page itself, so the next
 * Tab reaches its first control and a screen reader starts at its top) and,
 * when it closes, back to what had it before (the control that opened it),
 * if that is still on the page. Gives the ref for the page's element, which
 * the portal attaches a drawing after the page was added.
 */
export function usePageFocus(): (node: HTMLElement | null) => void {
  useLayoutEffect(() => {
    // Still the opener: the layers beneath have just been made inert, but not yet blurred.
    const opener = document.activeElement;
    return () => {
      if (opener instanceof HTMLElement && opener.isConnected) {
        // Once the layers beneath are no longer inert.
        queueMicrotask(() => {
          if (!opener.closest('[inert]')) opener.focus({ preventScroll: true });
        });
      }
    };
  }, []);
  return useCallback((node: HTMLElement | null) => {
    node?.focus({ preventScroll: true });
  }, []);
}
