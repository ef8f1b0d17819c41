import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { navigation } from './navigation';

export interface TitleBarProps {
  readonly title: ReactNode;
  /** Buttons at the end of the bar. */
  readonly actions?: ReactNode;
}

/** The title bar of a full page: a back arrow that closes the page, then its title. */
export function TitleBar({ title, actions }: TitleBarProps) {
  return (
    <AppBar position="static" color="primary">
      <Toolbar disableGutters sx={{ px: 0.5 }}>
        <IconButton aria-label="Back" color="inherit" onClick={() => navigation.pop()}>
          <ArrowBack />
        </IconButton>
        <Typography component="h1" sx={{ ml: 2, fontSize: 20, fontWeight: 500, flex: 1 }}>
          {title}
        </Typography>
        {actions}
      </Toolbar>
    </AppBar>
  );
}
