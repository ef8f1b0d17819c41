/**
 * The company's schedule tests book against unless a test sets its own:
 * open round the clock, far ahead, with room in every slot, so that a visit
 * picked at any hour of a run, or many visits at one time, are ones the
 * server keeps. The schedule and its limits have tests of their own, on the
 * defaults.
 */
export const ROOMY_SCHEDULE = {
  companyOpensAt: '00:00',
  companyClosesAt: '24:00',
  bookingWindowDays: 36_500,
  minimumSlotCapacity: 10_000,
} as const;
