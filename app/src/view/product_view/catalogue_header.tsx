import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { blue } from '@mui/material/colors';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { navigation } from '../../navigation/navigation';
import { ConnectionBar } from '../../ui/connection_bar';

/**
 * The header of the catalogue pages: flat and white, a dark blue back arrow
 * that goes back one page, the title in the same blue, and an optional
 * action at the end. It stays at the top while the page scrolls beneath it,
 * with the connection bar under it while the server cannot be reached.
 */
export function CatalogueHeader({
  title,
  action,
}: {
  readonly title: string;
  readonly action?: ReactNode;
}) {
  return (
    <AppBar
      position="sticky"
      elevation={0}
      sx={{ top: 0, backgroundColor: '#fff', color: blue[900], boxShadow: 'none' }}
    >
      <Toolbar disableGutters sx={{ px: 0.5 }}>
        <IconButton aria-label="Back" onClick={() => navigation.pop()} sx={{ color: blue[900] }}>
          <ArrowBack sx={{ fontSize: 24 }} />
        </IconButton>
        <Typography
          component="h1"
          noWrap
          sx={{ flex: 1, ml: 2, fontSize: 20, fontWeight: 500, color: blue[900] }}
        >
          {title}
        </Typography>
        {action}
      </Toolbar>
      <ConnectionBar />
    </AppBar>
  );
}
