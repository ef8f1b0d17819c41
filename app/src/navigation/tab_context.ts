import { createContext, useContext } from 'react';
import type { TabNavigation } from './types';

export const TabContext = createContext<TabNavigation | null>(null);

/** The navigation of the home-screen tab the calling component is drawn in; an error outside one. */
export function useTabNavigation(): TabNavigation {
  const tab = useContext(TabContext);
  if (!tab) throw new Error('useTabNavigation() is used outside a home-screen tab');
  return tab;
}

/** The same, or null outside a tab (for pieces that appear both inside a tab and on the stack). */
export function useOptionalTabNavigation(): TabNavigation | null {
  return useContext(TabContext);
}
