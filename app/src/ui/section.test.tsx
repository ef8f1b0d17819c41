/*
 * Checks the taking over of a server-drawn page from the outside. Each test renders a small screen
 * to a string, puts the markup into the document, hydrates it through `takeOverInSections` and
 * then clicks its buttons. The names collected in `taps` tell which buttons are live, and
 * `whenLive` tells when the whole page should be. One test covers the sections drawn from the
 * start, the other a section added later.
 */
import { useState } from 'react';
import { hydrateRoot } from 'react-dom/client';
import { renderToString } from 'react-dom/server';
import { act, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Section, takeOverInSections } from './section';

/** A screen with sections side by side and one inside another, and a button outside them. */
function Screen({ onTap }: { readonly onTap: (name: string) => void }) {
  // Starts false both in the string rendering and in the hydration, so the two agree on the
  // markup; only a click adds the last section.
  const [more, setMore] = useState(false);
  const button = (name: string) => (
    <button type="button" onClick={() => onTap(name)}>
      {name}
    </button>
  );
  return (
    <div>
      <button type="button" onClick={() => setMore(true)}>
        more
      </button>
      <Section>
        {button('first')}
        <Section>{button('inner')}</Section>
      </Section>
      <Section>{button('second')}</Section>
      {more && <Section>{button('drawn later')}</Section>}
    </div>
  );
}

/**
 * Rendering to a string attaches no handlers, so the `onTap` given here is never called. Any
 * recorded tap comes from the hydrated screen.
 */
function drawnPage(onTap: (name: string) => void): HTMLElement {
  const root = document.createElement('div');
  root.innerHTML = renderToString(<Screen onTap={onTap} />);
  document.body.append(root);
  return root;
}

/**
 * Gives undefined for a missing button. The optional clicks then do nothing, and the gap shows up
 * in the list of taps.
 */
const byText = (root: HTMLElement, text: string) =>
  [...root.querySelectorAll('button')].find((button) => button.textContent === text);

afterEach(() => {
  document.body.innerHTML = '';
});

describe('taking a drawn page over in sections', () => {
  it('keeps the drawn elements, makes each section live in turn, and then says so once', async () => {
    const taps: string[] = [];
    const root = drawnPage((name) => taps.push(name));
    const drawn = [...root.querySelectorAll('button')];
    const whenLive = vi.fn();
    act(() => {
      takeOverInSections(() => {
        hydrateRoot(root, <Screen onTap={(name) => taps.push(name)} />);
      }, whenLive);
    });
    // Until its turn, a section shows what the server drew.
    expect(byText(root, 'inner')).toBeDefined();
    // The turns are counted in variables of the section module, which both tests share, so each
    // test waits for the end before it finishes.
    await waitFor(() => expect(whenLive).toHaveBeenCalledOnce());
    expect([...root.querySelectorAll('button')]).toEqual(drawn);
    for (const name of ['first', 'inner', 'second']) byText(root, name)?.click();
    expect(taps).toEqual(['first', 'inner', 'second']);
  });

  it('draws a section added while the page is taken over, and the turns end', async () => {
    const taps: string[] = [];
    const root = drawnPage((name) => taps.push(name));
    const whenLive = vi.fn();
    act(() => {
      takeOverInSections(() => {
        hydrateRoot(root, <Screen onTap={(name) => taps.push(name)} />);
      }, whenLive);
    });
    // Clicked before waiting for `whenLive`, so that the new section is not simply added to a
    // finished page.
    act(() => {
      byText(root, 'more')?.click();
    });
    await waitFor(() => expect(byText(root, 'drawn later')).toBeDefined());
    await waitFor(() => expect(whenLive).toHaveBeenCalledOnce());
    byText(root, 'drawn later')?.click();
    expect(taps).toEqual(['drawn later']);
    // Nothing is left waiting: no timer keeps being set (a section taking turn after
    // turn sets one with each).
    const wait = window.setTimeout.bind(window);
    // The real `setTimeout` was saved first, so the test's own 100 ms wait is not counted. The spy
    // still calls through, and the limit leaves room for a few unrelated timers.
    const timers = vi.spyOn(window, 'setTimeout');
    await new Promise((resolve) => wait(resolve, 100));
    expect(timers.mock.calls.length).toBeLessThan(5);
  });
});
