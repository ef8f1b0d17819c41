/*
 * Checks the fit rules on small hand-built days, without a server or a rendered form. Every visit
 * comes from one builder that puts it on the same date, so cases differ just in time, service,
 * order and assigned person. The tables feed these visits to the warnings and to the ranking,
 * while the lookup of a typed name and phone needs just a list of people. Expected warnings are
 * matched by position, so their order is part of what is checked.
 */
import { describe, expect, it } from 'vitest';
import { visitMoment } from '@velmora/protocol';
import { byFit, candidateOf, fitWarnings, type Candidate, type Visit } from './assign_fit';

const DAY = '21-12-2026';

/**
 * Without `who` the visit is unassigned, as a target usually is. A `who` without a phone leaves
 * the phone null, which makes `isTheirs` fall back to comparing names. `index` matters when two
 * services share an order.
 */
function visit(
  orderId: string,
  time: string,
  serviceName: string,
  who: { name: string; phone?: string } | null = null,
  index = 0,
): Visit {
  // The sub-category differs from the service, so a warning shows which of the two it used: the
  // skill reads "Electrician", the visit "Electrician job". A time such as "soon" leaves `at`
  // null, and a null moment is never near another.
  return {
    orderId,
    index,
    serviceName,
    subCategoryName: `${serviceName} job`,
    bookingTime: time,
    at: visitMoment(DAY, time)?.getTime() ?? null,
    servicePerson: who?.name ?? null,
    servicePersonPhoneNo: who?.phone ?? null,
  };
}

const RAVI: Candidate = { name: 'Ravi Kumar', phone: '+919845012345', skills: ['Plumber'] };
/**
 * The same person in the shape `visit` takes; the phone is what ties such a visit to `RAVI`.
 */
const ravi = { name: 'Ravi Kumar', phone: '+919845012345' };

describe('fitWarnings', () => {
  const tapAt1030 = visit('oTarget', '10:30 AM', 'Plumber');
  // The cases around 10:30 AM pin the limit as inclusive: 11:30 is 60 minutes away and warns, 9:29
  // AM is 61 and does not.
  const cases: {
    name: string;
    who: Candidate;
    targets: Visit[];
    /**
     * The day's visits as recorded, which may include a target itself or another service of its
     * order; neither may warn.
     */
    visits: Visit[];
    /**
     * In the order they are pushed: for each target the missing skill, then clashes with existing
     * visits, then clashes with later targets.
     */
    warnings: RegExp[];
  }[] = [
    { name: 'a fitting, free person', who: RAVI, targets: [tapAt1030], visits: [], warnings: [] },
    {
      name: 'a person without the skill',
      who: RAVI,
      targets: [visit('oFan', '10:30 AM', 'Electrician')],
      visits: [],
      warnings: [
        /^Ravi Kumar does not have the skill Electrician \(for Electrician job at 10:30 AM\)/,
      ],
    },
    {
      name: 'skills compared without case',
      who: { ...RAVI, skills: ['plumber'] },
      targets: [tapAt1030],
      visits: [],
      warnings: [],
    },
    {
      name: 'someone not on the list, whose skills are not known',
      who: { name: 'Sita', phone: '+919845054321', skills: null },
      targets: [tapAt1030],
      visits: [],
      warnings: [],
    },
    {
      name: 'a visit half an hour before',
      who: RAVI,
      targets: [tapAt1030],
      visits: [visit('oOther', '10:00 AM', 'Plumber', ravi)],
      warnings: [/already has Plumber job at 10:00 AM, within an hour of Plumber job at 10:30 AM/],
    },
    {
      name: 'a visit exactly an hour later, on the 24-hour clock',
      who: RAVI,
      targets: [tapAt1030],
      visits: [visit('oOther', '11:30', 'Plumber', ravi)],
      warnings: [/already has Plumber job at 11:30/],
    },
    {
      name: 'a visit an hour and a minute away',
      who: RAVI,
      targets: [tapAt1030],
      visits: [visit('oOther', '9:29 AM', 'Plumber', ravi)],
      warnings: [],
    },
    {
      name: 'a near visit of someone else',
      who: RAVI,
      targets: [tapAt1030],
      visits: [
        visit('oOther', '10:30 AM', 'Plumber', { name: 'Ravi Kumar', phone: '+919000000009' }),
      ],
      warnings: [],
    },
    {
      name: 'a near visit recorded by name only',
      who: RAVI,
      targets: [tapAt1030],
      visits: [visit('oOther', '10:45 AM', 'Plumber', { name: ' ravi kumar ' })],
      warnings: [/already has Plumber job at 10:45 AM/],
    },
    {
      name: 'another service of the same order: the same visit',
      who: RAVI,
      targets: [tapAt1030],
      visits: [visit('oTarget', '10:30 AM', 'Plumber', ravi, 1)],
      warnings: [],
    },
    {
      name: 'the service itself, already theirs',
      who: RAVI,
      targets: [tapAt1030],
      visits: [{ ...tapAt1030, servicePerson: ravi.name, servicePersonPhoneNo: ravi.phone }],
      warnings: [],
    },
    {
      name: 'a visit whose time cannot be read',
      who: RAVI,
      targets: [tapAt1030],
      visits: [visit('oOther', 'soon', 'Plumber', ravi)],
      warnings: [],
    },
    {
      name: 'two services of different orders assigned together, told once',
      who: RAVI,
      targets: [tapAt1030, visit('oSecond', '11:00 AM', 'Plumber')],
      visits: [],
      warnings: [
        /would have Plumber job at 11:00 AM too, within an hour of Plumber job at 10:30 AM/,
      ],
    },
    {
      name: 'both warnings for one service',
      who: RAVI,
      targets: [visit('oFan', '3:00 PM', 'Electrician')],
      visits: [visit('oOther', '2:15 PM', 'Plumber', ravi)],
      warnings: [/does not have the skill Electrician/, /already has Plumber job at 2:15 PM/],
    },
  ];

  it.each(cases)('$name', ({ who, targets, visits, warnings }) => {
    const told = fitWarnings(who, targets, visits);
    // The count comes first, so a surplus warning fails even when the listed patterns match; an
    // empty list means no warning at all.
    expect(told).toHaveLength(warnings.length);
    warnings.forEach((pattern, index) => expect(told[index]).toMatch(pattern));
  });
});

