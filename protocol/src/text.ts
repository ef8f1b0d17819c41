/**
 * What counts as text the system keeps: no control characters (a line feed
 * only where a field may hold several lines), no bidirectional embedding,
 * override or isolate controls or marks, no invisible characters that hide
 * or split words (zero-width space, word joiner, byte order mark, the line
 * and paragraph separators), and no lone surrogates. The zero-width joiner
 * and non-joiner stay: Indian scripts need them. Also the form in
 * which any text is printed to a terminal, with such characters made visible.
 */
import { z } from './zod';

/**
 * Control characters, the invisible reordering controls and marks, the
 * invisible separators and joiners above, and lone surrogates: matching by
 * code point, a surrogate matches only when it is not half of a pair.
 */
const NOT_TEXT =
  // eslint-disable-next-line no-control-regex -- control and invisible characters are what it finds
  /[\u0000-\u001f\u007f-\u009f\u061c\u180e\u200b\u200e\u200f\u2028-\u202e\u2060-\u2064\u2066-\u2069\ufeff\ud800-\udfff]/u;
/** Characters that are neither controls nor surrogates but show nothing. */
const INVISIBLE = /[\u061c\u180e\u200b\u200e\u200f\u2028\u2029\u2060-\u2064\ufeff]/u;
const NOT_TEXT_GLOBAL = new RegExp(NOT_TEXT.source, 'gu');

export interface TextOptions {
  /** Whether the text may hold line feeds (an address, a note). */
  readonly lines?: boolean;
  /**
   * False: "<" and ">" are refused, for texts that reach the customer's
   * messages (a service person's name, a reason), where markup has no place.
   */
  readonly markup?: boolean;
}

/** Why a string is not text to keep, or null when it is. */
export function textProblem(text: string, options: TextOptions = {}): string | null {
  const checked = options.lines === true ? text.replaceAll('\n', ' ') : text;
  const found = NOT_TEXT.exec(checked);
  if (found === null) {
    if (options.markup === false && /[<>]/.test(text)) return 'must not hold "<" or ">"';
    return null;
  }
  const code = found[0].charCodeAt(0);
  if (code >= 0xd800 && code <= 0xdfff) return 'holds a broken character (a lone surrogate)';
  if (code === 0x0a) return 'must be a single line';
  const name = code.toString(16).toUpperCase().padStart(4, '0');
  if (INVISIBLE.test(found[0])) return `holds the invisible character U+${name}`;
  return `holds the control character U+${name}`;
}

/** A string check that refuses what is not text. */
export function plainText(options: TextOptions = {}) {
  return z.superRefine((text: string, ctx) => {
    const problem = textProblem(text, options);
    if (problem !== null) ctx.addIssue({ code: 'custom', message: problem });
  });
}

/**
 * A text as a terminal may show it: every control character (line feeds
 * too), reordering control and lone surrogate written as the escape JSON
 * uses ("\u001b"), so a JSON line stays the same JSON.
 */
export function terminalText(text: string): string {
  return text.replace(NOT_TEXT_GLOBAL, (found) => {
    const code = found.charCodeAt(0);
    return '\\u' + code.toString(16).padStart(4, '0');
  });
}

/**
 * A text as a plain message shows it (an SMS, a notification): what is not
 * text dropped, markup tags removed and any angle bracket left over too,
 * runs of blanks made one.
 */
export function messageText(text: string): string {
  return text
    .replace(NOT_TEXT_GLOBAL, ' ')
    .replace(/<[/!]?[a-z][^<>]*>/gi, '')
    .replace(/[<>]/g, '')
    .replace(/\s+/g, ' ')
    .trim();
}
