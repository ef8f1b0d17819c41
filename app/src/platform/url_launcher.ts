/** Opens links outside the application: web pages, the mail application, the phone dialler. */
import { linkSchema } from '@velmora/protocol';

/** Links handed to another application of the phone rather than to a browser tab. */
const HANDED_OVER = new Set(['mailto:', 'tel:']);

function schemeOf(url: string): string | null {
  try {
    return new URL(url).protocol;
  } catch {
    return null;
  }
}

/** Whether `launchUrl` would try to open this address. */
export function canLaunchUrl(url: string): boolean {
  if (linkSchema.safeParse(url).success) return true;
  const scheme = schemeOf(url);
  return scheme !== null && HANDED_OVER.has(scheme) && url.length > scheme.length;
}

/**
 * Opens an http(s) address (or a path on our own server) in a new tab or the
 * system browser, and a mailto: or tel: link in the mail application or the
 * dialler. Other schemes are refused. Returns false when the link was
 * refused or the browser blocked the new window.
 */
export function launchUrl(url: string): boolean {
  if (!canLaunchUrl(url)) return false;
  const scheme = schemeOf(url);
  if (scheme !== null && HANDED_OVER.has(scheme)) {
    // The browser hands these to the application that handles them and stays on the page.
    window.open(url, '_self');
    return true;
  }
  const opened = window.open(url, '_blank');
  if (!opened) return false;
  // The opened page gets no handle back to the app.
  opened.opener = null;
  return true;
}
