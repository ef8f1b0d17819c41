/*
 * Runs the board's model on a small fixed set of orders and payment records. Most cases pass
 * through one helper that joins, filters and sorts, then compares the ids left; the last test
 * looks at the join itself and at payments without an order.
 */
import { describe, expect, it } from 'vitest';
import type { DocumentData } from '@velmora/protocol';
import type { QueryDoc } from '../backend/port';
import { boardOrders, filterOrders, unplacedPayments, type BoardFilter } from './board_model';

/**
 * The path is filler: the functions tested here read only the id and the data.
 */
const doc = (id: string, data: DocumentData): QueryDoc => ({ id, path: `x/${id}`, data });

/**
 * Status 0 makes an order count as to assign, and 2 on every service makes it delivered; 1 here
 * gives assigned.
 */
const entry = (status: number) => ({ serviceName: 'Plumber', subCategoryName: 'Tap', status });

/**
 * The list is deliberately not in the expected order, so the sort has work to do. oBooked and
 * oLater share a day and differ only in time: 9:00 AM is minute 540 and 3:30 PM is minute 930,
 * which puts oLater first.
 */
const ORDERS = [
  doc('oBooked', {
    bookingDate: '24-12-2030',
    bookingTime: '9:00 AM',
    phoneNo: '+919000000001',
    razorpayOrderId: 'order_A',
    services: [entry(1), entry(0)],
  }),
  doc('oLater', {
    bookingDate: '24-12-2030',
    bookingTime: '3:30 PM',
    phoneNo: '+919000000002',
    services: [entry(1)],
  }),
  doc('oDelivered', {
    bookingDate: '02-01-2031',
    bookingTime: '10:00',
    phoneNo: '+919000000003',
    services: [entry(2), entry(2)],
  }),
  doc('oCancelled', {
    bookingDate: '23-12-2030',
    bookingTime: '11:00 AM',
    phoneNo: '+919000000001',
    cancelled: true,
    services: [entry(0)],
  }),
];
/**
 * A payment's document id is its Razorpay order id, which is how order_A joins oBooked. Only
 * order_B counts as unplaced: order_A is placed, and the other two have no payment id.
 */
const PAYMENTS = [
  doc('order_A', { status: 'placed', amount: 30800, orderId: 'oBooked' }),
  doc('order_B', { status: 'created', amount: 10000, paymentId: 'pay_B' }),
  doc('order_C', { status: 'failed', amount: 10000 }),
  // A checkout left before paying.
  doc('order_D', { status: 'created', amount: 10000 }),
];

/**
 * Lets everything through; each case overrides just the fields it is about.
 */
const ALL: BoardFilter = { day: '', state: 'all', search: '' };
const ids = (filter: Partial<BoardFilter>) =>
  filterOrders(boardOrders(ORDERS, PAYMENTS), { ...ALL, ...filter }).map((order) => order.id);

describe('the bookings board', () => {
  it.each<[string, Partial<BoardFilter>, string[]]>([
    ['every order, newest visit first', {}, ['oDelivered', 'oLater', 'oBooked', 'oCancelled']],
    ['an order with a service still booked is to assign', { state: 'to-assign' }, ['oBooked']],
    ['assigned', { state: 'assigned' }, ['oLater']],
    ['delivered when every service is', { state: 'delivered' }, ['oDelivered']],
    ['cancelled, whatever its services', { state: 'cancelled' }, ['oCancelled']],
    ['one day', { day: '24-12-2030' }, ['oLater', 'oBooked']],
    ['a phone number typed with spaces', { search: '90000 00001' }, ['oBooked', 'oCancelled']],
    ['a phone number with +91', { search: '+919000000002' }, ['oLater']],
    ['part of an order id', { search: 'deliv' }, ['oDelivered']],
    ['the Razorpay order id', { search: 'order_A' }, ['oBooked']],
  ])('%s', (_case, filter, expected) => {
    // The comparison covers order as well as membership, so every case with several ids also
    // checks the sorting.
    expect(ids(filter)).toEqual(expected);
  });

  it('joins each order with its payment, and lists payments taken that became no order', () => {
    const [booked] = filterOrders(boardOrders(ORDERS, PAYMENTS), { ...ALL, search: 'oBooked' });
    expect(booked?.payment).toMatchObject({ amount: 30800, status: 'placed' });
    expect(unplacedPayments(PAYMENTS).map((payment) => payment.razorpayOrderId)).toEqual([
      'order_B',
    ]);
  });
});
