import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent, { type UserEvent } from '@testing-library/user-event';
import { addMonths, format, setDate, startOfDay } from 'date-fns';
import { getCartModel, resetSharedModels } from '../../model/shared';
import { DEFAULT_BOOKING_LEAD_MINUTES } from '@velmora/protocol';
import { BasicDateTimeField, earliestVisit } from './basic_date_time_field';

/**
 * Differs on purpose from the form the cart keeps (day first, time in the device's style), so a
 * test can tell the shown text from the stored one.
 */
const HOST_FORMAT = 'yyyy-MM-dd HH:mm';

/**
 * The 15th of the month after the one the picker opens on (its earliest visit, on India's
 * clock): always a day that may be picked.
 */
const visitDay = setDate(addMonths(earliestVisit(DEFAULT_BOOKING_LEAD_MINUTES), 1), 15);

/** The device's language, which decides its time style. */
function setDeviceLanguage(language: string): void {
  // The language is a getter without a setter, so it is spied on instead of assigned;
  // restoreAllMocks() in afterEach brings the real one back.
  vi.spyOn(navigator, 'language', 'get').mockReturnValue(language);
}

/** What the field shows, read from its sections (without the invisible marks between them). */
function fieldText(): string {
  // The field is made of separate sections for year, month, day and so on, each a spinbutton, so
  // there is no single input value to read. The group around them holds the whole text.
  const field = screen
    .getAllByRole('spinbutton')
    .map((section) => section.closest('[role="group"]'))
    .find((group) => group !== null);
  // Removes zero-width characters and direction marks, which would make a text that looks like
  // "2031-02-05 11:20" unequal to it. Without a group the result is an empty string.
  return (field?.textContent ?? '').replace(/[\u200b-\u200f\u2066-\u2069]/g, '').trim();
}

/** A tap on the field opens the picker. */
async function openPicker(user: UserEvent): Promise<HTMLElement> {
  // getAllByRole() throws when it finds nothing, so the fallback merely satisfies the type of an
  // indexed access.
  await user.click(screen.getAllByRole('spinbutton')[0] ?? document.body);
  return screen.findByRole('dialog');
}

/** Goes to the next month and picks `day` in it. */
async function pickNextMonthDay(user: UserEvent, dialog: HTMLElement, day: Date): Promise<void> {
  await user.click(within(dialog).getByRole('button', { name: 'Next month' }));
  // While the month slides in, the old month's cells are still there: the cell is found by
  // the day it stands for.
  const cell = await waitFor(() => {
    const found = dialog.querySelector<HTMLElement>(
      `[role="gridcell"][data-timestamp="${startOfDay(day).valueOf()}"]:not([disabled])`,
    );
    if (!found) throw new Error(`${format(day, 'dd-MM-yyyy')} is not shown yet`);
    return found;
  });
  await user.click(cell);
  await user.click(within(dialog).getByRole('button', { name: 'Next' }));
}

/**
 * The dialog may stay in the page for a moment while it closes, so its absence is awaited and not
 * checked at once.
 */
async function closed(): Promise<void> {
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
}

// The cart model is shared by the whole module, so a visit picked in one test would otherwise be
// the starting value of the next.
beforeEach(() => resetSharedModels());
afterEach(() => vi.restoreAllMocks());

