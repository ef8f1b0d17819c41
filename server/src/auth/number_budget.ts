/**
 * A budget of events per key (a phone number) over every client address,
 * with back-off: while the budget of its windows is spent the key waits,
 * and each time it is spent again before a quiet day has passed, the wait
 * doubles (from `baseLockMs` up to `maxLockMs`). A guesser who keeps
 * going is held off ever longer; someone who stops is soon forgotten.
 */
import { RateLimiter, type Window } from './rate_limiter';
import type { Clock } from './verification_store';

interface Strikes {
  count: number;
  lockedUntil: number;
  lastAt: number;
}

/** Strikes are forgotten after this long without one. */
const QUIET_MS = 24 * 60 * 60 * 1000;
/** Keys with strikes kept at most; the oldest are forgotten first. */
const MAX_KEYS = 100_000;

export class NumberBudget {
  private readonly limiter: RateLimiter;
  private readonly strikes = new Map<string, Strikes>();

  constructor(
    windows: readonly Window[],
    private readonly baseLockMs: number,
    private readonly maxLockMs: number,
    private readonly now: Clock = Date.now,
  ) {
    this.limiter = new RateLimiter(windows, now);
  }

  /** Milliseconds until `key` may spend again; 0 when it may now. */
  waitMs(key: string): number {
    const now = this.now();
    const strikes = this.current(key, now);
    const locked = strikes === undefined ? 0 : Math.max(0, strikes.lockedUntil - now);
    return Math.max(locked, this.limiter.waitMs(key));
  }

  /**
   * Spends one event of `key`; the one that uses up the budget starts (or
   * doubles) the lock. Events while it is locked count, but lock no longer.
   */
  spend(key: string): void {
    const now = this.now();
    const before = this.current(key, now);
    const locked = before !== undefined && before.lockedUntil > now;
    this.limiter.record(key);
    if (locked || this.limiter.waitMs(key) === 0) return;
    const count = (before?.count ?? 0) + 1;
    const lock = Math.min(this.maxLockMs, this.baseLockMs * 2 ** (count - 1));
    this.strikes.delete(key);
    this.strikes.set(key, { count, lockedUntil: now + lock, lastAt: now });
    while (this.strikes.size > MAX_KEYS) {
      const oldest = this.strikes.keys().next();
      if (oldest.done === true) break;
      this.strikes.delete(oldest.value);
    }
  }

  /** Forgets the strikes of `key` (its owner has signed in). */
  clear(key: string): void {
    this.strikes.delete(key);
  }

  private current(key: string, now: number): Strikes | undefined {
    const strikes = this.strikes.get(key);
    if (strikes !== undefined && now - strikes.lastAt > QUIET_MS) {
      this.strikes.delete(key);
      return undefined;
    }
    return strikes;
  }
}
