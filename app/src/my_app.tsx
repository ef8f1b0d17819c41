/**
 * The application root: the theme, the baseline styles and the
 * application-wide navigation with the home screen as its first page. The
 * shared models (UserModel, CartModel) are created on first use and the
 * signed-in user is followed through the installed backend.
 */
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { theme } from './ui/theme';
import { NavigationHost } from './navigation/navigation_host';
import { HomeScreen } from './view/home_screen/home_screen';

const home = () => <HomeScreen />;

export function MyApp() {
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <NavigationHost home={home} />
    </ThemeProvider>
  );
}
