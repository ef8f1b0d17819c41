/*
 * Drives the app in a phone-sized browser to check that it stays usable with assistive technology,
 * with the keyboard alone, with enlarged text and with the phone held sideways. The measuring
 * helpers run their checks inside the page and hand back plain data, a list of problem strings or
 * null, so a failed assertion prints what is wrong instead of a bare false. The long tests are
 * journeys: a step relies on the screen, the session and the cart or booking that earlier steps
 * left behind, so steps can't be reordered freely. Layout is polled until it settles, while axe
 * runs once, after the animations have ended.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import {
  accountRow,
  expect,
  openPlumber,
  pickVisit,
  shot,
  signInFromSheet,
  tab,
  test,
  TEST_PHONE_NUMBER,
} from '../fixtures';
import { signedInWithBooking } from '../paid_booking';
import { fillCart } from '../booking_kit';

/**
 * Looked for as text inside axe's failure summary, so it has to be spelled as axe prints colours,
 * in lower-case hex.
 */
const PINK_400 = '#ec407a';

/**
 * Runs axe on what the page shows and gives its violations, less the two
 * that the README's accessibility note lists as fixed by the design: texts
 * in pink 400 (too light on white) and the empty application title.
 */
async function violations(page: Page): Promise<string[]> {
  // The tags choose which axe rules run: the WCAG levels A and AA, and axe's own best-practice
  // rules, which go beyond the standard.
  const result = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'])
    .analyze();
  // Axe groups its results by rule, with the failing elements under each. They are flattened to
  // one string per element, so the colour exception can drop a single element and keep the others
  // that fail the same rule.
  const found: string[] = [];
  for (const violation of result.violations) {
    if (violation.id === 'document-title') continue;
    for (const node of violation.nodes) {
      // A missing summary becomes empty text, which can't match the pink exception, so such a
      // violation is still reported.
      const summary = node.failureSummary ?? '';
      // Only the text colour is compared, whatever the background. A contrast failure in another
      // foreground colour still fails the test.
      if (violation.id === 'color-contrast' && summary.includes(`foreground color: ${PINK_400}`))
        continue;
      // The markup is cut to 160 characters: enough to recognise the element without flooding the
      // failure message.
      found.push(`${violation.id}: ${node.html.slice(0, 160)}`);
    }
  }
  return found;
}

/** Checks one screen once what it shows has settled. */
async function passesAxe(page: Page, screen: string): Promise<void> {
  // Transitions end first: half-faded text would be measured at its passing colour.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity,
      ),
  );
  // Comparing with an empty list, not a count, makes the failure print each violation; the
  // screen's name tells which stop of the journey it came from.
  expect(await violations(page), screen).toEqual([]);
}

