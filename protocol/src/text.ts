/**
 * What counts as text the system keeps: no control characters (a line feed
 * only where a field may hold several lines), no bidirectional embedding,
 * override or isolate controls, and no lone surrogates. Also the form in
 * which any text is printed to a terminal, with such characters made visible.
 */
import { z } from './zod';

/**
 * Control characters, the invisible reordering controls, and lone
 * surrogates: matching by code point, a surrogate matches only when it is
 * not half of a pair.
 */
// eslint-disable-next-line no-control-regex -- control characters are what it finds
const NOT_TEXT = /[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069\ud800-\udfff]/u;
const NOT_TEXT_GLOBAL = new RegExp(NOT_TEXT.source, 'gu');

export interface TextOptions {
  /** Whether the text may hold line feeds (an address, a note). */
  readonly lines?: boolean;
}

/** Why a string is not text to keep, or null when it is. */
export function textProblem(text: string, options: TextOptions = {}): string | null {
  const checked = options.lines === true ? text.replaceAll('\n', ' ') : text;
  const found = NOT_TEXT.exec(checked);
  if (found === null) return null;
  const code = found[0].charCodeAt(0);
  if (code >= 0xd800 && code <= 0xdfff) return 'holds a broken character (a lone surrogate)';
  if (code === 0x0a) return 'must be a single line';
  return `holds the control character U+${code.toString(16).toUpperCase().padStart(4, '0')}`;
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
