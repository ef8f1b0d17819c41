/*
 * Table-driven checks of how an audit entry's before and after values become lines of text. The
 * rows cover a pair of service lists, a pair of plain objects, and a null before value.
 */
import { describe, expect, it } from 'vitest';
import { changeLines } from './audit_text';

describe('changeLines', () => {
  it.each([
    [
      'an assignment names the service and only the fields that changed',
      { services: [{ subCategoryName: 'Tap repair', status: 0, basePrice: 249 }] },
      {
        services: [
          { subCategoryName: 'Tap repair', status: 1, basePrice: 249, servicePerson: 'Ravi' },
        ],
      },
      ['Tap repair · status: 0 → 1', 'Tap repair · servicePerson: — → Ravi'],
    ],
    [
      'a field of the order',
      { deliveryDate: null },
      { deliveryDate: '15-01-2030' },
      ['deliveryDate: — → 15-01-2030'],
    ],
    ['a member added', null, { role: 'admin' }, ['— → {"role":"admin"}']],
  ])('%s', (_case, before, after, lines) => {
    // toEqual also pins the order of the lines: status, a key of both sides, comes before
    // servicePerson, which only the after side has.
    expect(changeLines(before, after)).toEqual(lines);
  });
});
