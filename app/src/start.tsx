/**
 * Start-up: starts the backend initialisation and hands the start-up gate,
 * holding its result, to React. A page drawn on the server
 * brings its settings and data: once the backend is built from them the
 * drawn page is taken over (hydrated) in place, a section at a time, and
 * the gate shows the application root from its first drawing. A plain page
 * shows the gate's spinner until the settings have been fetched.
 */
import { createRoot, hydrateRoot } from 'react-dom/client';
import createCache, { type EmotionCache } from '@emotion/cache';
import { initBackend } from './backend/create_backend';
import { readOffers } from './backend/readers';
import { forgetAnsweredTaps, replayTap, takeEarlyTap } from './first_view/early_tap';
import { FirstScreen, STYLE_KEY } from './first_view/first_screen';
import { provideFirstView } from './first_view/first_view';
import { readPageData, type PageData } from './backend/page_data';
import { MyApp } from './my_app';
import { nextTask } from './platform/next_task';
import { warmUpOfflineCache } from './platform/offline_warm_up';
import { registerServiceWorkerWhenIdle } from './platform/service_worker';
import { takeOverInSections } from './ui/section';

const app = () => <MyApp />;

function drawGate(root: HTMLElement, cache: EmotionCache, init: Promise<unknown>): void {
  // The gate reports a failure; this only keeps it from counting as unhandled meanwhile.
  init.catch(() => undefined);
  createRoot(root).render(<FirstScreen cache={cache} init={init} app={app} />);
}

/**
 * The page's offers reached the app inline, not through the backend, which
 * keeps what it reads for starting offline; they are read once more, when
 * the page is idle, so that an offline start has them too.
 */
function keepOffersForOffline(): void {
  const read = () => {
    readOffers().catch(() => undefined);
  };
  if (typeof window.requestIdleCallback === 'function') {
    window.requestIdleCallback(read, { timeout: 10_000 });
  } else setTimeout(read, 1000);
}

function hydrate(
  root: HTMLElement,
  cache: EmotionCache,
  init: Promise<unknown>,
  page: PageData,
): void {
  provideFirstView(page.docs);
  const onShown = () => {
    keepOffersForOffline();
  };
  forgetAnsweredTaps();
  takeOverInSections(
    () => {
      hydrateRoot(
        root,
        <FirstScreen cache={cache} init={init} app={app} completed onShown={onShown} />,
      );
    },
    () => {
      // Taps were kept until every section was live; the last one is made again.
      const earlyTap = takeEarlyTap();
      void nextTask().then(() => {
        replayTap(earlyTap);
      });
    },
  );
}

export async function start(): Promise<void> {
  const root = document.getElementById('root');
  if (!root) throw new Error('The page has no #root element');
  // Takes over the styles the server put into the page.
  const cache = createCache({ key: STYLE_KEY });

  let page: PageData | null = null;
  let pageError: Error | null = null;
  try {
    page = readPageData(document);
  } catch (error) {
    pageError = error instanceof Error ? error : new Error(String(error));
  }

  if (pageError !== null) drawGate(root, cache, Promise.reject(pageError));
  else if (page === null) drawGate(root, cache, initBackend(window.location.origin));
  else {
    // Reading the page, building the backend and taking the page over each take a task.
    await nextTask();
    const drawn = page;
    const init = initBackend(window.location.origin, drawn.settings);
    init.then(
      async () => {
        await nextTask();
        hydrate(root, cache, init, drawn);
      },
      () => drawGate(root, cache, init),
    );
  }

  warmUpOfflineCache();
  if (import.meta.env.PROD) registerServiceWorkerWhenIdle();
}
