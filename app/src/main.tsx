/**
 * The program's entry: starts the backend initialisation and hands the
 * start-up gate, holding its result, to React. A page drawn on the server
 * brings its settings and data: once the backend is built from them the
 * drawn page is taken over (hydrated) in place, a section at a time, and
 * the gate shows the application root from its first drawing. A plain page
 * shows the gate's spinner until the settings have been fetched.
 */
import '@fontsource/quicksand/latin-400.css';
import '@fontsource/quicksand/latin-500.css';
import '@fontsource/quicksand/latin-700.css';
import { startTransition } from 'react';
import { createRoot, hydrateRoot } from 'react-dom/client';
import createCache from '@emotion/cache';
import { initBackend } from './backend/create_backend';
import { FirstScreen, STYLE_KEY } from './first_view/first_screen';
import { provideFirstView } from './first_view/first_view';
import { readPageData, type PageData } from './first_view/page_data';
import { registerServiceWorkerWhenIdle } from './platform/service_worker';

const container = document.getElementById('root');
if (!container) throw new Error('The page has no #root element');
const root = container;
// Takes over the styles the server put into the page.
const cache = createCache({ key: STYLE_KEY });

function drawGate(init: Promise<unknown>): void {
  // The gate reports a failure; this only keeps it from counting as unhandled meanwhile.
  init.catch(() => undefined);
  createRoot(root).render(<FirstScreen cache={cache} init={init} />);
}

function hydrate(init: Promise<unknown>, page: PageData): void {
  provideFirstView(page.docs);
  // As a transition the work is cut into short tasks, so the page stays responsive.
  startTransition(() => {
    hydrateRoot(root, <FirstScreen cache={cache} init={init} completed />, {
      onRecoverableError: (error, info) => {
        console.error(
          'The page was drawn again instead of taken over:',
          error,
          info.componentStack,
        );
      },
    });
  });
}

let page: PageData | null = null;
let pageError: Error | null = null;
try {
  page = readPageData(document);
} catch (error) {
  pageError = error instanceof Error ? error : new Error(String(error));
}

if (pageError !== null) drawGate(Promise.reject(pageError));
else if (page === null) drawGate(initBackend(window.location.origin));
else {
  const drawn = page;
  const init = initBackend(window.location.origin, drawn.settings);
  init.then(
    () => hydrate(init, drawn),
    () => drawGate(init),
  );
}

if (import.meta.env.PROD) registerServiceWorkerWhenIdle();
