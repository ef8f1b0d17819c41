/*
 * Turns pairs of before and after values into change lines and compares them with the expected
 * text, one table row per case. The rows cover service entries paired by position, amounts held in
 * paise and in rupees, absent or null values shown as a dash, and a null before, where the whole
 * value is written as JSON.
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
      [
        'Tap repair · Service booked → Service person assigned',
        'Tap repair · servicePerson: — → Ravi',
      ],
    ],
    [
      'a delivery names the stages and the delivery date set with it',
      { services: [{ subCategoryName: 'Tap repair', status: 1 }], deliveryDate: null },
      { services: [{ subCategoryName: 'Tap repair', status: 2 }], deliveryDate: '04-01-2027' },
      ['Tap repair · Service person assigned → Service delivered', 'deliveryDate: — → 04-01-2027'],
    ],
    [
      'a cancellation gives its refund in rupees',
      { cancelled: false },
      { cancelled: true, refundId: 'rfnd_1', refundAmount: 25800 },
      ['cancelled: false → true', 'refundId: — → rfnd_1', 'refundAmount: — → ₹ 258.00'],
    ],
    ['a visiting charge in rupees', { cost: 49 }, { cost: 79.5 }, ['cost: ₹ 49.00 → ₹ 79.50']],
    [
      'a field of the order',
      { deliveryDate: null },
      { deliveryDate: '15-01-2030' },
      ['deliveryDate: — → 15-01-2030'],
    ],
    ['a member added', null, { role: 'admin' }, ['— → {"role":"admin"}']],
  ])('%s', (_case, before, after, lines) => {
    // toEqual also fixes the order of the lines: service changes first, then the order's own
    // fields, with keys of before ahead of keys only after has.
    expect(changeLines(before, after)).toEqual(lines);
  });
});
