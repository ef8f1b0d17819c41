/**
 * Keeps the browser history in step with the navigation, so that the
 * browser's back action (and a phone's back gesture in the browser) goes
 * back one entry in the app.
 *
 * Every entry the app can go back from has one history entry; each history
 * entry records its depth. Going back in the browser pops the app down to the
 * depth it reached. When the app removes entries itself, the history is moved
 * back by as many steps; while such a move is under way, further changes wait
 * for it to arrive, so pushes and moves never interleave.
 *
 * The address bar shows the path of what is on top (see places.ts). The
 * entry the app starts on is Home's ("/"): a page opened from its own
 * address at start-up lies one history entry above it, so going back from
 * it lands on Home as it would have after opening the page there.
 */
import { z } from 'zod/mini';

const DEPTH_KEY = 'velmoraDepth';

const historyStateSchema = z.looseObject({
  [DEPTH_KEY]: z.number().check(z.int(), z.gte(0)),
});

function depthOf(state: unknown): number {
  const parsed = historyStateSchema.safeParse(state);
  return parsed.success ? parsed.data[DEPTH_KEY] : 0;
}

export interface BackStack {
  readonly backDepth: number;
  /** The address of what is shown. */
  readonly path: string;
  back(): boolean;
  subscribe(listener: () => void): () => void;
}

/** The parts of `window` used here. */
export interface HistoryWindow {
  readonly history: Pick<History, 'state' | 'pushState' | 'replaceState' | 'go'>;
  readonly location: Pick<Location, 'pathname' | 'search' | 'hash'>;
  addEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
  removeEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
}

export function bindHistory(stack: BackStack, win: HistoryWindow = window): () => void {
  /** Depth of the history entry the browser is on, as far as we know. */
  let depth = 0;
  let moving = false;
  let applying = false;

  // The app starts with nothing to go back from, whatever a reload left behind.
  const current: unknown = win.history.state;
  const base = typeof current === 'object' && current !== null ? current : {};
  win.history.replaceState(
    { ...base, [DEPTH_KEY]: 0 },
    '',
    `/${win.location.search}${win.location.hash}`,
  );

  function sync(): void {
    if (moving || applying) return;
    const wanted = stack.backDepth;
    if (wanted > depth) {
      for (let next = depth + 1; next <= wanted; next += 1) {
        win.history.pushState({ [DEPTH_KEY]: next }, '', stack.path);
      }
      depth = wanted;
    } else if (wanted < depth) {
      moving = true;
      win.history.go(wanted - depth);
    } else if (win.location.pathname !== stack.path) {
      // A tab switched, or an entry went back to a page with another address.
      win.history.replaceState({ [DEPTH_KEY]: depth }, '', stack.path);
    }
  }

  function onPopState(event: PopStateEvent): void {
    const reached = depthOf(event.state);
    depth = reached;
    if (moving) {
      moving = false;
    } else {
      // The user went back (or forward): follow down to the depth reached.
      applying = true;
      try {
        while (stack.backDepth > reached && stack.back()) {
          // each round removes one entry
        }
      } finally {
        applying = false;
      }
    }
    sync();
  }

  win.addEventListener('popstate', onPopState);
  const stop = stack.subscribe(sync);
  sync();
  return () => {
    stop();
    win.removeEventListener('popstate', onPopState);
  };
}
