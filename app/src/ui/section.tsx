import { Suspense, useState, type ReactNode } from 'react';
import { nextTask } from '../platform/next_task';

/**
 * A part of a screen that is taken over on its own when the screen came
 * drawn from the server: the screen around it is made live first, and each
 * section after it in a task of its own, so no single task holds the phone
 * for long. Until it is live, a section keeps the markup the server drew.
 * Nothing in a section suspends otherwise; it draws the same with or
 * without a server-drawn page.
 */
export function Section({ children }: { readonly children: ReactNode }) {
  return (
    <Suspense fallback={null}>
      <WaitForTurn>{children}</WaitForTurn>
    </Suspense>
  );
}

interface Turn {
  readonly promise: Promise<void>;
  done: boolean;
}

/** Sections waiting to be taken over, in the order they were met. */
let last: Promise<void> | null = null;
let waiting = 0;
let takingOver = false;
let onAllLive: (() => void) | null = null;

function nextTurn(): Turn {
  waiting += 1;
  const previous = last ?? Promise.resolve();
  const turn: Turn = {
    promise: previous.then(nextTask).then(() => {
      turn.done = true;
      waiting -= 1;
      if (waiting === 0) queueMicrotask(finishTakeOver);
    }),
    done: false,
  };
  last = turn.promise;
  return turn;
}

function finishTakeOver(): void {
  // The last section's drawing is done in the task its turn resolved in.
  void nextTask().then(() => {
    if (waiting > 0 || !takingOver) return;
    takingOver = false;
    last = null;
    const done = onAllLive;
    onAllLive = null;
    done?.();
  });
}

function WaitForTurn({ children }: { readonly children: ReactNode }) {
  const [turn] = useState<Turn | null>(() => (takingOver ? nextTurn() : null));
  if (turn && !turn.done) throw turn.promise;
  return children;
}

/**
 * Marks the start of taking a server-drawn page over: sections met from now
 * wait for their turn. `whenLive` is called once every section is live.
 */
export function beginTakeOver(whenLive: () => void): void {
  takingOver = true;
  onAllLive = whenLive;
  void nextTask().then(() => {
    if (waiting === 0) finishTakeOver();
  });
}
