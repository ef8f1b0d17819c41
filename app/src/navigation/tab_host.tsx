/**
 * Draws one home-screen tab: its first page and the pages opened inside it,
 * stacked in one area. Every page stays mounted (keeping its state and scroll
 * position); only the top one is visible.
 */
import { useSyncExternalStore, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import type { HomeTabs } from './tab_model';
import { usePageFocus } from './page_focus';
import { TabContext } from './tab_context';
import type { Render } from './types';

const layer = {
  position: 'absolute',
  inset: 0,
  overflow: 'auto',
  display: 'flex',
  flexDirection: 'column',
} as const;

/** A page opened inside the tab; it takes the focus as it opens, as a page of the stack does. */
function TabPageLayer({ covered, children }: { covered: boolean; children: ReactNode }) {
  const ref = usePageFocus();
  return (
    <Box
      ref={ref}
      tabIndex={-1}
      inert={covered}
      sx={{
        ...layer,
        bgcolor: 'background.default',
        visibility: covered ? 'hidden' : undefined,
        outline: 'none',
      }}
    >
      {children}
    </Box>
  );
}

export interface TabHostProps {
  readonly tabs: HomeTabs;
  readonly index: number;
  /** The tab's first page. */
  readonly first: Render;
}

export function TabHost({ tabs, index, first }: TabHostProps) {
  const state = useSyncExternalStore(tabs.subscribe, tabs.getState, tabs.getState);
  const pages = state.stacks[index] ?? [];
  const topIndex = pages.length - 1;
  return (
    <TabContext value={tabs.tab(index)}>
      <Box
        inert={pages.length > 0}
        sx={{ ...layer, visibility: pages.length > 0 ? 'hidden' : undefined }}
      >
        {first()}
      </Box>
      {pages.map((page, position) => (
        <TabPageLayer key={page.id} covered={position < topIndex}>
          {page.render()}
        </TabPageLayer>
      ))}
    </TabContext>
  );
}
