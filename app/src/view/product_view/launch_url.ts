/**
 * Opens an address outside the app. Resolves false when it cannot be opened
 * (no window could be opened for it).
 */
export function launchUrl(url: string): Promise<boolean> {
  const opened = window.open(new URL(url, window.location.href).href, '_blank', 'noopener');
  return Promise.resolve(opened !== null);
}
