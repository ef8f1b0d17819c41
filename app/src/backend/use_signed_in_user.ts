import { useCallback, useSyncExternalStore } from 'react';
import { backend } from './backend';
import type { AuthUser } from './port';

/**
 * The signed-in user, followed: the calling component is redrawn at every
 * sign-in and sign-out. None until the first sign-in state is reported.
 */
export function useSignedInUser(): AuthUser | null {
  const auth = backend().auth;
  const subscribe = useCallback(
    (onChange: () => void) => auth.onAuthStateChanged(onChange),
    [auth],
  );
  const current = () => auth.currentUser;
  return useSyncExternalStore(subscribe, current, current);
}
