/** Opens links outside the application. */
import { linkSchema } from '@velmora/protocol';

/**
 * Opens an http(s) address (or a path on our own server) in a new tab or the
 * system browser. Other schemes are refused. Returns false when the link was
 * refused or the browser blocked the new window.
 */
export function launchUrl(url: string): boolean {
  if (!linkSchema.safeParse(url).success) return false;
  const opened = window.open(url, '_blank');
  if (!opened) return false;
  // The opened page gets no handle back to the app.
  opened.opener = null;
  return true;
}
