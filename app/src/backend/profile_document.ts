/**
 * Writes to the signed-in customer's profile, "Users/{uid}". A customer may
 * have none yet (a sign-in that never stored it): then the write creates
 * the whole profile, with empty details where none were given, so what a
 * screen saved is what is stored.
 */
import { userPath } from '@velmora/protocol';
import { backend } from './backend';
import { BackendError, type AuthUser, type DocumentData } from './port';

/** The profile's "type" for a customer. */
export const PROFILE_TYPE = 'user';

export async function writeProfile(user: AuthUser, fields: DocumentData): Promise<void> {
  const documents = backend().documents;
  const path = userPath(user.uid);
  try {
    await documents.update(path, fields);
  } catch (error) {
    if (!(error instanceof BackendError) || error.code !== 'not-found') throw error;
    // A detail the screen never had (null) takes the new profile's default.
    const given = Object.entries(fields).filter(([, value]) => value !== null);
    await documents.set(path, {
      address: '',
      fullName: '',
      phoneNo: user.phoneNumber,
      ...Object.fromEntries(given),
      type: PROFILE_TYPE,
      uid: user.uid,
    });
  }
}
