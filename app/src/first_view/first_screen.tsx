import { useEffect, type ReactNode } from 'react';
import type { EmotionCache } from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import { InitFirebase } from '../service/firebase/init_firebase';

export interface FirstScreenProps {
  /** Where the styles go: collected for the page on the server, the document's head in the browser. */
  readonly cache: EmotionCache;
  readonly init: Promise<unknown>;
  /** Draws the application root once the backend is ready. */
  readonly app: () => ReactNode;
  /** The backend is ready already, so the application root is drawn at once. */
  readonly completed?: boolean;
  /** Called once the screen is on the page and working. */
  readonly onShown?: () => void;
}

/** The whole content of the page, the same on the server and in the browser. */
export function FirstScreen({ cache, init, app, completed, onShown }: FirstScreenProps) {
  useEffect(() => onShown?.(), [onShown]);
  return (
    <CacheProvider value={cache}>
      <InitFirebase init={init} ready={app} completed={completed} />
    </CacheProvider>
  );
}

/** The key of the emotion styles; the browser picks up the page's styles of this key. */
export const STYLE_KEY = 'css';
