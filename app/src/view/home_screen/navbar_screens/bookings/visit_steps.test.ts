/*
 * Runs sample service entries through the step lines, the current step line and the start code in
 * one table, so the three are checked against the same entry and cannot drift apart.
 */
import { describe, expect, it } from 'vitest';
import { startCodeOf } from '@velmora/protocol';
import { currentStepLine, visitStepLines } from './visit_steps';

/**
 * Has no visitStep, so alone it yields no lines; rows spread it first and add the step, times and
 * code.
 */
const base = { servicePerson: 'Ravi Kumar', status: 1 };
// 05:12 UTC is 10:42 AM in India.
const at = '2027-01-04T05:12:00.000Z';

describe('the steps of a visit as the customer reads them', () => {
  // Each row is the entry, its expected lines and its expected code. The row with a null person
  // and no onTheWayAt covers both the fallback name and a line without a clock; 'flying' must
  // count as no step reached.
  it.each([
    [{ ...base }, [], null],
    [
      { ...base, visitStep: 'on-the-way', onTheWayAt: at, startCode: '0420' },
      ['Ravi is on the way 10:42 AM'],
      '0420',
    ],
    [
      { ...base, visitStep: 'arrived', onTheWayAt: at, arrivedAt: at, startCode: '0420' },
      ['Ravi is on the way 10:42 AM', 'Arrived 10:42 AM'],
      '0420',
    ],
    [
      {
        ...base,
        visitStep: 'started',
        onTheWayAt: at,
        arrivedAt: at,
        startedAt: at,
        startCode: '0420',
      },
      ['Ravi is on the way 10:42 AM', 'Arrived 10:42 AM', 'Started 10:42 AM'],
      null,
    ],
    [{ servicePerson: null, visitStep: 'on-the-way' }, ['Your service person is on the way'], null],
    [{ ...base, visitStep: 'flying' }, [], null],
  ])('%o', (entry, lines, code) => {
    expect(visitStepLines(entry)).toEqual(lines);
    // at(-1) on an empty list is undefined, hence the null.
    expect(currentStepLine(entry)).toBe(lines.at(-1) ?? null);
    // The code shows only while the person is on the way or there, and not once started.
    expect(startCodeOf(entry)).toBe(code);
  });
});
