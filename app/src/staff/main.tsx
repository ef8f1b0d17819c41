/**
 * Entry of the staff console (/staff), a page of its own: nothing of it is
 * part of the customer app's build.
 */
import '@fontsource/quicksand/latin-400.css';
import '@fontsource/quicksand/latin-700.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { CssBaseline, ThemeProvider } from '@mui/material';
import { initStaffBackend } from '../backend/staff_calls';
import { installReactCompat } from '../platform/react_compat';
import { theme } from '../ui/theme';
import { StaffApp } from './staff_app';

/**
 * Starts the console in a fixed order: the compatibility setup first, then the backend, then the
 * wait for authReady, and only then the first render. If one of the awaited steps fails, the
 * message is put into #root as plain text in place of the app.
 */
async function main(): Promise<void> {
  installReactCompat();
  const root = document.getElementById('root');
  // Checked outside the try, because the catch block needs the element to show its message.
  if (root === null) throw new Error('The page has no #root');
  try {
    const { backend, calls } = await initStaffBackend();
    await backend.authReady;
    createRoot(root).render(
      <StrictMode>
        <ThemeProvider theme={theme}>
          <CssBaseline />
          <StaffApp calls={calls} />
        </ThemeProvider>
      </StrictMode>,
    );
  } catch (error) {
    root.textContent = `The staff console could not start: ${error instanceof Error ? error.message : String(error)}`;
    // Rethrown so that the browser also reports it as an unhandled rejection.
    throw error;
  }
}

void main();
