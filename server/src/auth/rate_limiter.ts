/**
 * Sliding-window limits on how often something may happen per key (a phone
 * number, a client address). Only granted events are counted, so a caller
 * that keeps knocking while refused gets in again once the window has moved.
 */
import type { Clock } from './verification_store';

export interface Window {
  /** Most events in the window. */
  readonly limit: number;
  readonly windowMs: number;
}

export class RateLimiter {
  private readonly events = new Map<string, number[]>();
  private readonly longestWindowMs: number;
  private lastPrune = 0;

  constructor(
    private readonly windows: readonly Window[],
    private readonly now: Clock = Date.now,
  ) {
    this.longestWindowMs = Math.max(0, ...windows.map((window) => window.windowMs));
  }

  /** Milliseconds until `key` may act again; 0 when it may act now. */
  waitMs(key: string): number {
    const now = this.now();
    const times = this.recent(key, now);
    let wait = 0;
    for (const window of this.windows) {
      const inWindow = times.filter((time) => time > now - window.windowMs);
      if (inWindow.length >= window.limit) {
        // The oldest event that still counts must leave the window first.
        const oldest = inWindow[inWindow.length - window.limit];
        if (oldest !== undefined) wait = Math.max(wait, oldest + window.windowMs - now);
      }
    }
    return wait;
  }

  record(key: string): void {
    const now = this.now();
    const times = this.recent(key, now);
    times.push(now);
    this.events.set(key, times);
  }

  private recent(key: string, now: number): number[] {
    const times = (this.events.get(key) ?? []).filter((time) => time > now - this.longestWindowMs);
    if (times.length === 0) this.events.delete(key);
    else this.events.set(key, times);
    // Forget keys nobody has used for a whole window, so the map stays small.
    if (this.events.size > 10_000 && now - this.lastPrune > 60_000) this.prune(now);
    return times;
  }

  private prune(now: number): void {
    this.lastPrune = now;
    for (const [key, times] of this.events) {
      if (times.every((time) => time <= now - this.longestWindowMs)) this.events.delete(key);
    }
  }
}
