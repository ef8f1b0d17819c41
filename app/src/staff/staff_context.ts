import { createContext, useContext, useState } from 'react';
import type { StaffMe } from '@velmora/protocol/staff';
import type { StaffCalls } from '../backend/staff_calls';

export interface StaffSession {
  readonly calls: StaffCalls;
  readonly me: StaffMe;
  /** Shows a short message at the bottom of the page. */
  readonly tell: (message: string) => void;
}

export const StaffSessionContext = createContext<StaffSession | null>(null);

export function useStaff(): StaffSession {
  const session = useContext(StaffSessionContext);
  if (session === null) throw new Error('Outside the staff console');
  return session;
}

/** The message of a failed call, for the staff to read. */
export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * A staff call with its busy state: `run` starts the work, tells `done` when
 * it succeeds (then gives the result to `then`) and the server's message
 * when it fails.
 */
export function useAction(): [
  boolean,
  <T>(work: () => Promise<T>, done: string, then?: (result: T) => void) => void,
] {
  const { tell } = useStaff();
  const [busy, setBusy] = useState(false);
  const run = <T>(work: () => Promise<T>, done: string, then?: (result: T) => void): void => {
    setBusy(true);
    work()
      .then((result) => {
        tell(done);
        then?.(result);
      })
      .catch((error: unknown) => tell(messageOf(error)))
      .finally(() => setBusy(false));
  };
  return [busy, run];
}
