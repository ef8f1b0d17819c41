/**
 * The application root: the theme, the baseline styles and the
 * application-wide navigation with the home screen as its first page. The
 * shared models (UserModel, CartModel) are created on first use and the
 * signed-in user is followed through the installed backend.
 */
import { useEffect, useState } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { theme } from './ui/theme';
import { NavigationHost } from './navigation/navigation_host';
import { parsePlace } from './navigation/places';
import { whenPageLive } from './ui/section';
import { HomeScreen } from './view/home_screen/home_screen';

const home = () => <HomeScreen />;

/**
 * Opens the place the app was started at (a reload, a bookmark, a shared
 * link) above the home screen; its code loads only for such a start.
 */
function useStartPlace(): void {
  // Read while drawing: the history binding puts Home's address in the bar once it is bound.
  const [start] = useState(() => (typeof window === 'undefined' ? '/' : window.location.pathname));
  useEffect(() => {
    // Home is drawn already; any other address, known or not, is opened (or said to be none).
    if (start === '/' || parsePlace(start)?.kind === 'home') return;
    // Opened once the server-drawn page is live, so that the tab bar shows the tab it opens.
    Promise.all([import('./view/open_place'), whenPageLive()]).then(
      ([module]) => module.openPath(start),
      (error: unknown) => {
        console.log(error);
      },
    );
  }, [start]);
}

export function MyApp() {
  useStartPlace();
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <NavigationHost home={home} />
    </ThemeProvider>
  );
}
