import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { forgetAnsweredTaps, replayTap, takeEarlyTap } from './early_tap';

/** The page's own tap-keeping script, as index.html carries it. */
function runPageScript(): void {
  const html = readFileSync(
    path.join(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'index.html'),
    'utf8',
  );
  const script = /<script>([\s\S]*?__velmoraEarlyTap[\s\S]*?)<\/script>/.exec(html)?.[1];
  if (script === undefined) throw new Error('index.html keeps no taps');
  // The page runs it as it stands; so does this test, in the test's window.
  // eslint-disable-next-line @typescript-eslint/no-implied-eval
  const run = new Function(script) as () => void;
  run();
}

describe('taps made while the page is taken over', () => {
  beforeAll(() => {
    runPageScript();
    forgetAnsweredTaps();
  });
  afterEach(() => {
    delete window.__velmoraTakenOver;
    window.__velmoraEarlyTap = null;
    document.body.replaceChildren();
  });

  it.each([
    // A part already live answers the tap itself; making it again would open a page twice.
    { part: 'live' },
    // Markup not yet taken over does nothing when tapped; the tap is made once it is live.
    { part: 'still drawn by the server' },
  ])('a tap on a part $part is answered once', ({ part }) => {
    let answered = 0;
    if (part === 'live') {
      render(<button onClick={() => (answered += 1)}>Plumber</button>);
    } else {
      const drawn = document.createElement('button');
      drawn.textContent = 'Plumber';
      document.body.append(drawn);
    }
    const button = screen.getByRole('button', { name: 'Plumber' });
    fireEvent.click(button);
    const kept = takeEarlyTap();
    // The section comes alive: from now on it answers taps.
    if (part !== 'live') button.addEventListener('click', () => (answered += 1));
    replayTap(kept);
    expect(answered).toBe(1);
  });

  it('keeps nothing once the page is taken over', () => {
    takeEarlyTap();
    const button = document.createElement('button');
    document.body.append(button);
    fireEvent.click(button);
    expect(takeEarlyTap()).toBeNull();
  });
});
