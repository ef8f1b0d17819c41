/**
 * The server-side entry of the app: draws the home screen as a customer
 * first sees it, from the data the server read from its store, and gives the
 * markup with the styles it uses. Built into dist/ssr/ and loaded by the
 * server from there.
 */
import { renderToString } from 'react-dom/server';
import createCache from '@emotion/cache';
import createEmotionServer from '@emotion/server/create-instance';
import type { FirstView, FirstViewPage } from '@velmora/protocol';
import { installBackend } from './backend/backend';
import { FirstScreen, STYLE_KEY } from './first_view/first_screen';
import { provideFirstView } from './first_view/first_view';
import { renderBackend } from './backend/render_backend';
import { MyApp } from './my_app';

const ready = Promise.resolve();
const app = () => <MyApp />;

export function render(view: FirstView): FirstViewPage {
  installBackend(renderBackend(view.settings));
  provideFirstView({ offers: view.offers, services: view.services });
  const cache = createCache({ key: STYLE_KEY });
  const styles = createEmotionServer(cache);
  try {
    const html = renderToString(<FirstScreen cache={cache} init={ready} app={app} completed />);
    const head = styles.constructStyleTagsFromChunks(styles.extractCriticalToChunks(html));
    return { html, head };
  } finally {
    provideFirstView(null);
    installBackend(null);
  }
}