describe('byFit', () => {
  const person = (name: string, skills: string[], phone: string) => ({ name, phone, skills });
  const anil = person('Anil', ['Electrician'], '+919000000011');
  const bala = person('Bala', ['Plumber'], '+919000000012');
  const chitra = person('Chitra', ['Plumber', 'Electrician'], '+919000000013');
  const deepa = person('Deepa', ['Plumber'], '+919000000014');
  // `busy(bala, 2)` gives orders oBala0 at 1:00 PM and oBala1 at 2:00 PM. Ranking counts a
  // person's visits whatever their time, so these weigh in although the target is at 10:00 AM.
  const busy = (who: { name: string; phone: string }, count: number) =>
    Array.from({ length: count }, (_, n) =>
      visit(`o${who.name}${n}`, `${n + 1}:00 PM`, 'Plumber', who),
    );

  // Skills outrank load: in the last case Chitra matches both services and leads despite three
  // visits, while the others match one each, have none and fall back to name order.
  it.each([
    {
      name: 'the skill first, then the fewest visits, then the name',
      targets: [visit('oT', '10:00 AM', 'Plumber')],
      visits: [...busy(bala, 2), ...busy(deepa, 1), ...busy(chitra, 1)],
      order: ['Chitra', 'Deepa', 'Bala', 'Anil'],
    },
    {
      name: 'by name when nobody has a visit',
      targets: [visit('oT', '10:00 AM', 'Plumber')],
      visits: [],
      order: ['Bala', 'Chitra', 'Deepa', 'Anil'],
    },
    {
      name: 'more of several services matched first',
      targets: [visit('oT', '10:00 AM', 'Plumber'), visit('oU', '4:00 PM', 'Electrician')],
      visits: busy(chitra, 3),
      order: ['Chitra', 'Anil', 'Bala', 'Deepa'],
    },
  ])('$name', ({ targets, visits, order }) => {
    // The input order equals none of the expected orders, so returning the list unsorted would
    // fail each case.
    expect(byFit([deepa, chitra, bala, anil], targets, visits).map((p) => p.name)).toEqual(order);
  });
});

describe('candidateOf', () => {
  const listed = [RAVI, { name: 'Sita Devi', phone: '+919845054321', skills: ['Electrician'] }];
  // A typed phone decides over the name: "R. Kumar" with Ravi's number finds him, while his exact
  // name with another number counts as someone not listed.
  it.each([
    { typed: ['Ravi Kumar', ''], found: 'Ravi Kumar', skills: ['Plumber'] },
    { typed: ['R. Kumar', '98450 12345'], found: 'Ravi Kumar', skills: ['Plumber'] },
    { typed: ['Ravi Kumar', '9000000000'], found: 'Ravi Kumar', skills: null },
    { typed: ['Mohan', ''], found: 'Mohan', skills: null },
  ])('$typed', ({ typed: [name = '', phone = ''], found, skills }) => {
    const candidate = candidateOf(listed, name, phone);
    // The skills are compared too because an unlisted person keeps the typed name: "Ravi Kumar"
    // comes back either way, and null skills alone show that the listed entry was not used.
    expect([candidate.name, candidate.skills]).toEqual([found, skills]);
  });
});
