/** The system share sheet, or copying the text where there is none. */
import { showToast } from './toast';

export const COPIED_TEXT = 'Copied to clipboard';

/**
 * Offers `text` to the system share sheet. Without one, the text is copied
 * to the clipboard and a toast says so. A share the user cancels is no error.
 */
export async function shareText(text: string, subject?: string): Promise<void> {
  const nav = globalThis.navigator as Navigator | undefined;
  if (nav && typeof nav.share === 'function') {
    try {
      await nav.share(subject === undefined ? { text } : { text, title: subject });
      return;
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') return;
      // Refused (e.g. not allowed here): fall back to the clipboard.
    }
  }
  try {
    await nav?.clipboard.writeText(text);
    showToast(COPIED_TEXT);
  } catch (error) {
    console.log(error);
  }
}
