/*
 * Pins the text rules as tables of inputs and exact results, calling each function directly with
 * no shared state. The refusal messages are compared word for word, so rewording one in text.ts
 * fails its rows here. The other two functions rewrite instead of refusing: messageText loses
 * characters for good, while terminalText must keep JSON parseable to the same value.
 */
import { describe, expect, it } from 'vitest';
import { messageText, terminalText, textProblem } from './text';

// The third column is the `lines` option. Only the first offending character is reported: with
// lines allowed, "A\r\nB" has its line feed blanked before the search, which leaves U+000D to be
// found.
describe('textProblem', () => {
  it.each<[string, string, boolean, string | null]>([
    ['plain text', 'Asha Rao, 12 MG Road', false, null],
    ['Hindi and an emoji (a surrogate pair)', 'आशा राव 👍', false, null],
    ['a line feed in a one-line field', 'A\nB', false, 'must be a single line'],
    ['a line feed where lines are allowed', 'A\nB', true, null],
    [
      'a carriage return where lines are allowed',
      'A\r\nB',
      true,
      'holds the control character U+000D',
    ],
    ['a tab', 'A\tB', true, 'holds the control character U+0009'],
    ['an escape', '\u001b[2J', false, 'holds the control character U+001B'],
    ['DEL', 'A\u007f', false, 'holds the control character U+007F'],
    ['a C1 control', 'A\u009b', false, 'holds the control character U+009B'],
    ['a right-to-left override', 'A\u202eB', false, 'holds the control character U+202E'],
    ['a directional isolate', 'A\u2066B', false, 'holds the control character U+2066'],
    ['a left-to-right mark', 'Ravi\u200e', false, 'holds the invisible character U+200E'],
    ['a zero-width space', 'Ra\u200bvi', false, 'holds the invisible character U+200B'],
    ['a byte order mark', '\ufeffRavi', false, 'holds the invisible character U+FEFF'],
    ['a line separator', 'A\u2028B', true, 'holds the invisible character U+2028'],
    ['a word joiner', 'A\u2060B', false, 'holds the invisible character U+2060'],
    ['a zero-width joiner in Malayalam', 'ന്\u200d', false, null],
    ['markup where it is allowed', '<b>Ravi</b>', false, null],
    ['a lone high surrogate', 'A\ud83d', false, 'holds a broken character (a lone surrogate)'],
    ['a lone low surrogate', '\udc4dA', true, 'holds a broken character (a lone surrogate)'],
  ])('%s', (_what, text, lines, problem) => {
    expect(textProblem(text, { lines })).toBe(problem);
  });
});

// Brackets are looked for only once no forbidden character was found, so a character problem wins
// over a markup one.
describe('textProblem without markup', () => {
  it.each([
    ['<b>Ravi</b>', 'must not hold "<" or ">"'],
    ['Ravi > Asha', 'must not hold "<" or ">"'],
    ['Ravi & Sons', null],
  ])('%s', (text, problem) => {
    expect(textProblem(text, { markup: false })).toBe(problem);
  });
});

// Tags need a letter after "<", so "<3 >" loses just its brackets, and the doubled blank left
// behind then collapses to one. Text between tags stays, even inside a script element.
describe('messageText', () => {
  it.each([
    ['invisible characters', '\ufeffRavi\u200e Kumar\u200b\u2028will come', 'Ravi Kumar will come'],
    ['markup', '<a href="x">Ravi</a> <script>x</script>', 'Ravi x'],
    ['a stray bracket', 'Ravi <3 > all', 'Ravi 3 all'],
    ['controls', 'Ravi\u001b[2J\u202eKumar', 'Ravi [2J Kumar'],
    ['Hindi and joiners kept', 'आशा\u200d राव 👍', 'आशा\u200d राव 👍'],
  ])('drops %s', (_what, text, shown) => {
    expect(messageText(text)).toBe(shown);
  });
});

describe('terminalText', () => {
  it('makes every control character visible and leaves text and JSON as they are', () => {
    expect(terminalText('Ravi\u001b]0;x\u0007\r\n\u202e\ud800 👍')).toBe(
      'Ravi\\u001b]0;x\\u0007\\u000d\\u000a\\u202e\\ud800 👍',
    );
    // JSON.stringify leaves U+009B and U+2067 raw, so the escapes parsed back below come from
    // terminalText itself.
    const json = JSON.stringify({ note: 'a\u009bb\u2067' });
    expect(JSON.parse(terminalText(json))).toEqual({ note: 'a\u009bb\u2067' });
  });
});
