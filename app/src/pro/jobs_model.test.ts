/*
 * Checks the pure functions behind the jobs page, with no server and nothing rendered: how visits
 * are merged, grouped into days, labelled and moved to their next step, and what a refused step
 * tells the person. The jobs come from one helper, and the fixed `NOW` is passed in wherever a
 * function needs the time, so results do not shift with the day the tests run. Tables of cases
 * cover the functions that turn one value into another.
 */
import { describe, expect, it } from 'vitest';
import type { VisitStep } from '@velmora/protocol';
import { BackendError } from '../backend/port';
import { dayLabel, jobsBoard, mergeJobs, nextStepOf, type Job } from './jobs_model';
import { NOT_SENT_TEXT, WRONG_CODE_TEXT, stepErrorText } from './step_errors';

/** Noon in India on 21 December 2026, a Monday. */
const NOW = new Date('2026-12-21T06:30:00Z');

/**
 * The defaults read as a visit not yet done: status 1 and no step. `fields` is spread last, so a
 * case states just what differs from that.
 */
function job(id: string, bookingDate: string, visitAt: string, fields: Partial<Job> = {}): Job {
  return {
    id,
    personId: 'ravi',
    orderId: id,
    serviceIndex: 0,
    bookingDate,
    bookingTime: '',
    visitAt,
    serviceName: 'Plumber',
    subCategoryName: 'Tap Repair',
    address: '',
    customerName: '',
    customerPhone: '',
    note: '',
    status: 1,
    visitStep: null,
    ...fields,
  };
}

describe('the jobs page’s lists', () => {
  it('groups the visits to make by day, soonest first, a late one of an earlier day first and one of unreadable time last in its day', () => {
    const board = jobsBoard(
      [
        job('tomorrow', '22-12-2026', '2026-12-22T04:30:00.000Z'),
        job('noTime', '21-12-2026', ''),
        job('afternoon', '21-12-2026', '2026-12-21T10:30:00.000Z'),
        job('late', '19-12-2026', '2026-12-19T04:30:00.000Z'),
        job('morning', '21-12-2026', '2026-12-21T04:30:00.000Z'),
        job('done', '21-12-2026', '2026-12-21T03:30:00.000Z', {
          status: 2,
          visitStep: 'done',
          doneAt: '2026-12-21T05:00:00.000Z',
        }),
        // Delivered by the office yesterday, with no steps: not today's.
        job('doneBefore', '20-12-2026', '2026-12-20T04:30:00.000Z', { status: 2 }),
      ],
      NOW,
    );
    // Sorted by `visitAt`, `noTime` comes after even `tomorrow`, as its time is empty. It still
    // lands under Today because the 21st already has a list by then, and it joins the end of it.
    // The order of days is the order in which their first open visit was met.
    expect(board.days.map((day) => [day.label, day.jobs.map((j) => j.id)])).toEqual([
      ['Saturday, 19 December', ['late']],
      ['Today', ['morning', 'afternoon', 'noTime']],
      ['Tomorrow', ['tomorrow']],
    ]);
    // `done` finished at 05:00 UTC, which is 10:30 on the 21st in India. `doneBefore` has no
    // `doneAt`, so its booking day, the 20th, counts.
    expect(board.doneToday.map((j) => j.id)).toEqual(['done']);
  });

  it('takes the done copy of a visit that both live results hold for a moment', () => {
    const open = job('a', '21-12-2026', '', { visitStep: 'started' });
    const done = job('a', '21-12-2026', '', { visitStep: 'done', status: 2 });
    // Both directions matter: an open copy seen first is replaced, a done copy seen first is kept.
    expect(mergeJobs([open], [done])).toEqual([done]);
    expect(mergeJobs([done], [open])).toEqual([done]);
  });

  it.each<[string, string]>([
    ['21-12-2026', 'Today'],
    ['22-12-2026', 'Tomorrow'],
    ['25-12-2026', 'Friday, 25 December'],
    ['04-01-2027', 'Monday, 4 January 2027'],
    ['31-02-2026', '31-02-2026'],
  ])('names the day %s "%s"', (day, label) => {
    // The year shows when the last four characters differ from today's, as 2027 does from 2026. A
    // day that does not exist, such as 31 February, comes back as it was written.
    expect(dayLabel(day, NOW)).toBe(label);
  });

  it.each<[VisitStep | null, number, VisitStep | null]>([
    [null, 1, 'on-the-way'],
    ['on-the-way', 1, 'arrived'],
    ['arrived', 1, 'started'],
    ['started', 1, 'done'],
    ['done', 2, null],
    // Marked delivered by the office before any step.
    [null, 2, null],
  ])('after %s (status %i) the button sends %s', (visitStep, status, next) => {
    // Status 2 is enough to end the steps, even when no step was recorded.
    expect(nextStepOf({ visitStep, status })).toBe(next);
  });
});

describe('what a refused step says', () => {
  it.each<[string, unknown, string]>([
    [
      'a wrong code, with the tries the server counts',
      new BackendError('permission-denied', 'That code is not right. 1 try left.', 'wrong-code'),
      `${WRONG_CODE_TEXT} 1 try left.`,
    ],
    [
      'a wrong code without a count',
      new BackendError('permission-denied', 'Wrong code', 'wrong-code'),
      WRONG_CODE_TEXT,
    ],
    [
      'too many tries, in the server’s words',
      new BackendError(
        'resource-exhausted',
        'Too many wrong codes. Try again in 15 minutes.',
        'too-many-tries',
      ),
      'Too many wrong codes. Try again in 15 minutes.',
    ],
    [
      'a lost connection',
      new BackendError('unavailable', 'Cannot reach the server'),
      NOT_SENT_TEXT,
    ],
    [
      'a cancelled booking',
      new BackendError('failed-precondition', 'This booking was cancelled', 'cancelled'),
      'This booking was cancelled',
    ],
  ])('%s', (_case, error, text) => {
    expect(stepErrorText(error)).toBe(text);
  });
});
