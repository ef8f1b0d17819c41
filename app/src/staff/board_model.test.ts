/*
 * Tests the board's rules on plain data, without drawing anything. A small fixed day of four
 * orders, built through boardOrder as the board itself does, is shared by the tests for sorting,
 * counting, due marks and payment texts. Further orders are built inside a test so the shared day
 * stays unchanged.
 */
import { describe, expect, it } from 'vitest';
import { visitMoment, type DocumentData } from '@velmora/protocol';
import type { QueryDoc } from '../backend/port';
import { stepText } from '../ui/visit_step_text';
import {
  boardOrder,
  countsText,
  dayRows,
  dueSoonText,
  orderPaymentText,
  stateCounts,
  unplacedPayments,
  type BoardState,
} from './board_model';

/**
 * The path is filler: unplacedPayments reads only the id and the data.
 */
const doc = (id: string, data: DocumentData): QueryDoc => ({ id, path: `x/${id}`, data });

const entry = (status: number) => ({ serviceName: 'Plumber', subCategoryName: 'Tap', status });

const DAY = '24-12-2030';
/**
 * The fields are spread last, so a case could replace the date or time. With no payment record
 * given, the paid amount comes from paidAmount alone.
 */
const order = (id: string, bookingTime: string, fields: DocumentData) =>
  boardOrder(id, { bookingDate: DAY, bookingTime, ...fields }, null);

/**
 * Listed out of time order on purpose, with both clock styles, so the sorting has work to do.
 * oBooked has one service assigned and one not, and a single unassigned service is enough for
 * "to-assign".
 */
const ORDERS = [
  order('oBooked', '9:00 AM', { services: [entry(1), entry(0)], paidAmount: 30800 }),
  order('oLater', '3:30 PM', { services: [entry(1)], paidAmount: 10000 }),
  order('oDelivered', '08:15', { services: [entry(2), entry(2)], paidAmount: 10000 }),
  order('oCancelled', '11:00 AM', {
    cancelled: true,
    services: [entry(0)],
    paidAmount: 10000,
    refundAmount: 10000,
  }),
];

/**
 * Uses the same day as the orders, so the difference between a visit and "now" is purely the clock
 * times.
 */
const at = (time: string): number => visitMoment(DAY, time)?.getTime() ?? 0;

describe('the bookings board', () => {
  it.each<[BoardState, string[]]>([
    ['all', ['oDelivered', 'oBooked', 'oCancelled', 'oLater']],
    ['to-assign', ['oBooked']],
    ['assigned', ['oLater']],
    ['delivered', ['oDelivered']],
    ['cancelled', ['oCancelled']],
  ])('lists the day\'s "%s" soonest first', (state, expected) => {
    expect(dayRows(ORDERS, state).map((row) => row.id)).toEqual(expected);
  });

  it('puts a visit placed over capacity before the rest of the day', () => {
    // At 7:00 PM it is later than oBooked at 9:00 AM, so only the over-capacity rule can put it
    // first.
    const late = order('oOver', '7:00 PM', { services: [entry(0)], overCapacity: true });
    expect(dayRows([...ORDERS, late], 'to-assign').map((row) => row.id)).toEqual([
      'oOver',
      'oBooked',
    ]);
  });

  it('counts each state of the day, with the payments that became no order', () => {
    expect(countsText(stateCounts(ORDERS, 2))).toBe(
      'to assign 1 · assigned 1 · delivered 1 · cancelled 1 · paid, not placed 2',
    );
  });

  // The limit itself is included: at 7:00 AM the 9:00 AM visit is 120 minutes off and marked, at
  // 6:59 AM it is 121 and not.
  it.each<[string, string, number, string | null]>([
    ['a visit with nobody, in 45 minutes', 'oBooked', at('8:15 AM'), 'Due in 45 min'],
    ['one in exactly two hours', 'oBooked', at('7:00 AM'), 'Due in 2 h 0 min'],
    ['one further off', 'oBooked', at('6:59 AM'), null],
    ['one that should have started', 'oBooked', at('9:10 AM'), 'Overdue 10 min'],
    ['an assigned visit', 'oLater', at('3:00 PM'), null],
    ['a cancelled one', 'oCancelled', at('10:30 AM'), null],
  ])('marks %s', (_case, id, now, expected) => {
    const row = ORDERS.find((candidate) => candidate.id === id);
    // A mistyped id leaves row undefined, which fails even the cases that expect null.
    expect(row && dueSoonText(row, now)).toBe(expected);
  });

  it('tells the payment from the order, and lists payments taken that became no order', () => {
    // 10000 paise are shown as ₹ 100.00; the other three are "Paid" because paidAmount is set,
    // whatever their state.
    expect(ORDERS.map(orderPaymentText)).toEqual(['Paid', 'Paid', 'Paid', 'Refunded ₹ 100.00']);
    const checkouts = [
      doc('order_B', { status: 'created', amount: 10000, paymentId: 'pay_B' }),
      // A checkout left before paying.
      doc('order_D', { status: 'created', amount: 10000 }),
    ];
    expect(unplacedPayments(checkouts).map((payment) => payment.razorpayOrderId)).toEqual([
      'order_B',
    ]);
  });
});

describe('the visit’s step beside each service', () => {
  // The stored times are in UTC and India is 5 h 30 min ahead, so 04:42 becomes 10:12 AM and 05:20
  // becomes 10:50 AM.
  it.each<[string, DocumentData, string | null]>([
    ['none before the first step', {}, null],
    [
      'the last step with its time in India',
      { visitStep: 'on-the-way', onTheWayAt: '2030-12-24T04:42:00.000Z' },
      'On the way 10:12 AM',
    ],
    [
      'the last of several',
      {
        visitStep: 'started',
        onTheWayAt: '2030-12-24T04:42:00.000Z',
        startedAt: '2030-12-24T05:20:00.000Z',
      },
      'Started 10:50 AM',
    ],
    ['a step whose time is missing, by name', { visitStep: 'arrived' }, 'Arrived'],
    ['nothing for a step no one knows', { visitStep: 'lunch' }, null],
  ])('%s', (_case, fields, expected) => {
    // Goes through boardOrder, so reading the step from the raw entry is tested along with its
    // text.
    const [line] = order('oStep', '10:00 AM', { services: [{ ...entry(1), ...fields }] }).services;
    expect(line?.visitStep ? stepText(line.visitStep, line.stepTimes) : null).toBe(expected);
  });
});
