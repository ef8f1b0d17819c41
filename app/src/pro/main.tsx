/**
 * Entry of the service person's app (/pro), a page of its own: nothing of
 * it is part of the customer app's build.
 */
import '@fontsource/quicksand/latin-400.css';
import '@fontsource/quicksand/latin-700.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { CssBaseline, ThemeProvider } from '@mui/material';
import { initProBackend } from '../backend/pro_calls';
import { installReactCompat } from '../platform/react_compat';
import { registerServiceWorkerWhenIdle } from '../platform/service_worker';
import { theme } from '../ui/theme';
import { ProApp } from './pro_app';

async function main(): Promise<void> {
  installReactCompat();
  const root = document.getElementById('root');
  if (root === null) throw new Error('The page has no #root');
  try {
    const { backend, calls } = await initProBackend();
    await backend.authReady;
    createRoot(root).render(
      <StrictMode>
        <ThemeProvider theme={theme}>
          <CssBaseline />
          <ProApp calls={calls} />
        </ThemeProvider>
      </StrictMode>,
    );
  } catch (error) {
    root.textContent = `Your jobs could not be opened: ${error instanceof Error ? error.message : String(error)}`;
    throw error;
  }
  // Its own worker, scoped to /pro/: it shows the notifications of new jobs and
  // makes the page installable, apart from the customer app's.
  registerServiceWorkerWhenIdle('/pro/sw.js', '/pro/');
}

void main();
