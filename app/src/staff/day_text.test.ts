/*
 * Checks that typed days become dd-MM-yyyy text or null, that days are counted on from India's
 * date, and that plan addresses in the hash open the plan with or without a day.
 */
import { describe, expect, it } from 'vitest';
import { routeOf } from './hash_route';
import { indiaDayFrom, readDay } from './day_text';

describe('readDay', () => {
  it.each([
    ['21-12-2026', '21-12-2026'],
    [' 1/2/2027 ', '01-02-2027'],
    ['29.02.2028', '29-02-2028'],
    // The month first, as a US date field writes it, is no day here.
    ['12/22/2026', null],
    ['31-04-2026', null],
    ['29-02-2027', null],
    ['2026-12-21', null],
    ['', null],
  ])('%j is %j', (typed, day) => {
    expect(readDay(typed)).toBe(day);
  });
});

describe('days in India', () => {
  it('counts from India’s date, which is ahead of UTC from 18:30', () => {
    // 19:00 UTC is 00:30 the next day in India, so zero days on is already 1 January.
    const lateUtc = new Date('2026-12-31T19:00:00Z');
    expect([indiaDayFrom(lateUtc, 0), indiaDayFrom(lateUtc, 1)]).toEqual([
      '01-01-2027',
      '02-01-2027',
    ]);
  });

  it.each([
    ['#/plan/05-01-2027', { page: 'plan', day: '05-01-2027' }],
    ['#/plan', { page: 'plan' }],
    ['#/plan/', { page: 'plan' }],
  ])('the address %s opens %j', (hash, route) => {
    expect(routeOf(hash)).toEqual(route);
  });
});
