/**
 * A first-come first-served lock for the writers of one store. Plain writes
 * are synchronous and take it only when it is free at once; transactions
 * hold it across their asynchronous work so that nothing can change what
 * they read before they commit.
 */
export class WriteLock {
  private held = false;
  private readonly waiters: Array<() => void> = [];

  /** True while a writer holds the lock or waiters are queued behind it. */
  get busy(): boolean {
    return this.held;
  }

  /** Takes the lock without waiting; false when it is held. */
  tryAcquire(): boolean {
    if (this.held) return false;
    this.held = true;
    return true;
  }

  /** Waits for the lock; the lock passes straight to the next waiter on release. */
  acquire(): Promise<void> {
    if (this.tryAcquire()) return Promise.resolve();
    return new Promise<void>((resolve) => {
      this.waiters.push(resolve);
    });
  }

  release(): void {
    const next = this.waiters.shift();
    if (next) next();
    else this.held = false;
  }

  /** Runs `work` under the lock. */
  async run<T>(work: () => T | Promise<T>): Promise<T> {
    await this.acquire();
    try {
      return await work();
    } finally {
      this.release();
    }
  }
}
