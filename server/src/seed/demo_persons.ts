/**
 * The demo service persons a fresh local server starts with: two for every
 * service of the seed catalogue, each with that one skill, working the
 * company's days and hours, so that any service can be booked at once.
 * Local mode only; a production store is given its persons by the staff.
 */
import { joinPath } from '@velmora/protocol';
import { SERVICE_PERSONS_COLLECTION, type ServicePerson } from '@velmora/protocol/staff';
import type { Store } from '../store/store';
import { SERVICES } from './catalogue';

/** Set once the demo persons were written, so that removing them later keeps them removed. */
export const DEMO_PERSONS_MARK = 'company/demo_persons';

const FIRST_NAMES = [
  'Arjun',
  'Kavya',
  'Rohan',
  'Meera',
  'Vikram',
  'Ananya',
  'Sanjay',
  'Divya',
  'Karthik',
  'Pooja',
  'Imran',
  'Lakshmi',
  'Naveen',
  'Farah',
  'Suresh',
  'Nisha',
  'Aditya',
  'Rekha',
];
const LAST_NAMES = ['Rao', 'Iyer', 'Shetty', 'Menon', 'Kulkarni', 'Das'];

export interface DemoPerson {
  readonly id: string;
  readonly person: ServicePerson;
}

export function demoServicePersons(): DemoPerson[] {
  const persons: DemoPerson[] = [];
  for (const [index, service] of SERVICES.entries()) {
    for (const turn of [0, 1]) {
      const n = index * 2 + turn;
      persons.push({
        id: `demo-${service.id}-${turn + 1}`,
        person: {
          name: `${FIRST_NAMES[n % FIRST_NAMES.length] ?? 'Ravi'} ${LAST_NAMES[n % LAST_NAMES.length] ?? 'Kumar'}`,
          phone: `+91900000${String(1000 + n).slice(-4)}`,
          skills: [service.name],
          active: true,
        },
      });
    }
  }
  return persons;
}

/** Writes the demo persons once per store; gives whether it did. */
export async function seedDemoPersons(store: Store): Promise<boolean> {
  return store.runTransaction(async (tx) => {
    if ((await tx.get(DEMO_PERSONS_MARK)).exists) return false;
    for (const { id, person } of demoServicePersons()) {
      tx.set(joinPath(SERVICE_PERSONS_COLLECTION, id), { ...person, skills: [...person.skills] });
    }
    tx.set(DEMO_PERSONS_MARK, { seededAt: new Date().toISOString() });
    return true;
  });
}