describe('BasicDateTimeField', () => {
  it('shows its label with the leading blank and only today onwards', async () => {
    const user = userEvent.setup();
    render(<BasicDateTimeField format={HOST_FORMAT} />);
    expect(
      screen.getByText(' Pick Service Date and time', { normalizer: (text) => text }),
    ).toBeTruthy();
    const dialog = await openPicker(user);
    // With nothing held the picker opens on the current month, and no day of an earlier month may
    // be picked, so there is no way back.
    expect(within(dialog).getByRole('button', { name: 'Previous month' })).toHaveProperty(
      'disabled',
      true,
    );
  });

  it("offers no time sooner than the lead time on India's clock, and starts at the earliest one", async () => {
    // Only the clock is set; timers stay real, so the picker's animations run. The moment is
    // 10:17 in India: visit texts stand for India's time, so the picker offers the same times
    // whatever the device's time zone.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2031-02-05T04:47:00Z'));
    try {
      setDeviceLanguage('en-GB');
      const user = userEvent.setup();
      render(<BasicDateTimeField format={HOST_FORMAT} leadMinutes={60} />);
      // 10:17 in India plus a lead of 60 minutes is 11:17, and the next five-minute step is 11:20.
      expect(fieldText()).toBe('2031-02-05 11:20');
      const dialog = await openPicker(user);
      expect(within(dialog).getByRole('gridcell', { name: '4' })).toHaveProperty('disabled', true);
      await user.click(within(dialog).getByRole('gridcell', { name: '5' }));
      await user.click(within(dialog).getByRole('button', { name: 'Next' }));
      const hour = (name: string) => within(dialog).getByRole('option', { name });
      // The hours 9 and 10 end before 11:17 and are refused as a whole. Hour 11 stays open because
      // its later minutes still qualify; an enabled option carries no aria-disabled attribute,
      // hence null.
      expect(
        ['9 hours', '10 hours', '11 hours', '12 hours'].map((name) =>
          hour(name).getAttribute('aria-disabled'),
        ),
      ).toEqual(['true', 'true', null, null]);
      await user.click(hour('11 hours'));
      const minute = (name: string) => within(dialog).getByRole('option', { name });
      // Within hour 11 the limit falls between the steps: 11:15 is before 11:17, 11:20 is after
      // it.
      expect(
        [minute('15 minutes'), minute('20 minutes')].map((option) =>
          option.getAttribute('aria-disabled'),
        ),
      ).toEqual(['true', null]);
    } finally {
      // Stands in finally because restoreAllMocks() does not undo fake timers; after a failed
      // check the date of 2031 would otherwise stay set for the tests that follow.
      vi.useRealTimers();
    }
  });

  it("opens on India's month when the machine's clock is still in the last one", async () => {
    // 18:40 UTC on 31 January is 00:10 on 1 February in India.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2027-01-31T18:40:00Z'));
    try {
      setDeviceLanguage('en-GB');
      const user = userEvent.setup();
      render(<BasicDateTimeField format={HOST_FORMAT} />);
      expect(fieldText()).toBe('2027-02-01 01:10');
      const dialog = await openPicker(user);
      expect(within(dialog).getByText('February 2027')).toBeTruthy();
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    ['12-hour', 'en-US', ['3 hours', '5 minutes', 'PM'], '3:05 PM'],
    ['24-hour', 'en-GB', ['15 hours', '5 minutes'], '15:05'],
    // Chromium on a Linux machine with LANG=C reports a POSIX variant that Intl refuses.
    ['24-hour POSIX-tagged', 'en-GB@posix', ['15 hours', '5 minutes'], '15:05'],
  ] as const)(
    'stores a picked visit as two texts on a %s device',
    async (_name, language, options, bookingTime) => {
      setDeviceLanguage(language);
      const user = userEvent.setup();
      render(<BasicDateTimeField format={HOST_FORMAT} />);
      const dialog = await openPicker(user);
      await pickNextMonthDay(user, dialog, visitDay);
      for (const option of options)
        await user.click(within(dialog).getByRole('option', { name: option }));
      await user.click(within(dialog).getByRole('button', { name: 'OK' }));
      await closed();

      expect(getCartModel().getBookingDate()).toBe(format(visitDay, 'dd-MM-yyyy'));
      expect(getCartModel().getBookingTime()).toBe(bookingTime);
      expect(fieldText()).toBe(`${format(visitDay, 'yyyy-MM-dd')} 15:05`);
    },
  );

  it.each([
    ['Cancel on the date', false, 'cancel'],
    ['Escape on the date', false, 'escape'],
    ['Cancel on the time', true, 'cancel'],
    ['Escape on the time', true, 'escape'],
  ] as const)('changes nothing when dismissed: %s', async (_name, dayPicked, how) => {
    getCartModel().setBookingDate('05-02-2031');
    getCartModel().setBookingTime('4:30 PM');
    const user = userEvent.setup();
    render(<BasicDateTimeField format={HOST_FORMAT} />);
    // The field starts at the visit held already.
    expect(fieldText()).toBe('2031-02-05 16:30');

    const dialog = await openPicker(user);
    if (dayPicked) {
      await pickNextMonthDay(user, dialog, new Date(2031, 2, 15));
      await user.click(within(dialog).getByRole('option', { name: '9 hours' }));
    }
    if (how === 'cancel') await user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    else await user.keyboard('{Escape}');
    await closed();

    expect(getCartModel().getBookingDate()).toBe('05-02-2031');
    expect(getCartModel().getBookingTime()).toBe('4:30 PM');
    expect(fieldText()).toBe('2031-02-05 16:30');
  });

  it('empties the field with its cross and keeps the held visit', async () => {
    getCartModel().setBookingDate('05-02-2031');
    // Held as a 24-hour text this time, so together with the "4:30 PM" above both styles are shown
    // to be readable.
    getCartModel().setBookingTime('16:30');
    const user = userEvent.setup();
    render(<BasicDateTimeField format={HOST_FORMAT} />);
    expect(fieldText()).toBe('2031-02-05 16:30');
    await user.click(screen.getByRole('button', { name: 'Clear' }));
    // The cross lies within the field, where a tap normally opens the picker; clearing must not do
    // so.
    expect(screen.queryByRole('dialog')).toBeNull();
    // Placeholder letters may remain in the emptied sections, so the check is for the absence of
    // digits and not for an empty text.
    expect(fieldText()).not.toMatch(/\d/);
    expect(getCartModel().getBookingDate()).toBe('05-02-2031');
    expect(getCartModel().getBookingTime()).toBe('16:30');
  });
});
