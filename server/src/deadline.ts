/**
 * Deadlines on calls to the services the server depends on (Firestore,
 * Firebase Authentication). Their clients retry for a long time on their
 * own; a request should rather fail soon with `unavailable`, which the app
 * shows as "try again", than hang while a dependency is away. The call
 * itself is not cancelled: a write may still land after its deadline, so
 * `unavailable` means "not known to have happened", as Firestore's own
 * deadline errors do.
 */
import { VelmoraError } from '@velmora/protocol';

export function unavailable(what: string): VelmoraError {
  return new VelmoraError('unavailable', `${what} is not answering; try again in a moment`);
}

/** What `promise` gives, or an `unavailable` failure naming `what` once `ms` have passed. */
export async function withDeadline<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const expired = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(unavailable(what)), ms);
  });
  try {
    return await Promise.race([promise, expired]);
  } finally {
    clearTimeout(timer);
    // A late failure of the call is already answered by the deadline.
    promise.catch(() => undefined);
  }
}
