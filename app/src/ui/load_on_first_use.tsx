/**
 * Views whose code is loaded when they are first drawn, which keeps it out of
 * the home screen's first load. A placeholder (the loading spinner unless
 * told otherwise; a page's header and skeleton, say) stands in until the
 * code has arrived.
 */
import { useEffect, useSyncExternalStore, type ComponentType, type ReactNode } from 'react';
import {
  checkFailedFile,
  codeReachable,
  reloadForFile,
  type FileCheck,
} from '../platform/stale_build';
import { LoadingSpinner, SomethingWentWrong } from './loading';

/** How long after a failed load the code is asked for once more by itself. */
export const RETRY_AFTER_MS = 2_000;

type LoadState<P> =
  | { readonly kind: 'idle' }
  | { readonly kind: 'loading'; readonly shownAsFailed: boolean }
  | { readonly kind: 'loaded'; readonly view: ComponentType<P> }
  | { readonly kind: 'failed' };

/** How a failed load is recovered from; the defaults ask the browser and the server. */
export interface LoadRecovery {
  /** Whether code can be fetched now; when not, a load fails at once without trying. */
  readonly reachable: () => boolean;
  /** What the server says about the file a failed load names. */
  readonly check: (error: unknown) => Promise<FileCheck>;
  /** Reloads the page for the file a failed load names; gives whether it does. */
  readonly reload: (error: unknown) => boolean;
}

/** What stands in for the view: the same for every view, or drawn from the view's props. */
export type StandIn<P> = ReactNode | ((props: P) => ReactNode);

export interface LoadOnFirstUseOptions<P = object> {
  /** Delay of the one retry that follows a failed load (default RETRY_AFTER_MS). */
  readonly retryAfterMs?: number;
  readonly recovery?: LoadRecovery;
  /** Shown until the code has arrived (default: the loading spinner). */
  readonly placeholder?: StandIn<P>;
  /** Shown while the code cannot be loaded (default: the failure state). */
  readonly failure?: StandIn<P>;
}

const BROWSER_RECOVERY: LoadRecovery = {
  reachable: codeReachable,
  check: (error) => checkFailedFile(error),
  reload: (error) => reloadForFile(error),
};

/** Keeps the code of one view: loaded once, and asked for again after a failure. */
class ViewLoader<P> {
  private state: LoadState<P> = { kind: 'idle' };
  private readonly listeners = new Set<() => void>();
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private mounted = 0;
  /**
   * The failure of a file that is on the server: the browser keeps failing
   * its import without fetching it again, and only a reload gets it.
   */
  private kept: unknown = null;

  constructor(
    private readonly load: () => Promise<ComponentType<P>>,
    private readonly retryAfterMs: number,
    private readonly recovery: LoadRecovery,
  ) {
    // A view that stays shown (a tab, say) tries again when the network returns.
    if (typeof window !== 'undefined') {
      window.addEventListener('online', () => {
        if (this.state.kind === 'failed' && this.mounted > 0 && this.kept === null) {
          void this.start(false);
        }
      });
    }
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getState = (): LoadState<P> => this.state;

  readonly isLoaded = (): boolean => this.state.kind === 'loaded';

  /** A view was drawn: load the code unless it is here or on its way. */
  mount(): () => void {
    this.mounted += 1;
    if (this.state.kind === 'idle' || this.state.kind === 'failed') {
      if (this.kept === null || !this.recovery.reload(this.kept)) void this.start(true);
    }
    return () => {
      this.mounted -= 1;
    };
  }

  /** Fetches the code ahead of its first use, while it can be fetched; settles either way. */
  preload(): Promise<void> {
    if (this.state.kind !== 'idle' || !this.recovery.reachable()) return Promise.resolve();
    return this.start(false);
  }

  private start(byUser: boolean): Promise<void> {
    this.clearRetry();
    // A retry of its own keeps the failure shown until the code arrives; one
    // started by opening the view shows the spinner.
    const shownAsFailed = !byUser && this.state.kind === 'failed';
    this.set({ kind: 'loading', shownAsFailed });
    // Offline, the browser is not asked at all: it would remember the failure.
    const tried = this.recovery.reachable();
    const attempt = tried
      ? this.load()
      : Promise.reject(new Error('Offline: the code of this view cannot be fetched now'));
    return attempt.then(
      (view) => {
        this.kept = null;
        this.set({ kind: 'loaded', view });
      },
      (error: unknown) => {
        console.log(error);
        this.set({ kind: 'failed' });
        if (tried) this.recover(error, byUser);
        if (byUser) {
          this.retryTimer = setTimeout(() => {
            this.retryTimer = null;
            if (this.state.kind === 'failed' && this.mounted > 0 && this.kept === null) {
              void this.start(false);
            }
          }, this.retryAfterMs);
        }
      },
    );
  }

  private recover(error: unknown, byUser: boolean): void {
    void this.recovery.check(error).then((found) => {
      if (found === 'gone') {
        // A new version of the app replaced the file.
        this.recovery.reload(error);
      } else if (found === 'present') {
        this.kept = error;
        if (byUser) this.recovery.reload(error);
      }
    });
  }

  private clearRetry(): void {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  private set(state: LoadState<P>): void {
    this.state = state;
    for (const listener of [...this.listeners]) listener();
  }
}

/**
 * A view whose code loads on first use; `preload` fetches it ahead while it
 * can, and `isLoaded` says whether it is here already.
 */
export type LoadedOnFirstUse<P> = ((props: P) => ReactNode) & {
  readonly preload: () => Promise<void>;
  readonly isLoaded: () => boolean;
};

/** Draws a stand-in; one drawn from the props is a component of its own, with its own hooks. */
function draw<P extends object>(standIn: StandIn<P>, props: P): ReactNode {
  if (typeof standIn !== 'function') return standIn;
  const StandInView = standIn;
  return <StandInView {...props} />;
}

/**
 * A view drawn as `View` once `load` has given it. The code is asked for when
 * the first such view is drawn and then kept. If it cannot be loaded (the
 * device went offline, say) the view shows the failure state instead of
 * taking the whole app down; the code is asked for once more shortly after,
 * and again whenever such a view is drawn anew. While offline the browser is
 * not asked at all, since it would keep the failure for the rest of the
 * page's life. When a failure shows that a new version of the app replaced
 * the file, or that the browser holds on to an earlier failure, the page
 * reloads (at most once per file in a while).
 */
export function loadOnFirstUse<P extends object>(
  load: () => Promise<ComponentType<P>>,
  options: LoadOnFirstUseOptions<P> = {},
): LoadedOnFirstUse<P> {
  const loader = new ViewLoader<P>(
    load,
    options.retryAfterMs ?? RETRY_AFTER_MS,
    options.recovery ?? BROWSER_RECOVERY,
  );
  const placeholder: StandIn<P> =
    options.placeholder === undefined ? <LoadingSpinner /> : options.placeholder;
  const failure: StandIn<P> =
    options.failure === undefined ? <SomethingWentWrong /> : options.failure;
  function LoadOnFirstUse(props: P) {
    const state = useSyncExternalStore(loader.subscribe, loader.getState);
    useEffect(() => loader.mount(), []);
    if (state.kind === 'loaded') {
      const View = state.view;
      return <View {...props} />;
    }
    if (state.kind === 'failed' || (state.kind === 'loading' && state.shownAsFailed)) {
      return draw(failure, props);
    }
    return draw(placeholder, props);
  }
  return Object.assign(LoadOnFirstUse, {
    preload: () => loader.preload(),
    isLoaded: loader.isLoaded,
  });
}
