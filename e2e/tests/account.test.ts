import type { Page } from '@playwright/test';
import {
  PLACES,
  accountRow,
  TEST_PHONE_NUMBER,
  expect,
  grantLocation,
  headerTitle,
  shot,
  signInFromSheet,
  tab,
  test,
} from '../fixtures';

/** Signs in through the open sheet and waits until its welcome has come and gone. */
async function signInAndSettle(page: Page): Promise<void> {
  await signInFromSheet(page);
  const welcome = page.getByText('Welcome to Velmora!');
  await expect(welcome).toBeVisible();
  // The pictures that follow are taken once the snack bar has gone.
  await expect(welcome).toBeHidden();
}

test('account tab: sign in, edit the profile, read About and the safety tab, sign out', async ({
  page,
  context,
  server,
}) => {
  await grantLocation(context, server, 'koramangala');
  await page.goto('/');
  await expect(headerTitle(page)).toHaveText(PLACES.koramangala.header);
  await tab(page, 'Account').click();
  await expect(accountRow(page, 'Log-out')).toBeVisible();
  await shot(page, 'account');

  // Nobody is signed in: "Profile" offers the sign-in sheet; after it, "Profile" opens the page.
  await accountRow(page, 'Profile').click();
  await signInAndSettle(page);
  await accountRow(page, 'Profile').click();
  const name = page.getByRole('textbox', { name: 'UserName', exact: true, includeHidden: true });
  const phone = page.getByRole('textbox', { name: 'Phone No', exact: true });
  await expect(phone).toHaveValue(TEST_PHONE_NUMBER);
  await expect(tab(page, 'Account')).toBeVisible();

  await page.getByRole('button', { name: 'Edit UserName' }).click();
  const dialog = page.getByRole('dialog', { name: 'Edit UserName' });
  await dialog.getByRole('textbox').fill('Asha Rao');
  await expect(name).toHaveValue('Asha Rao');
  await expect(page.locator('.MuiDialog-container')).toHaveCSS('opacity', '1');
  await shot(page, 'profile-edit-name');
  await dialog.getByRole('button', { name: 'Ok' }).click();
  await expect(dialog).toHaveCount(0);

  // A long address is shown whole, on more lines, not cut at the field's end.
  await page.getByRole('button', { name: 'Edit Address' }).click();
  const addressDialog = page.getByRole('dialog', { name: 'Edit Address' });
  await addressDialog.getByRole('textbox').fill('Flat 402, Sunrise Apartments, 12th Cross Road');
  await addressDialog.getByRole('button', { name: 'Ok' }).click();
  const addressRow = page.getByRole('textbox', { name: 'Address', exact: true });
  await expect(addressRow).toHaveValue('Flat 402, Sunrise Apartments, 12th Cross Road');
  expect(await addressRow.evaluate((field) => field.scrollWidth <= field.clientWidth)).toBe(true);

  // Saved: the page opened afresh reads it back from the profile. The page has its name and its
  // own way back, for an installed app on a phone without a back button.
  await expect(page.getByRole('heading', { name: 'Profile' })).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(accountRow(page, 'Profile')).toBeVisible();
  await accountRow(page, 'Profile').click();
  await expect(name).toHaveValue('Asha Rao');
  await expect(phone).toHaveValue(TEST_PHONE_NUMBER);
  await shot(page, 'profile');

  await page.goBack();
  await accountRow(page, 'About us').click();
  await expect(page.getByText(/^At Velmora our mission/)).toBeVisible();
  await expect(page.getByRole('link', { name: 'care@velmora.in' })).toBeVisible();
  await expect(page.getByRole('link', { name: 'https://www.velmora.in' })).toBeVisible();
  await shot(page, 'about');
  // The e-mail link goes to the mail application; the app stays where it is.
  const address = page.url();
  await page.getByRole('link', { name: 'care@velmora.in' }).click();
  await expect(page.getByText(/^At Velmora our mission/)).toBeVisible();
  expect(page.url()).toBe(address);
  // The web link opens in a new tab (answered here, the machine being offline).
  await context.route('https://www.velmora.in/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>Velmora</title>' }),
  );
  const popup = page.waitForEvent('popup');
  await page.getByRole('link', { name: 'https://www.velmora.in' }).click();
  expect((await popup).url()).toMatch(/^https:\/\/www\.velmora\.in\/?$/);

  await tab(page, 'Information').click();
  const blocks = page.getByRole('tabpanel', { name: 'Information' }).getByRole('region');
  await expect(blocks).toHaveCount(3);
  for (const picture of await blocks.locator('img').all()) {
    await expect(picture).toHaveJSProperty('complete', true);
    expect(await picture.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBeGreaterThan(
      0,
    );
  }
  await shot(page, 'safety');

  await tab(page, 'Account').click();
  await tab(page, 'Account').click();
  await accountRow(page, 'Log-out').click();
  const snackBar = page.getByRole('alert').filter({ hasText: 'you have been sign-out' });
  await expect(snackBar).toBeVisible();
  expect(await snackBar.locator('strong').textContent()).toBe('Sign-out');
  await expect(snackBar).toHaveCSS('opacity', '1');
  // It sits above the tab bar, which stays uncovered.
  const bar = await page.getByRole('tablist', { name: 'Tabs' }).boundingBox();
  const snack = await snackBar.boundingBox();
  expect((snack?.y ?? Infinity) + (snack?.height ?? 0)).toBeLessThanOrEqual(bar?.y ?? 0);
  await expect(tab(page, 'Home')).toHaveAttribute('aria-selected', 'true');
  await shot(page, 'signed-out');

  // Signed out: "Profile" offers the sign-in sheet again.
  await tab(page, 'Account').click();
  await accountRow(page, 'Profile').click();
  await expect(page.getByRole('textbox', { name: 'Enter a Mobile Number' })).toBeVisible();
});
