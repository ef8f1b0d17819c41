import { Suspense, useState, type ReactNode } from 'react';
import { nextTask } from '../platform/next_task';

/**
 * A part of a screen that is taken over on its own when the screen came
 * drawn from the server: the screen around it is made live first, and each
 * section after it in a task of its own, so no single task holds the phone
 * for long. Until it is live, a section keeps the markup the server drew.
 * Nothing in a section suspends otherwise; it draws the same with or
 * without a server-drawn page, and a section drawn later is drawn at once.
 */
export function Section({ children }: { readonly children: ReactNode }) {
  // Held above the boundary: the turn outlives a suspended drawing of what is inside.
  const [turn] = useState<Turn | null>(() => (takingOver ? nextTurn() : null));
  return (
    <Suspense fallback={null}>
      <WaitForTurn turn={turn}>{children}</WaitForTurn>
    </Suspense>
  );
}

interface Turn {
  readonly promise: Promise<void>;
  done: boolean;
}

/**
 * True while server-drawn markup is being taken over: in the first pass, and
 * again while a section whose turn has come is drawn, so that the sections
 * inside it wait for turns of their own.
 */
let takingOver = false;
/** The turn of the last section met while taking over. */
let last: Promise<void> = Promise.resolve();
let waiting = 0;
let onAllLive: (() => void) | null = null;

function allLive(): void {
  // The last section is drawn in the task its turn ended in, with the sections
  // inside it that wait for turns of their own; this comes after.
  void nextTask().then(() => {
    if (waiting > 0) return;
    const done = onAllLive;
    onAllLive = null;
    done?.();
  });
}

function nextTurn(): Turn {
  waiting += 1;
  const turn: Turn = {
    promise: last.then(nextTask).then(() => {
      turn.done = true;
      waiting -= 1;
      // The section is drawn right after this, before any other task.
      takingOver = true;
      void nextTask().then(() => {
        takingOver = false;
      });
      if (waiting === 0) allLive();
    }),
    done: false,
  };
  last = turn.promise;
  return turn;
}

function WaitForTurn({
  turn,
  children,
}: {
  readonly turn: Turn | null;
  readonly children: ReactNode;
}) {
  // Suspending is done by throwing the promise the boundary is to wait for.
  // eslint-disable-next-line @typescript-eslint/only-throw-error
  if (turn && !turn.done) throw turn.promise;
  return children;
}

/**
 * Takes a server-drawn page over: `hydrate` makes the page around the
 * sections live at once, and the sections met meanwhile then follow one
 * task each. `whenLive` is called once every section is live.
 */
export function takeOverInSections(hydrate: () => void, whenLive: () => void): void {
  onAllLive = whenLive;
  takingOver = true;
  try {
    hydrate();
  } finally {
    takingOver = false;
  }
  if (waiting === 0) allLive();
}
