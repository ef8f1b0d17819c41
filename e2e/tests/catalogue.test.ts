/*
 * Walks a customer from the Home tab through the catalogue to a cart of two items. The category
 * and its two priced items are written through the server's API before the page loads, so their
 * names and prices are known. Along the way a listener collects the names of page scripts
 * requested, which must be none on the Home tab's first load and all four by the time the cart is
 * open.
 */
import type { RunningServer } from '@velmora/server';
import { expect, shot, test, openPlumber, signInFromSheet } from '../fixtures';

/** The featured "Plumber" card's service, with one category of the test's own. */
const PLUMBER_ID = 'jFP2Rq5loEW7sQ3RLgIA';
/**
 * Doubles as the parent path of the two items written below it, under `subCategories`.
 */
const CATEGORY = `services/${PLUMBER_ID}/categories/zzE2eFittings`;

/**
 * The script files of the pages and the sheet opened from the Home tab: the
 * build names each after its module, and the Home tab's first load leaves
 * them out until they are first opened.
 */
const LOADED_ON_FIRST_USE =
  /\/assets\/(all_services_page|subcategory_page|service_sheet|cart)-[\w-]+\.js$/;

/** Writes a document as the company's staff do. */
async function operatorSet(
  server: RunningServer,
  path: string,
  data: Record<string, unknown>,
): Promise<void> {
  // Goes through the HTTP API with the admin token instead of writing to the store directly.
  const response = await fetch(`${server.url}/api/docs/set`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${server.adminToken}` },
    body: JSON.stringify({ path, data }),
  });
  // A refused write fails here, where the cause is plain, and not later as a row missing from the
  // sheet.
  expect(response.ok).toBe(true);
}

test('from the Home tab to a cart of two items and its total', async ({ page, server }) => {
  await operatorSet(server, CATEGORY, {
    name: 'Test Fittings',
    thumbnail: '/media/categories/none.png',
  });
  await operatorSet(server, `${CATEGORY}/subCategories/a`, {
    name: 'Towel Rod Fitting',
    description: 'One rod',
    basePrice: 120,
  });
  // This price is text, not a number. The sheet shows it as written, `₹080`, while the cart counts
  // it as 80, so the total is 120 + 80 = 200.
  await operatorSet(server, `${CATEGORY}/subCategories/b`, {
    name: 'Soap Dish Fitting',
    description: 'One dish',
    basePrice: '080',
  });

  const loadedLater = new Set<string>();
  // Has to be registered before the first `goto`, or the requests of the first load would be
  // missed.
  page.on('request', (request) => {
    // The first group holds the module's name: `/assets/cart-Ab12.js` adds `cart`. The set keeps
    // each name once however often its file is requested.
    const found = LOADED_ON_FIRST_USE.exec(new URL(request.url()).pathname);
    if (found?.[1] !== undefined) loadedLater.add(found[1]);
  });

  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Top Services' })).toBeVisible();
  await expect(page.getByRole('region', { name: 'Offers' }).locator('img').first()).toBeVisible();
  // Lets the network fall quiet first, so that a script requested late in the load is still
  // counted by the check that none was.
  await page.waitForLoadState('networkidle');
  expect([...loadedLater]).toEqual([]);
  await shot(page, 'catalogue-home');

  await page.getByRole('button', { name: 'See all >' }).click();
  await expect(page.getByRole('heading', { name: 'Home' })).toBeVisible();
  await shot(page, 'catalogue-all-services');
  await page.getByRole('button', { name: 'Back' }).click();

  await openPlumber(page);
  await expect(page.getByRole('heading', { name: 'Plumber' })).toBeVisible();
  await shot(page, 'catalogue-category-page');

  await page.getByRole('button', { name: 'Test Fittings' }).click();
  const sheet = page.getByRole('list', { name: 'Test Fittings' });
  await expect(sheet.getByText('Rate : ₹080')).toBeVisible();
  // The sheet slides in by a transform; `none` means that it has come to rest.
  await expect(page.locator('.MuiDrawer-paper')).toHaveCSS('transform', 'none');
  await shot(page, 'catalogue-service-sheet');

  const row = (name: string) => sheet.locator('li').filter({ hasText: name });
  // Nobody is signed in yet: the first tap asks for the phone number.
  await row('Towel Rod Fitting').getByRole('button', { name: 'Add +' }).click();
  await signInFromSheet(page);

  // The earlier tap only led to the sign-in, so the item is added by tapping again. Had both taps
  // counted, the total of 200 would not hold.
  await row('Towel Rod Fitting').getByRole('button', { name: 'Add +' }).click();
  const added = page.getByRole('alert').filter({ hasText: 'Service Added to cart' });
  await expect(added).toBeVisible();
  await row('Soap Dish Fitting').getByRole('button', { name: 'Add +' }).click();
  await expect(added).toBeVisible();
  await expect(page.locator('.MuiSnackbarContent-root')).toHaveCSS('opacity', '1');
  await expect(page.locator('.MuiSnackbarContent-root')).toHaveCSS('transform', 'none');
  await shot(page, 'catalogue-added-to-cart');

  await added.getByText('View Cart').click();
  await expect(page.getByRole('heading', { name: 'Shopping Cart' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Delete' })).toHaveCount(2);
  await expect(page.getByRole('status', { name: 'Cart total' })).toHaveText('200');
  // Sorted because the scripts are listed by when they were first requested, which is not what is
  // being checked.
  expect([...loadedLater].sort()).toEqual([
    'all_services_page',
    'cart',
    'service_sheet',
    'subcategory_page',
  ]);
  await shot(page, 'catalogue-cart');

  await page.getByRole('button', { name: 'Delete' }).first().click();
  await expect(page.getByRole('button', { name: 'Delete' })).toHaveCount(1);
  // Which item comes first in the cart is left open, so either price may remain: 80 if the rod was
  // deleted, 120 if the dish was.
  await expect(page.getByRole('status', { name: 'Cart total' })).toHaveText(/^(120|80)$/);
});
