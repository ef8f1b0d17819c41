import { useCallback, useLayoutEffect } from 'react';

/**
 * Gives the focus back, when the caller closes, to what had it as the caller
 * opened (the control that opened it), if that is still on the page.
 */
export function useFocusReturn(): void {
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
}

/**
 * Moves the focus into a page as it opens (to the page itself, so the next
 * Tab reaches its first control and a screen reader starts at its top) and,
 * when it closes, back to what had it before. Gives the ref for the page's
 * element, which the portal attaches a drawing after the page was added.
 */
export function usePageFocus(): (node: HTMLElement | null) => void {
  useFocusReturn();
  return useCallback((node: HTMLElement | null) => {
    node?.focus({ preventScroll: true });
  }, []);
}
