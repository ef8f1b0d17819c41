/*
 * Runs freeTimesOf on hand-written slot answers, without a server or a rendered picker. The
 * fixtures overlap only on 15 February from 11:00 to 12:00, so combining them shows that a time
 * counts only when every service has it. Visits are built with month index 1, which is February,
 * to match the "02" in the slot dates.
 */
import { describe, expect, it } from 'vitest';
import { freeTimesOf, type ServiceSlots } from './free_times';

/**
 * The two slots on the 15th touch, so they act as one free stretch from 10:00 up to, but not
 * including, 12:00.
 */
const plumber: ServiceSlots = {
  serviceName: 'Plumber',
  answer: {
    slotMinutes: 60,
    slots: [
      { date: '15-02-2027', time: '10:00 AM', free: 1 },
      { date: '15-02-2027', time: '11:00 AM', free: 2 },
      { date: '16-02-2027', time: '3:00 PM', free: 1 },
    ],
  },
};
const electrician: ServiceSlots = {
  serviceName: 'Electrician',
  answer: { slotMinutes: 60, slots: [{ date: '15-02-2027', time: '11:00 AM', free: 1 }] },
};
const full: ServiceSlots = { serviceName: 'Carpenter', answer: { slotMinutes: 60, slots: [] } };

// Visits as the picker holds them: India's clock in the date's own fields.
const at = (day: number, hours: number, minutes = 0) => new Date(2027, 1, day, hours, minutes);

describe('free visit times', () => {
  it.each<[string, ServiceSlots[], Date, boolean]>([
    ['a time at the start of a free slot', [plumber], at(15, 10), true],
    ['a time inside it (10:35 is in the 10:00 slot)', [plumber], at(15, 10, 35), true],
    ['the end of the last slot is past it', [plumber], at(15, 12), false],
    ['a time before the first slot', [plumber], at(15, 9, 55), false],
    ['an afternoon slot, written with PM', [plumber], at(16, 15, 30), true],
    ['a time only one of two services has free', [plumber, electrician], at(15, 10, 30), false],
    ['a time both have free', [plumber, electrician], at(15, 11, 30), true],
  ])('%s', (_case, services, visit, free) => {
    expect(freeTimesOf(services).isFree(visit)).toBe(free);
  });

  it('tells days and hours with a free time, and names a service that has none', () => {
    const both = freeTimesOf([plumber, electrician]);
    expect([15, 16, 17].map((day) => both.dayHasFree(at(day, 0)))).toEqual([true, false, false]);
    // The 40 minutes play no part: the whole hour is searched, and 10 fails because the
    // electrician starts at 11:00.
    expect([9, 10, 11].map((hour) => both.hourHasFree(at(15, hour, 40)))).toEqual([
      false,
      false,
      true,
    ]);
    expect(both.problem).toBeNull();
    // The first free time from a moment: later that day, or the next day with one.
    expect(both.firstFree(at(15, 8, 2))).toEqual(at(15, 11));
    // 10:32 is minute 632; 632 / 5 = 126.4 rounds up to step 127, which is 10:35.
    expect(freeTimesOf([plumber]).firstFree(at(15, 10, 32))).toEqual(at(15, 10, 35));
    expect(freeTimesOf([plumber]).firstFree(at(15, 12))).toEqual(at(16, 15));
    expect(both.firstFree(at(15, 12))).toBeNull();
    // An empty slot list is blamed by name, ahead of the "in common" message.
    expect(freeTimesOf([plumber, full]).problem).toMatch(/^Carpenter has no free time/);
    const apart = freeTimesOf([
      plumber,
      {
        serviceName: 'Painter',
        answer: { slotMinutes: 60, slots: [{ date: '17-02-2027', time: '9:00 AM', free: 1 }] },
      },
    ]);
    expect(apart.problem).toMatch(/^Plumber and Painter have no free time in common/);
  });
});
