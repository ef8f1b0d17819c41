/**
 * Whether the app is cut off from the Velmora server: the browser reports
 * no network, or the live connection is down (lost, or back but without
 * every live list's fresh result yet). Screens follow it through
 * `useOffline`; writes ask it before they start.
 */
import type { LiveConnection } from './live_connection';
import type { Unsubscribe } from './port';

/** The browser's own view of the network. */
export interface BrowserNetwork {
  readonly online: () => boolean;
  /** Calls `listener` at every "online" and "offline" event. */
  readonly listen: (listener: () => void) => Unsubscribe;
}

export function windowNetwork(): BrowserNetwork {
  return {
    online: () => typeof navigator === 'undefined' || navigator.onLine,
    listen: (listener) => {
      if (typeof window === 'undefined') return () => undefined;
      window.addEventListener('online', listener);
      window.addEventListener('offline', listener);
      return () => {
        window.removeEventListener('online', listener);
        window.removeEventListener('offline', listener);
      };
    },
  };
}

export class ConnectionState {
  private readonly listeners = new Set<() => void>();
  private offlineNow: boolean;
  private readonly stops: Unsubscribe[];

  constructor(
    private readonly live: Pick<LiveConnection, 'down' | 'onDownChange' | 'wake'>,
    private readonly network: BrowserNetwork = windowNetwork(),
  ) {
    this.offlineNow = this.compute();
    this.stops = [
      live.onDownChange(() => this.update()),
      network.listen(() => {
        // Back online: do not wait out the reconnection's backoff.
        if (network.online()) live.wake();
        this.update();
      }),
    ];
  }

  /** True while the app cannot reach the server or its live data may be out of date. */
  readonly isOffline = (): boolean => this.offlineNow;

  readonly subscribe = (listener: () => void): Unsubscribe => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  close(): void {
    for (const stop of this.stops) stop();
    this.listeners.clear();
  }

  private compute(): boolean {
    return !this.network.online() || this.live.down;
  }

  private update(): void {
    const offline = this.compute();
    if (offline === this.offlineNow) return;
    this.offlineNow = offline;
    for (const listener of [...this.listeners]) listener();
  }
}
