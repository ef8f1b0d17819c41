/*
 * Checks how booking data is read, validated, sorted and written as text, calling the functions
 * directly with no server or store. Mostly each table row pairs an input with its exact result, so
 * the wording of messages and the spacing of money texts are part of what is held fixed. Prices
 * and stages are read leniently, with null for what cannot be read, while a cart item is refused
 * at its first fault. The visit cases cover sorting and the calendar day in India.
 */
import { describe, expect, it } from 'vitest';
import {
  cartItemProblem,
  cartItemSchema,
  nobodyAssigned,
  paiseAmountText,
  rupeesFromPaise,
  serviceStatusOf,
  shortRupeesText,
  wholeRupees,
  type CartItem,
} from './booking';
import { indiaDayText, visitSortKey } from './visit';

/**
 * A valid item with exactly the ten allowed fields. The rows below spread it and spoil one field
 * each, so it must stay valid for their messages to point at the intended fault.
 */
const ITEM: CartItem = {
  categoryDocId: 'cat',
  categoryName: 'Minor Installation',
  category_img_url: '/media/x.png',
  quantity: 1,
  serviceDocId: 'svc',
  status: 0,
  serviceName: 'Plumber',
  subCategoryDocId: 'tap',
  subCategoryName: 'Tap Installation',
  basePrice: 299,
};

describe('the booking documents', () => {
  // Texts must be digits only, so ' 299' is refused although Number() would read it as 299. The
  // twenty-digit text passes that pattern but is too large to count exactly, so it too gives null.
  it.each([
    [299, 299],
    [0, 0],
    ['449', 449],
    [-5, null],
    [2.5, null],
    [' 299', null],
    ['29 9', null],
    ['', null],
    [Number.MAX_SAFE_INTEGER + 1, null],
    ['99999999999999999999', null],
    [null, null],
    [undefined, null],
  ])('reads the price %j as %j', (stored, price) => {
    expect(wholeRupees(stored)).toBe(price);
  });

  // Each row has a single fault, because the checker returns only the first it finds: unknown
  // fields, then missing or wrong ones in field order. The 2001 characters are one over the limit.
  it.each([
    ['a whole item', ITEM, null],
    ['an unknown field', { ...ITEM, extra: 1 }, 'a cart item has no field "extra"'],
    [
      'a missing field',
      Object.fromEntries(Object.entries(ITEM).filter(([field]) => field !== 'serviceName')),
      'a cart item needs the field "serviceName"',
    ],
    [
      'a text too long',
      { ...ITEM, categoryName: 'x'.repeat(2001) },
      'the cart item field "categoryName" must be a string of at most 2000 characters',
    ],
    ['a quantity of 2', { ...ITEM, quantity: 2 }, 'the cart item field "quantity" must be 1'],
    ['an assigned status', { ...ITEM, status: 1 }, 'the cart item field "status" must be 0'],
    [
      'a fractional price',
      { ...ITEM, basePrice: 1.5 },
      'the cart item field "basePrice" must be an integer',
    ],
  ])('checks a cart item: %s', (_name, data, problem) => {
    // The message checker and the schema are separate code for one set of rules; checking both on
    // each row catches a change made to only one.
    expect(cartItemProblem(data)).toBe(problem);
    expect(cartItemSchema.safeParse(data).success).toBe(problem === null);
  });

  // A stage must be the number itself, so the text '1' gives null. An order without services
  // counts as unassigned, since a test of every entry holds for an empty list.
  it('reads stages and whether anybody is assigned', () => {
    expect([0, 1, 2, 3, '1', undefined].map(serviceStatusOf)).toEqual([0, 1, 2, null, null, null]);
    expect(nobodyAssigned({ services: [{ status: 0 }, { status: 0 }] })).toBe(true);
    expect(nobodyAssigned({ services: [{ status: 0 }, { status: 1 }] })).toBe(false);
    expect(nobodyAssigned({})).toBe(true);
  });

  // 0.1 + 0.2 is slightly more than 0.3; rounding to 30 paise before dividing removes the excess.
  it.each([
    [rupeesFromPaise(105_900), '₹ 1,059.00'],
    [rupeesFromPaise(4_950), '₹ 49.50'],
    [shortRupeesText(707), '₹ 707'],
    [shortRupeesText(49.5), '₹ 49.5'],
    [shortRupeesText(0.1 + 0.2), '₹ 0.3'],
    [paiseAmountText(25_800), '258'],
    [paiseAmountText(25_850), '258.50'],
  ])('writes money as %j', (text, expected) => {
    expect(text).toBe(expected);
  });

  // 31 February does not exist, so that visit sorts before all others. A readable day with the
  // time 'later' keeps its day and comes ahead of that day's timed visits.
  it('orders visits by when they are, in either time style, unreadable ones first', () => {
    const visits = [
      ['15-02-2027', '3:05 PM'],
      ['15-02-2027', '09:30'],
      ['14-02-2027', '11:00 PM'],
      ['31-02-2027', '10:00'],
      ['15-02-2027', 'later'],
      ['01-01-2028', '12:00 AM'],
    ] as const;
    const key = ([date, time]: readonly [string, string]) => visitSortKey(date, time);
    const sorted = [...visits].sort((a, b) => key(a) - key(b));
    expect(sorted).toEqual([
      ['31-02-2027', '10:00'],
      ['14-02-2027', '11:00 PM'],
      ['15-02-2027', 'later'],
      ['15-02-2027', '09:30'],
      ['15-02-2027', '3:05 PM'],
      ['01-01-2028', '12:00 AM'],
    ]);
  });

  // India is 5:30 ahead of UTC, so its day starts at 18:30Z: 18:29Z is still 23:59 on the 31st,
  // while 18:40Z is 00:10 the next day.
  it.each([
    ['2027-01-31T18:29:00Z', '31-01-2027'],
    ['2027-01-31T18:40:00Z', '01-02-2027'],
    ['2027-12-31T18:45:00Z', '01-01-2028'],
  ])('gives the day in India of %s as %s', (moment, day) => {
    expect(indiaDayText(new Date(moment))).toBe(day);
  });
});
