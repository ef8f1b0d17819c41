import { Suspense, type ReactNode } from 'react';

/**
 * A part of a screen that React takes over on its own when the screen came
 * drawn from the server: the screen around it is made live first, and each
 * section after it in a separate short piece of work, so no single task
 * holds the phone for long. A tap on a section that is not live yet makes
 * that section live at once and is then handled. Nothing in a section
 * suspends; it draws the same with or without a server-drawn page.
 */
export function Section({ children }: { readonly children: ReactNode }) {
  return <Suspense fallback={null}>{children}</Suspense>;
}