// One journey instead of a test per screen, because the later screens need what the earlier steps
// make: the receipt needs a paid order, which needs a cart, which needs a sign-in.
test('every screen the README shows passes axe', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Top Services' })).toBeVisible();
  await passesAxe(page, 'home');

  await openPlumber(page);
  await expect(page.getByRole('heading', { name: 'Plumber' })).toBeVisible();
  await passesAxe(page, 'category page');

  await page.getByRole('button', { name: 'Minor Installation', exact: true }).click();
  const sheet = page.getByRole('list', { name: 'Minor Installation' });
  // A locator is looked up anew at each use, so this one still works after the sign-in sheet has
  // opened and closed over the list.
  const add = sheet
    .locator('li')
    .filter({ hasText: 'Tap Installation' })
    .getByRole('button', { name: 'Add +' });
  await expect(add).toBeVisible();
  await passesAxe(page, 'service sheet');

  // Signed out, this tap opens the sign-in sheet and adds nothing. That is why the same button is
  // tapped again after the sign-in, and only then is the snack bar expected.
  await add.click();
  await expect(page.getByRole('textbox', { name: 'Enter a Mobile Number' })).toBeVisible();
  await passesAxe(page, 'sign-in sheet');
  await signInFromSheet(page);
  await add.click();
  const added = page.getByRole('alert').filter({ hasText: 'Service Added to cart' });
  await added.getByText('View Cart').click();
  await expect(page.getByRole('status', { name: 'Cart total' })).toHaveText('149');
  await passesAxe(page, 'cart');

  await page.getByRole('button', { name: 'Checkout' }).click();
  await page.getByRole('textbox', { name: 'Full Name' }).fill('Asha Rao');
  await page.getByRole('textbox', { name: 'Address' }).fill('12 MG Road, Bengaluru');
  await pickVisit(page);
  await passesAxe(page, 'checkout');

  await page.getByRole('button', { name: 'Place Order' }).click();
  const modal = page.getByRole('dialog', { name: 'Velmora' });
  // The pay button is awaited first, so axe scans the sandbox once it is ready to take a payment
  // and not while it is loading.
  await expect(modal.getByRole('button', { name: /^Pay ₹/ })).toBeVisible();
  await passesAxe(page, 'payment sandbox');
  await modal.getByRole('button', { name: /^Pay ₹/ }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Payment success' })).toBeVisible();

  await tab(page, 'Bookings').click();
  const card = page.getByRole('button', { name: /^Order/ });
  await expect(card).toBeVisible();
  // The card is opened before the scan, so the order's details are checked along with the list.
  await card.click();
  await passesAxe(page, 'bookings');
  await page.getByRole('list', { name: 'Services' }).getByRole('button').first().click();
  await expect(page.getByRole('heading', { name: 'Service Details' })).toBeVisible();
  await passesAxe(page, 'service details');
  await page.getByRole('button', { name: 'Receipt' }).click();
  await expect(page.getByRole('article', { name: 'Receipt' })).toContainText('Total paid');
  await passesAxe(page, 'receipt');

  // Two steps back, one for the receipt and one for the service details, before the tab bar is
  // used again.
  await page.goBack();
  await page.goBack();
  await tab(page, 'Account').click();
  await passesAxe(page, 'account');
  await accountRow(page, 'Profile').click();
  // The number comes from the signed-in profile, so waiting for it keeps axe from scanning a form
  // that is not filled yet.
  await expect(page.getByRole('textbox', { name: 'Phone No', exact: true })).toHaveValue(
    TEST_PHONE_NUMBER,
  );
  await passesAxe(page, 'profile');
  await page.goBack();
  await accountRow(page, 'About us').click();
  await expect(page.getByText(/^At Velmora our mission/)).toBeVisible();
  await passesAxe(page, 'about');
});

/**
 * Whether the focused element is one the customer sees: on screen, not
 * hidden, not under an inert or hidden layer, and not covered by another layer.
 */
function focusShown(page: Page): Promise<string | null> {
  // Runs in the browser and returns a description of the first problem found, or null when there
  // is none, since DOM elements themselves can't be handed back to the test as plain values.
  return page.evaluate(() => {
    const focused = document.activeElement;
    // Past the last control the focus leaves the page, and the next Tab starts at its top.
    if (focused === null || focused === document.body) return null;
    if (!(focused instanceof HTMLElement)) return 'a non-HTML element is focused';
    const described = `${focused.tagName} "${(focused.getAttribute('aria-label') ?? focused.textContent).slice(0, 40)}"`;
    // `closest` starts at the element itself, so an inert control is caught as well as one inside
    // an inert layer.
    if (focused.closest('[inert], [aria-hidden="true"]'))
      return `${described} is in a hidden layer`;
    // By default `checkVisibility` does not look at `visibility` or `opacity`; the two options
    // make a control that is laid out but invisible count as hidden.
    if (!focused.checkVisibility({ visibilityProperty: true, opacityProperty: true }))
      return `${described} is not visible`;
    const box = focused.getBoundingClientRect();
    // Asks which element is drawn at the control's centre: a box at left 100 and 60 wide is probed
    // at x = 130. A hit on the control's own child, such as its icon, or on an element that
    // contains it is accepted; anything else lies over it.
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    if (hit && !focused.contains(hit) && !hit.contains(focused)) return `${described} is covered`;
    const style = getComputedStyle(focused);
    // Computed widths are in pixels, so "2px" parses to 2 and passes, while a 1 px outline counts
    // as no ring.
    if (style.outlineStyle === 'none' || parseFloat(style.outlineWidth) < 2)
      return `${described} shows no focus ring`;
    return null;
  });
}

/** Presses Tab until `target` has the focus, checking every control passed on the way. */
async function tabTo(page: Page, target: Locator, most = 40): Promise<void> {
  for (let step = 0; step < most; step += 1) {
    // Tab is pressed before the first comparison, so a target that already has the focus is
    // reached only by going all the way round the page. `most` has to leave room for that.
    await page.keyboard.press('Tab');
    expect(await focusShown(page), `Tab ${step + 1} towards ${target.toString()}`).toBeNull();
    if (await target.evaluate((node) => node === document.activeElement)) return;
  }
  // The limit turns an unreachable control into a clear failure instead of an endless loop.
  throw new Error(`Tab did not reach ${target.toString()}`);
}

