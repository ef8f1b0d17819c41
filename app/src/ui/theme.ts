/**
 * The theme of the application frame: light, blue 800 primary, pink 600
 * accent, Quicksand text. Font sizes given as numbers (in logical pixels) in
 * `sx` are drawn in rem, and every focused control shows a visible ring.
 */
import { createTheme } from '@mui/material/styles';
import { blue, pink } from '@mui/material/colors';
import { ROOT_FONT_PX, rem } from './rem';

export const QUICKSAND = '"Quicksand", "Roboto", "Helvetica", "Arial", sans-serif';

/** The focus ring: dark blue, with a white edge that keeps it visible on the blue bars too. */
export const FOCUS_RING = {
  outline: `3px solid ${blue[800]}`,
  outlineOffset: '2px',
  boxShadow: '0 0 0 2px #fff',
} as const;

export const theme = createTheme({
  palette: {
    mode: 'light',
    primary: { main: blue[800] },
    secondary: { main: pink[600] },
  },
  typography: { fontFamily: QUICKSAND, htmlFontSize: ROOT_FONT_PX },
  unstable_sxConfig: {
    fontSize: {
      themeKey: 'typography',
      transform: (value: unknown) => (typeof value === 'number' ? rem(value) : String(value)),
    },
  },
  components: {
    MuiCssBaseline: {
      styleOverrides: {
        // Above the components' own "outline: 0" (one element selector more).
        'html :focus-visible': FOCUS_RING,
        // On the blue header and title bars the ring is white.
        'html .MuiAppBar-root :focus-visible': { outlineColor: '#fff', boxShadow: 'none' },
      },
    },
  },
});
