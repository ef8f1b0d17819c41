/*
 * Pins the wording a card gets from nextText, serviceLines and paidText, and the filter and order
 * of upcomingOrders. The functions take plain order objects, so nothing is rendered and no server
 * runs; two small builders make those orders, and each case overrides only the fields it is about.
 */
import { describe, expect, it } from 'vitest';
import type { DocumentData } from '@velmora/protocol';
import { nextText, paidText, serviceLines, upcomingOrders } from './booking_summary';

/**
 * `more` is spread last, so a case can add progress fields or replace a default.
 */
const entry = (name: string, status: number, more: DocumentData = {}): DocumentData => ({
  subCategoryName: name,
  serviceName: 'Plumber',
  status,
  ...more,
});
/**
 * Amounts are integer paise: 80_800 is shown as ₹ 808.00.
 */
const order = (services: DocumentData[], more: DocumentData = {}): DocumentData => ({
  bookingDate: '15-01-2030',
  bookingTime: '10:30 AM',
  paidAmount: 80_800,
  services,
  ...more,
});

describe('a booking told on its card', () => {
  it.each([
    [
      'nobody assigned',
      order([entry('Tap repair', 0), entry('Tap fitting', 1)]),
      'Assigning a service person',
    ],
    [
      'a person coming',
      order([entry('Tap repair', 1, { servicePerson: 'Ravi Kumar' })]),
      'Ravi Kumar is coming at 10:30 AM',
    ],
    [
      'the person on the way',
      order([
        entry('Tap repair', 1, {
          servicePerson: 'Ravi Kumar',
          visitStep: 'on-the-way',
          onTheWayAt: '2030-01-15T04:42:00.000Z',
        }),
      ]),
      'Ravi is on the way 10:12 AM',
    ],
    ['all delivered', order([entry('Tap repair', 2)]), 'Rate your service'],
    ['cancelled', order([entry('Tap repair', 0)], { cancelled: true }), null],
  ])('%s: what comes next', (_name, booking, next) => {
    // The first case mixes statuses 0 and 1: nextText looks for a booked entry before an assigned
    // one, so "Assigning" wins. A visit step beats both, and its 04:42 UTC stamp reads as 10:12
    // AM.
    expect(nextText(booking)).toBe(next);
  });

  it('names the first two services with their stage, counts the rest, and says what was paid', () => {
    const booking = order([entry('Tap repair', 0), entry('Tap fitting', 1), entry('Geyser', 2)]);
    expect(serviceLines(booking)).toEqual({
      lines: ['Tap repair: Assigning service person', 'Tap fitting: Service Person assigned'],
      more: 1,
    });
    expect(paidText(booking)).toBe('Paid ₹ 808.00');
    // The spread keeps paidAmount, so this also proves that a cancelled order's refund is
    // preferred to what was paid.
    expect(paidText({ ...booking, cancelled: true, refundAmount: 80_800 })).toBe(
      'Refunded ₹ 808.00',
    );
  });

  it('lists upcoming visits soonest first, leaving out cancelled, delivered and past ones', () => {
    const now = new Date('2030-01-15T00:00:00.000Z');
    const doc = (id: string, data: DocumentData) => ({ id, data });
    const orders = [
      doc('later', order([entry('A', 0)], { bookingDate: '20-01-2030' })),
      doc('sooner', order([entry('B', 1)])),
      doc('cancelled', order([entry('C', 0)], { cancelled: true })),
      doc('delivered', order([entry('D', 2)])),
      doc('past', order([entry('E', 0)], { bookingDate: '10-01-2030' })),
    ];
    // "later" stands before "sooner" in the input, so the result depends on the sort and not on
    // array order.
    expect(upcomingOrders(orders, now).map((o) => o.id)).toEqual(['sooner', 'later']);
  });
});
