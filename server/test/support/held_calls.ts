/**
 * A switch that holds calls back, for the stand-ins of Firebase used in
 * tests: while paused, each call waits (as it would for a service that has
 * stopped answering) and runs once resumed.
 */
export interface HeldCalls {
  /** Runs `call` now, or on resume while paused. */
  readonly run: (call: () => void) => void;
  readonly pause: () => void;
  readonly resume: () => void;
}

export function heldCalls(): HeldCalls {
  let held: (() => void)[] | null = null;
  return {
    run: (call) => {
      if (held === null) call();
      else held.push(call);
    },
    pause: () => {
      held ??= [];
    },
    resume: () => {
      const waiting = held ?? [];
      held = null;
      for (const call of waiting) call();
    },
  };
}