test('the keyboard alone goes from Home to a booked service’s receipt and back', async ({
  page,
  server,
}) => {
  await signedInWithBooking(page, server);
  // The sign-in before this used taps and the booking went straight to the server. The keyboard
  // part starts here, from a newly loaded Home.
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Top Services' })).toBeVisible();

  // The offers are reached one by one.
  await tabTo(page, page.getByRole('group', { name: /^Offer 1 of/ }));
  await tabTo(page, tab(page, 'Bookings'));
  await page.keyboard.press('Enter');
  const card = page.getByRole('button', { name: /^Order/ });
  await tabTo(page, card);
  await page.keyboard.press('Enter');
  const service = page
    .getByRole('list', { name: 'Services' })
    .getByRole('button', { name: 'Tap Repair' });
  await tabTo(page, service);
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: 'Service Details' })).toBeVisible();
  // The page took the focus as it opened.
  await expect(page.locator('[data-entry-kind="page"]')).toBeFocused();

  const receipt = page.getByRole('button', { name: 'Receipt' });
  await tabTo(page, receipt);
  await page.keyboard.press('Enter');
  await expect(page.getByRole('article', { name: 'Receipt' })).toContainText('Total paid');

  // Back from the receipt, then from the details: the focus returns to what opened each.
  await tabTo(page, page.getByRole('button', { name: 'Back' }));
  await page.keyboard.press('Enter');
  await expect(receipt).toBeFocused();
  await tabTo(page, page.getByRole('button', { name: 'Back' }).first());
  await page.keyboard.press('Enter');
  await expect(service).toBeFocused();

  // A dialog takes the focus, Escape closes it, and the focus is back where it was.
  await tabTo(page, service);
  await page.keyboard.press('Enter');
  const cancel = page.getByRole('button', { name: 'Cancel booking' });
  await tabTo(page, cancel);
  await page.keyboard.press('Enter');
  const confirm = page.getByRole('dialog');
  await expect(confirm).toBeVisible();
  await page.keyboard.press('Escape');
  // Waits until the dialog has left the DOM, so the focus is checked after the closing has
  // finished.
  await expect(confirm).toHaveCount(0);
  await expect(cancel).toBeFocused();
});

/**
 * The boxes of the tile names in the given grid, and whether any two overlap,
 * one is cut, or one breaks inside a word (a word drawn over more than one line).
 */
async function tileNameProblems(names: Locator): Promise<string[]> {
  // `evaluateAll` does not wait for elements; it measures whatever matches at that moment. Callers
  // therefore poll this function until it gives an empty list.
  const boxes = await names.evaluateAll((nodes) =>
    nodes.map((node) => {
      const box = node.getBoundingClientRect();
      // The inner element's box is how large the text is drawn, the outer one is the room it has;
      // comparing them shows whether the text sticks out.
      const shown = node.firstElementChild?.getBoundingClientRect() ?? box;
      const broken: string[] = [];
      const text = node.firstElementChild?.firstChild;
      if (text instanceof Text) {
        for (const word of text.data.match(/\S+/g) ?? []) {
          const at = text.data.indexOf(word);
          const range = document.createRange();
          range.setStart(text, at);
          range.setEnd(text, at + word.length);
          // A range has a rectangle for each line its text is drawn on. A word split over lines
          // with tops 100.2 and 120.2 gives the set {100, 120}, size 2, and is reported; rounding
          // keeps tiny differences within one line from counting.
          const lines = new Set([...range.getClientRects()].map((rect) => Math.round(rect.top)));
          if (lines.size > 1) broken.push(word);
        }
      }
      // The margins in `cut` absorb sub-pixel layout: in a box 80 wide, text 80.4 wide passes and
      // text 81 wide is cut.
      return {
        broken,
        text: node.textContent,
        left: shown.left,
        right: shown.right,
        top: shown.top,
        bottom: shown.bottom,
        cut: shown.width > box.width + 0.5 || node.scrollHeight > node.clientHeight + 1,
      };
    }),
  );
  // With too few names the overlap checks would pass without having tested anything, so fewer than
  // three is itself a problem.
  const problems: string[] = boxes.length < 3 ? [`only ${boxes.length} names found`] : [];
  boxes.forEach((a, i) => {
    if (a.cut) problems.push(`"${a.text}" is cut off`);
    for (const word of a.broken) problems.push(`"${a.text}" breaks inside "${word}"`);
    // Comparing only with the later boxes takes each pair once and never a box with itself.
    for (const b of boxes.slice(i + 1)) {
      // Boxes that merely touch are apart: one ending at 80 and the next starting at 80 satisfies
      // `a.right <= b.left`.
      const apart =
        a.right <= b.left || b.right <= a.left || a.bottom <= b.top || b.bottom <= a.top;
      if (!apart) problems.push(`"${a.text}" overlaps "${b.text}"`);
    }
  });
  return problems;
}

