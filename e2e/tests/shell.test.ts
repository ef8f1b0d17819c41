/*
 * Checks the frame around the pages: start-up with and without valid settings, the location header
 * and the tab bar. The start-up tests open the plain page and step in on its settings request,
 * holding it back or altering the answer. The location tests set the browser's permission and
 * position before navigating, then read the header. The tab test uses the visibility of one menu
 * row to tell whether the Account tab shows its first page or one opened from it.
 */
import { PLACES, expect, grantLocation, headerTitle, shot, tab, test } from '../fixtures';

test.describe('start-up', () => {
  test('shows the spinner while the settings load, then the home screen', async ({ page }) => {
    let release: () => void = () => undefined;
    // The callback runs at once, so `release` is the real resolver by the time the route below can
    // be hit.
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route('**/config.json', async (route) => {
      await released;
      await route.continue();
    });
    // The plain page, as the service worker keeps it; the server-drawn one needs no settings request.
    await page.goto('/index.html');
    const spinner = page.getByRole('progressbar', { name: 'Starting' });
    await expect(spinner).toBeVisible();
    // With the settings still held, no tab may be there yet. This shows that the spinner stands in
    // place of the app, not on top of it.
    await expect(tab(page, 'Home')).toHaveCount(0);
    await shot(page, 'start-up-spinner');

    release();
    await expect(tab(page, 'Home')).toHaveAttribute('aria-selected', 'true');
    await expect(spinner).toHaveCount(0);
    await expect(page).toHaveTitle('');
    expect(await page.locator('html').getAttribute('lang')).toBe('en-US');
  });

  test('shows only "Error" with a broken setting and names it on the console', async ({ page }) => {
    const errors: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    // Fetches the real settings and overrides a single one, so the failure can only come from that
    // key.
    await page.route('**/config.json', async (route) => {
      const response = await route.fetch();
      const settings = (await response.json()) as Record<string, unknown>;
      await route.fulfill({ response, json: { ...settings, razorpayKeyId: '' } });
    });
    await page.goto('/index.html');
    await expect(page.locator('body')).toHaveText('Error');
    expect(await page.locator('#root').innerHTML()).toBe('Error');
    await expect(tab(page, 'Home')).toHaveCount(0);
    // Other errors may be on the console as well. It is enough that one of them names the setting.
    expect(errors.some((text) => text.includes('razorpayKeyId'))).toBe(true);
    await shot(page, 'start-up-error');
  });
});

test.describe('home screen', () => {
  test('the header names the locality of the position', async ({ page, context, server }) => {
    await grantLocation(context, server, 'koramangala');
    await page.goto('/');
    // The position and the name of its locality arrive after the page is drawn, so the header is
    // polled.
    await expect.poll(() => headerTitle(page).textContent()).toBe(PLACES.koramangala.header);
    await shot(page, 'home');

    // The location button looks again.
    const { latitude, longitude } = PLACES.powai;
    // Moving the position comes before the tap, because the tap is what makes the app ask for it
    // again.
    await context.setGeolocation({ latitude, longitude });
    await page.getByRole('button', { name: 'Location' }).click();
    await expect.poll(() => headerTitle(page).textContent()).toBe(PLACES.powai.header);
  });

  test('with location refused the header stays empty and the tabs work', async ({
    page,
    context,
  }) => {
    // With no permission granted, the browser refuses the app's request for a position.
    await context.clearPermissions();
    await page.goto('/');
    await tab(page, 'Information').click();
    await expect(tab(page, 'Information')).toHaveAttribute('aria-selected', 'true');
    // Asks for the position again while it is refused. The tab tap that follows shows that the
    // failure does not block the page.
    await page.getByRole('button', { name: 'Location' }).click();
    await tab(page, 'Home').click();
    await expect(tab(page, 'Home')).toHaveAttribute('aria-selected', 'true');
    expect(await headerTitle(page).textContent()).toBe('');
  });

  test('each tab keeps its own page; tapping it again or going back returns to its first page', async ({
    page,
  }) => {
    await page.goto('/');
    const account = page.getByRole('tabpanel', { name: 'Account' });
    // Looked up inside the Account panel, so the same words elsewhere on the page cannot match.
    // Hidden means that another page covers the menu or that the tab is not shown.
    const menuRow = account.getByText('About us', { exact: true }).first();

    await tab(page, 'Account').click();
    await menuRow.click();
    await expect(menuRow).toBeHidden();
    await expect(tab(page, 'Account')).toBeVisible();
    await shot(page, 'account-tab-page');

    await tab(page, 'Home').click();
    await expect(account).toBeHidden();
    await tab(page, 'Account').click();
    // Still hidden after a trip to Home and back, so the tab has kept the page opened from the
    // menu.
    await expect(menuRow).toBeHidden();

    // The Account tab is already selected here, so this tap does not switch tabs but returns to
    // its first page.
    await tab(page, 'Account').click();
    await expect(menuRow).toBeVisible();

    await menuRow.click();
    await expect(menuRow).toBeHidden();
    // The browser's Back closes the page within the tab. The check on the selected tab below makes
    // sure that it did not leave Account.
    await page.goBack();
    await expect(menuRow).toBeVisible();
    await expect(tab(page, 'Account')).toHaveAttribute('aria-selected', 'true');
  });
});
