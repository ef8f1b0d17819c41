/*
 * Checks the Home page as the server draws it and as the browser scripts then take it over. Some
 * tests hold the scripts back with a route handler, look at or tap the plain HTML, then release
 * them and check that the same elements, or the tapped page, are there. Others change the store
 * behind the running server and expect the drawn page or the carousel to follow. Handlers, console
 * listeners and store changes have to be in place before the navigation they are meant to affect.
 */
import type { Page } from '@playwright/test';
import type { RunningServer } from '@velmora/server';
import { expect, shot, tab, test } from '../fixtures';

/** Names of the first four services, as the Home page shows them. */
async function topFour(server: RunningServer): Promise<string[]> {
  // No order is asked for, so the names come in the store's own order, and the tests rely on the
  // Home page showing the same four.
  const services = await server.ctx.store.query({ collection: 'services', limit: 4 });
  return services.map((service) => {
    const name = service.data['name'];
    return typeof name === 'string' ? name : '';
  });
}

/** Holds the app's scripts back until `release` is called. */
async function holdScripts(page: Page): Promise<() => void> {
  // The placeholder only gives the variable a value for the type checker. A promise runs its
  // callback at once, so the real resolver is in place before this function returns it.
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  // Every matching request waits on the same promise. Once that is resolved it stays so, and
  // scripts asked for later pass straight through.
  await page.route('**/assets/*.js', async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

/** Console errors and warnings, and uncaught page errors. */
function watchConsole(page: Page): string[] {
  // The returned array is live: the listeners go on adding to it, so a test calls this before
  // navigating and reads it at the end.
  const problems: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error' || message.type() === 'warning') problems.push(message.text());
  });
  page.on('pageerror', (error) => problems.push(error.message));
  return problems;
}

/** The slides the carousel draws once it is live (more than the first alone). */
function slides(page: Page) {
  return page.getByRole('region', { name: 'Offers' }).locator('[aria-roledescription="slide"]');
}

async function keepOffers(server: RunningServer, count: number): Promise<void> {
  const offers = await server.ctx.store.query({ collection: 'offers' });
  // Deletes everything from index `count` on: with a count of 1 only the first offer stays. This
  // has to run before the page is opened.
  for (const offer of offers.slice(count)) await server.ctx.store.delete(offer.path);
}

/**
 * Whether one banner is centred in the carousel with others peeking in at
 * both sides, as a carousel that wraps around always shows it.
 */
async function centredWithNeighbours(page: Page): Promise<boolean> {
  return page.getByRole('region', { name: 'Offers' }).evaluate((region) => {
    const box = region.getBoundingClientRect();
    const y = box.top + box.height / 2;
    // Takes a share of the carousel's width and returns the topmost element there, at half its
    // height. Both the box and this lookup use viewport coordinates, so the carousel has to be
    // scrolled into view.
    const at = (share: number) => document.elementFromPoint(box.left + box.width * share, y);
    const centre = at(0.5);
    if (centre?.tagName !== 'IMG') return false;
    const drawn = centre.getBoundingClientRect();
    // Distance between the picture's middle and the carousel's. With a carousel 400 px wide at
    // left 0 and a picture 320 px wide at left 40, both middles are at 200, so the distance is 0.
    // Anything under 8 px (2%) passes, and the side probes at 8 px and 392 px must hit pictures
    // too.
    const offCentre = Math.abs(drawn.left + drawn.width / 2 - (box.left + box.width / 2));
    return (
      offCentre < box.width * 0.02 && at(0.02)?.tagName === 'IMG' && at(0.98)?.tagName === 'IMG'
    );
  });
}

