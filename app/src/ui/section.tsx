import { Suspense, useState, type ReactNode } from 'react';
import { nextTask } from '../platform/next_task';

/**
 * A part of a screen that is taken over on its own when the screen came
 * drawn from the server: the screen around it is made live first, and each
 * section after it in a task of its own, so no single task holds the phone
 * for long. Until it is live, a section shows the markup the server drew;
 * taking it over keeps its first element and draws any after it again.
 * Nothing in a section suspends otherwise; it draws the same with or
 * without a server-drawn page, and a section drawn later is drawn at once.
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

/** True while the server-drawn page is being taken over, in its first pass. */
let firstPass = false;
/** The turn of the last section met in the first pass. */
let last: Promise<void> = Promise.resolve();
let waiting = 0;
let onAllLive: (() => void) | null = null;
/** Resolves once the page being taken over is live throughout; null when none is. */
let takingOver: Promise<void> | null = null;

function allLive(): void {
  const done = onAllLive;
  onAllLive = null;
  takingOver = null;
  // The last section is drawn in the task its turn ended in; this comes after.
  void nextTask().then(() => done?.());
}

/**
 * Resolves once the server-drawn page is live throughout, at once when no page is being
 * taken over. A change of what the page shows (another tab, say) waits for it: a section
 * still waiting for its turn is taken over as the server drew it, so a change made to it
 * meanwhile would not reach the page.
 */
export function whenPageLive(): Promise<void> {
  return takingOver ?? Promise.resolve();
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

function WaitForTurn({ children }: { readonly children: ReactNode }) {
  const [turn] = useState<Turn | null>(() => (firstPass ? nextTurn() : null));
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
  takingOver = new Promise<void>((resolve) => {
    onAllLive = () => {
      whenLive();
      resolve();
    };
  });
  firstPass = true;
  try {
    hydrate();
  } finally {
    firstPass = false;
  }
  if (waiting === 0) allLive();
}
