/**
 * The Firebase users behind phone numbers, for the lists that give numbers
 * a place (staff, service persons): the user of a number, the custom claims
 * a list keeps on it, and taking a number off a list at once.
 */
import type { Auth } from 'firebase-admin/auth';

function codeOf(error: unknown): string | null {
  if (typeof error !== 'object' || error === null || !('code' in error)) return null;
  return typeof error.code === 'string' ? error.code : null;
}

/** The uid of the number's user; with `create`, a new user when there is none, else null. */
export async function uidForPhone(
  auth: Auth,
  phoneNumber: string,
  create: boolean,
): Promise<string | null> {
  try {
    return (await auth.getUserByPhoneNumber(phoneNumber)).uid;
  } catch (error) {
    if (codeOf(error) !== 'auth/user-not-found') throw error;
    return create ? (await auth.createUser({ phoneNumber })).uid : null;
  }
}

/** Sets the given claims of a user (null removes one), keeping the user's other claims. */
export async function setClaims(
  auth: Auth,
  uid: string,
  changes: Readonly<Record<string, string | null>>,
): Promise<void> {
  const user = await auth.getUser(uid);
  const claims: Record<string, unknown> = Object.fromEntries(
    Object.entries(user.customClaims ?? {}).filter(([claim]) => !(claim in changes)),
  );
  for (const [claim, value] of Object.entries(changes)) if (value !== null) claims[claim] = value;
  await auth.setCustomUserClaims(uid, claims);
}

/**
 * Takes the claims off the number's user and ends its sessions, so a token
 * that still carries them stops working at once.
 */
export async function withdrawClaims(
  auth: Auth,
  phoneNumber: string,
  claims: readonly string[],
): Promise<void> {
  const uid = await uidForPhone(auth, phoneNumber, false);
  if (uid === null) return;
  await setClaims(auth, uid, Object.fromEntries(claims.map((claim) => [claim, null])));
  await auth.revokeRefreshTokens(uid);
}
