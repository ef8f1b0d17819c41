/**
 * Which account a service person signs in with, "pro_accounts/{personId}",
 * so that the messages about their new jobs reach the devices that account
 * allowed them on. Written when the person opens their app; no client
 * reads it.
 */
import { joinPath } from '@velmora/protocol';
import type { Store } from '../store/store';

const PRO_ACCOUNTS = 'pro_accounts';
const accountPath = (personId: string): string => joinPath(PRO_ACCOUNTS, personId);

export async function rememberPersonAccount(
  store: Store,
  personId: string,
  uid: string,
): Promise<void> {
  const found = await store.get(accountPath(personId));
  if (found.exists && found.doc.data['uid'] === uid) return;
  await store.set(accountPath(personId), { uid, at: new Date().toISOString() });
}

/** The account a person last signed in with, or null. */
export async function personAccount(store: Store, personId: string): Promise<string | null> {
  const found = await store.get(accountPath(personId));
  const uid = found.exists ? found.doc.data['uid'] : undefined;
  return typeof uid === 'string' ? uid : null;
}
