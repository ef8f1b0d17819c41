/**
 * The outline of a full page with a title bar (the cart, the checkout) while
 * its code is on the way or cannot be loaded: the bar with its back arrow
 * and title, the connection bar, and a skeleton of the content, or what
 * keeps the content from being shown. It comes with the screen that opens
 * the page, so a tap draws it at once.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { grey } from '@mui/material/colors';
import { useOffline } from '../backend/use_offline';
import { TitleBar } from '../navigation/title_bar';
import { ConnectionBar } from '../ui/connection_bar';
import { SomethingWentWrong } from '../ui/loading';
import { OfflinePageNotice, Waiting } from '../ui/skeleton';

function TitledPage({ title, children }: { readonly title: string; readonly children: ReactNode }) {
  return (
    <Box
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', backgroundColor: grey[100] }}
    >
      <TitleBar title={title} />
      <ConnectionBar />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', backgroundColor: '#fff' }}>
        {children}
      </Box>
    </Box>
  );
}

export function TitledPageSkeleton({
  title,
  skeleton,
}: {
  readonly title: string;
  readonly skeleton: ReactNode;
}) {
  return (
    <TitledPage title={title}>
      <Waiting skeleton={skeleton} />
    </TitledPage>
  );
}

export function TitledPageFailed({ title }: { readonly title: string }) {
  const offline = useOffline();
  return (
    <TitledPage title={title}>
      {offline ? <OfflinePageNotice /> : <SomethingWentWrong />}
    </TitledPage>
  );
}
