import type { StaffRole } from '@velmora/protocol/staff';

/** A signed-in user's place on the company's staff. */
export interface StaffClaim {
  readonly role: StaffRole;
  readonly name: string;
}

/** A signed-in user who is a service person on the company's list. */
export interface ServicePersonClaim {
  /** Their id on the list, "service_persons/{personId}". */
  readonly personId: string;
  readonly name: string;
}

/** Who is making a request, as decided from its bearer token. */
export type Identity =
  | { readonly kind: 'anonymous' }
  | {
      readonly kind: 'user';
      readonly uid: string;
      readonly phoneNumber: string | null;
      /** Present when the user is on the staff. */
      readonly staff?: StaffClaim;
      /** Present when the user is a listed service person. */
      readonly servicePerson?: ServicePersonClaim;
    }
  | { readonly kind: 'operator' };

export const ANONYMOUS: Identity = { kind: 'anonymous' };

export interface IdentityResolver {
  /**
   * Turns a bearer token (or null) into an identity. An invalid, expired or
   * revoked token rejects with an unauthenticated VelmoraError.
   */
  resolve(token: string | null): Promise<Identity>;
}

/** A session that ended before its token expired, e.g. at sign-out. */
export interface RevokedSession {
  readonly uid: string;
  /** Whether `token` belongs to this session. */
  holds(token: string): boolean;
}

/** Registers a listener told of every revoked session; gives the function that unregisters it. */
export type OnRevoked = (listener: (session: RevokedSession) => void) => () => void;

/** Takes the token out of an "Authorization: Bearer ..." header. */
export function bearerToken(header: string | undefined): string | null {
  if (!header) return null;
  const match = /^Bearer\s+(\S+)$/i.exec(header.trim());
  return match?.[1] ?? null;
}