// Each pair becomes a test of its own: large text on the usual width, a narrow screen with normal
// text, and both at once.
for (const { width, textSize } of [
  { width: 412, textSize: '200%' },
  { width: 320, textSize: '100%' },
  { width: 320, textSize: '200%' },
]) {
  test(`at ${width} px wide and ${textSize} text the tiles' names neither overlap nor are cut`, async ({
    page,
  }) => {
    await page.setViewportSize({ width, height: 800 });
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'Top Services' })).toBeVisible();
    // The text size a customer sets in the browser is the root's font size.
    await page.evaluate((size) => {
      document.documentElement.style.fontSize = size;
    }, textSize);
    const tiles = page
      .getByRole('main')
      .getByRole('button')
      .filter({ has: page.locator('img') });
    await expect(tiles.first()).toBeVisible();
    await expect
      .poll(() => tileNameProblems(page.locator('main .MuiTypography-root:has(> span)')))
      .toEqual([]);
    await shot(page, `home-${width}px-text-${textSize.replace('%', '')}`);

    await page.getByRole('button', { name: 'See all >' }).click();
    await expect(page.getByRole('heading', { name: 'Home' })).toBeVisible();
    await expect
      .poll(() =>
        tileNameProblems(page.locator('[data-entry-kind="page"] .MuiTypography-root:has(> span)')),
      )
      .toEqual([]);
    // The category page's cards grow for names on more lines.
    await page.locator('[data-entry-kind="page"]').getByRole('button', { name: 'Plumber' }).click();
    await expect(page.getByRole('heading', { name: 'Plumber' })).toBeVisible();
    // Pages open as layers, and `last()` takes the one latest in the DOM, the category page just
    // opened above the list of services.
    await expect
      .poll(() =>
        tileNameProblems(
          page
            .locator('[data-entry-kind="page"]')
            .last()
            .locator('.MuiTypography-root:has(> span)'),
        ),
      )
      .toEqual([]);
    // Nothing is wider than the screen: no sideways scrolling.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
      width,
    );
  });
}

// `ratio: 1` demands the whole heading on screen; for the offers and the first tile any visible
// part is enough.
test('held sideways, the first screen shows the banner and "Top Services"', async ({ page }) => {
  await page.setViewportSize({ width: 915, height: 412 });
  await page.goto('/');
  const heading = page.getByRole('heading', { name: 'Top Services' });
  await expect(heading).toBeInViewport({ ratio: 1 });
  await expect(page.getByRole('region', { name: 'Offers' })).toBeInViewport();
  const firstTile = page.getByRole('button', { name: 'AC Service' });
  await expect(firstTile).toBeInViewport();
});

test('at 200 % text the checkout’s captions and the visit’s date and time are not cut', async ({
  page,
}) => {
  await fillCart(page);
  await page.getByRole('button', { name: 'Checkout' }).click();
  await expect(page.getByRole('heading', { name: 'ADDRESS' })).toBeVisible();
  await page.evaluate(() => {
    document.documentElement.style.fontSize = '200%';
  });
  // Gives the texts of the captions and fields whose content is wider than their box by more than
  // a pixel. It is a function so that each poll measures again while the layout adapts to the new
  // font size.
  const cut = () =>
    page
      .locator('[data-entry-kind="page"]')
      .last()
      .locator('.MuiInputLabel-root, #booking-date-time-label, .MuiPickersSectionList-root')
      .evaluateAll((nodes) =>
        nodes
          .filter((node) => node.scrollWidth > node.clientWidth + 1)
          .map((node) => node.textContent),
      );
  await expect.poll(cut).toEqual([]);
  await shot(page, 'checkout-text-200');
});