test.describe('the first screen', () => {
  test('is drawn in the page itself, then taken over without a mismatch', async ({
    page,
    server,
  }) => {
    const problems = watchConsole(page);
    // Drawn by the same production code as the browser runs, whatever the server's
    // NODE_ENV: development code labels its style classes, and the browser's would differ.
    expect(await (await page.request.get('/')).text()).not.toMatch(/class="[^"]*css-\w+-Mui/);
    const release = await holdScripts(page);
    await page.goto('/');

    // Before any script has run.
    await expect(tab(page, 'Home')).toHaveAttribute('aria-selected', 'true');
    const banner = page.getByRole('region', { name: 'Offers' }).locator('img').first();
    await expect(banner).toHaveAttribute('fetchpriority', 'high');
    await expect(banner).toHaveAttribute('srcset', /w600\/offer_1\.jpg 600w/);
    await expect(page.getByRole('heading', { name: 'Top Services' })).toBeVisible();
    for (const name of await topFour(server)) {
      await expect(page.getByRole('button', { name, exact: true })).toBeVisible();
    }
    await expect(page.getByText('Washing Machine  / Mircowave')).toBeVisible();
    await shot(page, 'first-view-before-scripts');
    // Taken over means kept: the elements the server drew are the ones that then work.
    await page.evaluate(() => {
      // Keeps references to the elements themselves on the window, for comparison after the
      // take-over. They last only as long as this document, so nothing may reload the page in
      // between.
      const marked = window as unknown as { drawn?: Element[] };
      marked.drawn = [...document.querySelectorAll('#root *')];
    });

    release();
    // Waiting for the full set of slides makes sure the app is live before the elements are
    // compared. Comparing earlier would find them untouched and prove nothing.
    await expect(slides(page)).toHaveCount(4);
    const kept = await page.evaluate(() => {
      const drawn = (window as unknown as { drawn: Element[] }).drawn;
      const tabs = [...document.querySelectorAll('#root [role="tab"]')];
      // The share is strict: of 200 drawn elements 190 still in the document give exactly 0.95 and
      // fail, while 191 pass. The tabs are compared by identity, and the length check is needed
      // because `every` is true for an empty list.
      return {
        share: drawn.filter((element) => element.isConnected).length / drawn.length,
        tabsKept: tabs.length > 0 && tabs.every((tab) => drawn.includes(tab)),
      };
    });
    expect(kept.tabsKept).toBe(true);
    expect(kept.share).toBeGreaterThan(0.95);
    // Going to another page and back shows that the kept elements respond to clicks, not just that
    // they are still there.
    await page.getByRole('button', { name: 'See all >' }).click();
    await expect(page.getByRole('heading', { name: 'Home' })).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByRole('heading', { name: 'Top Services' })).toBeVisible();
    expect(problems).toEqual([]);
  });

  test('a tap made before the app has taken the page over is not lost', async ({ page }) => {
    // One tap in the tab bar, one on a card further down the page.
    for (const [tap, then] of [
      [tab(page, 'Bookings'), page.getByRole('img', { name: 'No bookings' })],
      [
        page.getByRole('button').filter({ hasText: 'Minor installation / Major installation' }),
        page.getByRole('heading', { name: 'Plumber' }),
      ],
    ] as const) {
      // Drops the handler of the round before, so that a single promise holds the scripts back in
      // each round.
      await page.unrouteAll();
      const release = await holdScripts(page);
      await page.goto('/');
      // The scripts are still held here, so the tap lands on the server-drawn element and has to
      // be acted on after the release.
      await tap.click();
      release();
      await expect(then).toBeVisible();
    }
  });

  test('taps made as soon as the page is painted get the page asked for', async ({
    page,
    server,
  }) => {
    const [service] = await topFour(server);
    if (service === undefined) throw new Error('the seeded catalogue has no services');
    // Nothing is held back: each tap lands wherever the start-up happens to be.
    const tabTap = tab(page, 'Bookings');
    for (const [tap, then] of [
      [tabTap, page.getByRole('img', { name: 'No bookings' })],
      [
        page.getByRole('button', { name: service, exact: true }),
        page.getByRole('heading', { name: service }),
      ],
    ] as const) {
      const problems = watchConsole(page);
      // Returns as soon as the document starts to arrive. Waiting for the load event, the default,
      // would let the start-up get much further before the tap.
      await page.goto('/', { waitUntil: 'commit' });
      // The browser adds this entry at the first paint with content, and the list is empty until
      // then. Checking on each animation frame keeps the gap between paint and tap short.
      await page.waitForFunction(
        () => performance.getEntriesByName('first-contentful-paint').length > 0,
        undefined,
        { polling: 'raf' },
      );
      await tap.click();
      await expect(then).toBeVisible();
      // Compared by identity, which is why the tab's locator sits in a variable: a second call to
      // `tab` would give a different object.
      if (tap !== tabTap) {
        // Opened once, not again when the start-up ends: one Back leads Home.
        await page.waitForFunction(
          () => (window as { __velmoraTakenOver?: boolean }).__velmoraTakenOver === true,
        );
        await page.getByRole('button', { name: 'Back' }).click();
        await expect(page.getByRole('heading', { name: 'Top Services' })).toBeVisible();
      }
      expect(problems).toEqual([]);
      // The page is used again in the next round, so the old listeners are removed rather than
      // left to pile up beside the new ones.
      page.removeAllListeners('console');
      page.removeAllListeners('pageerror');
    }
  });

  test('the page follows the catalogue: an offer or a service change redraws it', async ({
    page,
    server,
  }) => {
    // Fetches the HTML without running any script, so the text can only come from the server.
    const first = async () => (await page.request.get('/')).text();
    const before = await first();
    expect(before).toContain('src="/media/offers/offer_1.jpg"');
    for (const name of await topFour(server)) expect(before).toContain(`>${name}<`);

    const [offer] = await server.ctx.store.query({ collection: 'offers', limit: 1 });
    const [service] = await server.ctx.store.query({ collection: 'services', limit: 1 });
    if (!offer || !service) throw new Error('the seeded catalogue has no offers or services');
    // Both changes go straight to the store while the server runs, so the drawn page has to pick
    // them up without a restart.
    await server.ctx.store.set(offer.path, { offerImageUrl: '/media/offers/offer_3.jpg' });
    await server.ctx.store.update(service.path, { name: 'Cooling </script> Care' });
    // Escaped as text: "<" always, ">" need not be.
    await expect.poll(first).toMatch(/Cooling &lt;\/script(?:&gt;|>) Care/);
    // Fetched once more without polling for the picture: the offer was written before the service,
    // so it is expected to show once the new name does.
    const after = await first();
    expect(after).toMatch(/<img[^>]+src="\/media\/offers\/offer_3\.jpg"/);
    expect(after).not.toContain('</script> Care');
  });

  for (const count of [1, 2]) {
    test(`the carousel wraps around with ${count} offer${count > 1 ? 's' : ''}`, async ({
      page,
      server,
    }) => {
      await keepOffers(server, count);
      await page.goto('/');
      await expect(slides(page).first().locator('img')).toBeVisible();
      // The server draws one slide only, so this waits for the live carousel. It holds even with a
      // single offer, which means that the carousel draws more slides than there are offers.
      await expect(slides(page)).not.toHaveCount(1);
      // Banners peek in at both sides of the centre one, and keep doing so after swipes either way.
      await expect.poll(() => centredWithNeighbours(page)).toBe(true);
      const region = await page.getByRole('region', { name: 'Offers' }).boundingBox();
      const y = (region?.y ?? 0) + (region?.height ?? 0) / 2;
      const x = region?.x ?? 0;
      const width = region?.width ?? 0;
      // Shares of the width where each drag starts and ends: one swipe to the right, then two to
      // the left. At 400 px wide the first goes from 120 to 360. The net result is one swipe left
      // of the start, so both directions are covered.
      for (const [from, to] of [
        [0.3, 0.9],
        [0.9, 0.3],
        [0.9, 0.3],
      ] as const) {
        await page.mouse.move(x + width * from, y);
        await page.mouse.down();
        // Each drag goes through its midpoint in small steps, so the carousel receives a run of
        // move events as from a real finger, not one jump.
        await page.mouse.move(x + width * ((from + to) / 2), y, { steps: 5 });
        await page.mouse.move(x + width * to, y, { steps: 5 });
        await page.mouse.up();
        await expect.poll(() => centredWithNeighbours(page)).toBe(true);
      }
      await shot(page, `carousel-${count}-offers`);
    });
  }

  test('a bad setting in the page shows only "Error" and names the setting', async ({ page }) => {
    const errors: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    // The pattern also matches other requests whose address ends in a slash, so only the document
    // itself is rewritten. The real response is passed on with its status and headers, and just
    // this one setting in the body is changed.
    await page.route('**/', async (route) => {
      if (route.request().resourceType() !== 'document') return route.continue();
      const response = await route.fetch();
      const body = (await response.text()).replace(/"razorpayKeyId":"[^"]*"/, '"razorpayKeyId":""');
      return route.fulfill({ response, body });
    });
    await page.goto('/');
    await expect(page.locator('body')).toHaveText('Error');
    // The body check above compares text only. This one also rules out leftover server-drawn
    // elements around the word.
    expect(await page.locator('#root').innerHTML()).toBe('Error');
    expect(errors.some((text) => text.includes('razorpayKeyId'))).toBe(true);
  });
});
