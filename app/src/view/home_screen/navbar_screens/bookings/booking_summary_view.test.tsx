/*
 * Renders BookingSummary on its own to check when the start code appears on a card: it is there
 * for a visit on the way and gone once the order is cancelled.
 */
import { describe, expect, it } from 'vitest';
import { render } from '@testing-library/react';
import type { DocumentData } from '@velmora/protocol';
import { BookingSummary } from './booking_summary_view';

/**
 * `more` lands on the order, not on the service, so the cancelled case still carries its
 * startCode.
 */
const onTheWay = (more: DocumentData = {}): DocumentData => ({
  bookingDate: '15-01-2030',
  bookingTime: '10:30 AM',
  services: [
    {
      subCategoryName: 'Tap repair',
      status: 1,
      servicePerson: 'Ravi Kumar',
      visitStep: 'on-the-way',
      onTheWayAt: '2030-01-15T04:42:00.000Z',
      startCode: '0420',
    },
  ],
  ...more,
});

describe('the card of a booking whose service person is on the way', () => {
  it.each([
    ['shows the start code to give them', onTheWay(), 'Start code 0420'],
    ['a cancelled one shows none', onTheWay({ cancelled: true }), null],
  ])('%s', (_name, order, code) => {
    const { container } = render(<BookingSummary order={order} />);
    if (code === null) expect(container.textContent).not.toContain('Start code');
    else expect(container.textContent).toContain(code);
  });
});
