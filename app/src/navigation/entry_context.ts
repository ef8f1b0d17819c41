import { createContext, useContext } from 'react';
import type { EntryId, EntryKind } from './types';

/** What a page, sheet or dialog of the application-wide stack knows about itself. */
export interface EntryHandle {
  readonly id: EntryId;
  readonly kind: EntryKind;
  /** Removes this entry, wherever it is in the stack. */
  readonly close: () => void;
}

export const EntryContext = createContext<EntryHandle | null>(null);

/** The entry the calling component is drawn in; an error outside one. */
export function useEntry(): EntryHandle {
  const entry = useContext(EntryContext);
  if (!entry) throw new Error('useEntry() is used outside a page, sheet or dialog');
  return entry;
}
