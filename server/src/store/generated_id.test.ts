/*
 * Checks that ids made from a time sort by that time in byte order and keep the length and
 * alphabet of other generated ids.
 */
import { describe, expect, it } from 'vitest';
import { GENERATED_ID_LENGTH } from '@velmora/protocol';
import { timeOrderedDocumentId } from './generated_id';

describe('timeOrderedDocumentId', () => {
  it.each([
    ['one millisecond apart', 1_798_000_000_000, 1_798_000_000_001],
    ['across a carry of the last character (61 to 62)', 61, 62],
    ['across a carry of a letter case (35 to 36)', 35, 36],
    ['a year apart', 1_798_000_000_000, 1_829_536_000_000],
  ])('sorts later ids after earlier ones: %s', (_case, earlier, later) => {
    const first = timeOrderedDocumentId(new Date(earlier));
    const second = timeOrderedDocumentId(new Date(later));
    // The time characters settle the order before the random tail counts: 61 is written 0000000z
    // and 62 is 00000010, so the seventh place decides.
    expect(Buffer.compare(Buffer.from(first), Buffer.from(second))).toBe(-1);
  });

  it('is a generated id of the usual form, after every random id but those starting with "z"', () => {
    const id = timeOrderedDocumentId();
    expect(id).toMatch(new RegExp(`^z[A-Za-z0-9]{${GENERATED_ID_LENGTH - 1}}$`));
    expect(id > 'yzzzzzzzzzzzzzzzzzzz').toBe(true);
  });
});
