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

/** True while the server-drawn page is being taken over, in its first pass. */
let takingOver = false;
/** The turn of the last section met in the first pass. */
let last: Promise<void> = Promise.resolve();
let waiting = 0;
let onAllLive: (() => void) | null = null;

function allLive(): void {
  // The last section is drawn in the task its turn ended in; this comes after.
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
  // One element around it all: what a section drew on the server is kept
  // when it is taken over only as a single element, with all it contains.
  return <div style={{ display: 'contents' }}>{children}</div>;
}

/**
 * Takes a server-drawn page over: `hydrate` makes the page around the
 * sections live at once, and the sections met meanwhile then follow one
 * task each, in the order met. A section inside another is made live with
 * it, so sections go around parts drawn in one go, side by side.
 * `whenLive` is called once every section is live.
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
