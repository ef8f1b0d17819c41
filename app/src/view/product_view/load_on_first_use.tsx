/**
 * Views whose code is loaded when they are first drawn, which keeps it out of
 * the home screen's first load. The loading spinner stands in until the code
 * has arrived.
 */
import { useEffect, useSyncExternalStore, type ComponentType, type ReactNode } from 'react';
import { reloadIfFileIsGone } from '../../platform/stale_build';
import { LoadingSpinner, SomethingWentWrong } from '../../ui/loading';

/** How long after a failed load the code is asked for once more by itself. */
export const RETRY_AFTER_MS = 2_000;

type LoadState<P> =
  | { readonly kind: 'idle' }
  | { readonly kind: 'loading'; readonly shownAsFailed: boolean }
  | { readonly kind: 'loaded'; readonly view: ComponentType<P> }
  | { readonly kind: 'failed' };

export interface LoadOnFirstUseOptions {
  /** Delay of the one retry that follows a failed load (default RETRY_AFTER_MS). */
  readonly retryAfterMs?: number;
  /** Looks at a failure for a file gone with a new deployment (default: reloads onto it). */
  readonly onFailure?: (error: unknown) => void;
}

/** Keeps the code of one view: loaded once, and asked for again after a failure. */
class ViewLoader<P> {
  private state: LoadState<P> = { kind: 'idle' };
  private readonly listeners = new Set<() => void>();
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private mounted = 0;

  constructor(
    private readonly load: () => Promise<ComponentType<P>>,
    private readonly retryAfterMs: number,
    private readonly onFailure: (error: unknown) => void,
  ) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getState = (): LoadState<P> => this.state;

  /** A view was drawn: load the code unless it is here or on its way. */
  mount(): () => void {
    this.mounted += 1;
    if (this.state.kind === 'idle' || this.state.kind === 'failed') this.start(true);
    return () => {
      this.mounted -= 1;
    };
  }

  private start(byUser: boolean): void {
    this.clearRetry();
    // A retry of its own keeps the failure shown until the code arrives; one
    // started by opening the view shows the spinner.
    const shownAsFailed = !byUser && this.state.kind === 'failed';
    this.set({ kind: 'loading', shownAsFailed });
    this.load().then(
      (view) => {
        this.set({ kind: 'loaded', view });
      },
      (error: unknown) => {
        console.log(error);
        this.set({ kind: 'failed' });
        this.onFailure(error);
        if (byUser) {
          this.retryTimer = setTimeout(() => {
            this.retryTimer = null;
            if (this.state.kind === 'failed' && this.mounted > 0) this.start(false);
          }, this.retryAfterMs);
        }
      },
    );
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
 * A view drawn as `View` once `load` has given it. The code is asked for when
 * the first such view is drawn and then kept. If it cannot be loaded (the
 * device went offline, say) the view shows the failure state instead of
 * taking the whole app down; the code is asked for once more shortly after,
 * and again whenever such a view is drawn anew. When the failure shows that
 * a new version of the app has replaced the file, the page reloads onto it.
 */
export function loadOnFirstUse<P extends object>(
  load: () => Promise<ComponentType<P>>,
  options: LoadOnFirstUseOptions = {},
): (props: P) => ReactNode {
  const loader = new ViewLoader<P>(
    load,
    options.retryAfterMs ?? RETRY_AFTER_MS,
    options.onFailure ??
      ((error) => {
        void reloadIfFileIsGone(error);
      }),
  );
  return function LoadOnFirstUse(props: P) {
    const state = useSyncExternalStore(loader.subscribe, loader.getState);
    useEffect(() => loader.mount(), []);
    if (state.kind === 'loaded') {
      const View = state.view;
      return <View {...props} />;
    }
    if (state.kind === 'failed' || (state.kind === 'loading' && state.shownAsFailed)) {
      return <SomethingWentWrong />;
    }
    return <LoadingSpinner />;
  };
}
