/**
 * The public card of each service person, "service_person_cards/{id}",
 * which customers read beside the visit: the name on the list, the photo,
 * the ratings of their visits, the visits done and whether the company
 * checked their documents. Only the server writes it: the name and the
 * checks when the staff change them, the figures as visits are done and
 * rated (in the transactions that do so).
 */
import { personCardPath, personCardSchema, type PersonCard } from '@velmora/protocol';
import type { Transaction } from '../store/store';

export const EMPTY_CARD: PersonCard = {
  name: '',
  photo: null,
  ratingCount: 0,
  ratingSum: 0,
  jobsDone: 0,
  verified: false,
};

/** The card as stored, or an empty one for a person who has none yet. */
export async function readCard(tx: Transaction, personId: string): Promise<PersonCard> {
  const found = await tx.get(personCardPath(personId));
  if (!found.exists) return { ...EMPTY_CARD };
  const parsed = personCardSchema.safeParse(found.doc.data);
  return parsed.success ? parsed.data : { ...EMPTY_CARD, ...pickName(found.doc.data) };
}

function pickName(data: Readonly<Record<string, unknown>>): Partial<PersonCard> {
  return typeof data['name'] === 'string' ? { name: data['name'] } : {};
}

export function writeCard(tx: Transaction, personId: string, card: PersonCard): void {
  const { name, photo, ratingCount, ratingSum, jobsDone, verified } = card;
  tx.set(personCardPath(personId), { name, photo, ratingCount, ratingSum, jobsDone, verified });
}
