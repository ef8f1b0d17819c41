/*
 * Checks the order in which taking over a server-drawn page is reported: the callback comes first,
 * then the promise of whenPageLive. The text the server drew must still be there afterwards.
 */
import { describe, expect, it } from 'vitest';
import { hydrateRoot } from 'react-dom/client';
import { renderToString } from 'react-dom/server';
import { Section, takeOverInSections, whenPageLive } from './section';

/**
 * Drawn with the same label on both sides, since hydration expects matching markup.
 */
function Page({ label }: { readonly label: string }) {
  return (
    <main>
      <Section>
        <p>first {label}</p>
      </Section>
      <Section>
        <p>second {label}</p>
      </Section>
    </main>
  );
}

describe('taking a server-drawn page over in sections', () => {
  it('is live throughout before a change of the page is let through', async () => {
    const root = document.createElement('div');
    root.innerHTML = renderToString(<Page label="drawn" />);
    document.body.append(root);
    const events: string[] = [];
    takeOverInSections(
      () => {
        hydrateRoot(root, <Page label="drawn" />);
      },
      () => events.push('every section live'),
    );
    // Asked for while the takeover is pending, so it gets that promise and not one already
    // resolved.
    const live = whenPageLive().then(() => events.push('page live'));
    // The sections wait for turns of their own; the page is not live yet.
    expect(events).toEqual([]);
    await live;
    // The order is fixed: the callback runs just before the promise is resolved.
    expect(events).toEqual(['every section live', 'page live']);
    expect(root.textContent).toBe('first drawnsecond drawn');
    // With nothing being taken over, nothing waits.
    await expect(whenPageLive()).resolves.toBeUndefined();
    root.remove();
  });
});
