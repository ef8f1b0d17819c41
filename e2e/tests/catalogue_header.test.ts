/*
 * Checks that a page's header stays in place when the grid below it is scrolled to the end. The
 * store is first filled with enough services and categories to make both grids long. The same
 * check then runs on the all services page and on one service's category page, which is opened
 * from the first.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures';

/** Scrolls the top page to its end; gives how far it moved. */
function scrollPageToEnd(page: Page): Promise<number> {
  return page.evaluate(() => {
    const pages = document.querySelectorAll<HTMLElement>('[data-entry-kind="page"]');
    // Several pages can be in the document at once; the last one is taken as the page on top.
    const top = pages[pages.length - 1];
    if (!top) return 0;
    // The browser limits this to the furthest possible position, so reading it back gives the real
    // distance: a content height of 1500 in a 700 high page gives 800.
    top.scrollTop = top.scrollHeight;
    return top.scrollTop;
  });
}

test('the all services and category pages keep their header at the top of a long grid', async ({
  page,
  server,
}) => {
  // Enough services and categories that both grids are taller than the phone's screen.
  for (let index = 0; index < 12; index++) {
    await server.ctx.store.set(`services/zzExtra${String(index).padStart(2, '0')}`, {
      name: `Extra ${index}`,
      thumbnail: '/media/services/none.png',
    });
    await server.ctx.store.set(`services/zzLong/categories/c${String(index).padStart(2, '0')}`, {
      name: `Category ${index}`,
      thumbnail: '/media/categories/none.png',
    });
  }
  await server.ctx.store.set('services/zzLong', {
    name: 'Long Service',
    thumbnail: '/media/services/none.png',
  });
  await page.goto('/');
  await page.getByRole('button', { name: 'See all >' }).click();
  await expect(page.getByRole('heading', { name: 'Home' })).toBeVisible();
  const checks = [
    { heading: 'Home', buttons: ['Back'] },
    { heading: 'Long Service', buttons: ['Back', 'Cart'] },
  ];
  for (const [step, { heading, buttons }] of checks.entries()) {
    if (step === 1) {
      await page.getByRole('button', { name: 'Long Service' }).click();
      await expect(page.getByRole('heading', { name: heading })).toBeVisible();
      // The header shows at once, the grid once its categories have come.
      await expect(page.getByRole('button', { name: 'Category 11' })).toBeAttached();
    }
    // Without real scrolling the header checks below would pass for nothing. A missing page gives
    // 0 and fails here too.
    expect(await scrollPageToEnd(page)).toBeGreaterThan(100);
    const box = await page.getByRole('heading', { name: heading }).boundingBox();
    // The position is measured from the top of the viewport; a heading that scrolled away with the
    // grid would have a negative y, which the viewport checks on the buttons catch.
    expect(box?.y).toBeLessThan(56);
    for (const name of buttons) {
      await expect(page.getByRole('button', { name, exact: true })).toBeInViewport();
    }
  }
});
