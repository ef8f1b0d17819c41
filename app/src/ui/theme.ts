/** The theme of the application frame: light, blue 800 primary, pink 600 accent, Quicksand text. */
import { createTheme } from '@mui/material/styles';
import { blue, pink } from '@mui/material/colors';

export const QUICKSAND = '"Quicksand", "Roboto", "Helvetica", "Arial", sans-serif';

export const theme = createTheme({
  palette: {
    mode: 'light',
    primary: { main: blue[800] },
    secondary: { main: pink[600] },
  },
  typography: { fontFamily: QUICKSAND },
});
