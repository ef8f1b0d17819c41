/*
 * Renders the information page and checks the texts, the side of each picture, the drawn line
 * breaks and the spoken name of a block.
 */
import { describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import { InformationPage } from './information_page';

describe('InformationPage', () => {
  it('shows the three blocks with their texts broken exactly, pictures left, right, left', () => {
    render(<InformationPage />);
    // A section has the role region only while it has an accessible name, so this query also
    // depends on the aria-label of the blocks.
    const blocks = screen.getAllByRole('region');
    expect(
      blocks.map((block) => ({
        title: block.querySelector('h2')?.textContent,
        body: block.querySelector('p')?.textContent,
        pictureFirst: block.firstElementChild?.tagName === 'IMG',
      })),
    ).toEqual([
      {
        title: 'Usage of protective gear',
        body: 'Professionals use protective gear\nincluding 3-ply masks & sanitisers',
        pictureFirst: true,
      },
      {
        title: 'Hygiene training on\n WHO guideliness',
        body: 'Professionals are trained on how\n to wash hands, ensure low contact\n & follow WHO hygiene guidelines',
        pictureFirst: false,
      },
      {
        title: 'Single-use products and\n disposables',
        body: 'Our Professionals use single-use\n products and fresh disposable to\n ensure utmost hygiene',
        pictureFirst: true,
      },
    ]);
    // Line breaks and the blanks that start a line are drawn as written.
    for (const text of document.querySelectorAll('h2, p')) {
      expect(getComputedStyle(text).whiteSpace).toBe('pre-wrap');
    }
    // The spoken name folds a line break and the blanks after it into one blank: "on\n WHO" is
    // read as "on WHO".
    expect(
      screen.getByRole('region', { name: 'Hygiene training on WHO guideliness' }),
    ).toBeTruthy();
  });
});
