import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { API } from '@velmora/protocol';
import { startServer, type RunningServer } from '@velmora/server';
import {
  APP_DIR,
  TEST_CODE,
  TEST_PHONE_NUMBER,
  TEST_PHONE_NUMBERS,
  expect,
  shot,
  test,
  openPlumber,
} from '../fixtures';

const NO_CONNECTION = 'No connection. Showing what was loaded.';
const OFFLINE_WRITE = 'You are offline. Try again when connected.';
const OFFLINE_PAGE = 'You are offline. This page shows once the connection is back.';

/** A page that cannot be shown offline keeps its header and says why, with the connection bar. */
async function expectOfflinePage(page: Page, heading: string): Promise<void> {
  await expect(page.getByText(OFFLINE_PAGE)).toBeVisible();
  await expect(page.getByRole('heading', { name: heading })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Back' })).toBeVisible();
  await expect(bar(page)).toBeVisible();
}

/** The connection bar as the customer sees it (under a sheet it is out of the accessibility tree). */
const bar = (page: Page) => page.getByText(NO_CONNECTION).filter({ visible: true });

/** Signs in through the server's API and hands the session to the app, as a reload would find it. */
async function signIn(page: Page, baseUrl: string): Promise<string> {
  const post = async (route: string, body: object): Promise<unknown> => {
    const response = await fetch(baseUrl + route, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    expect(response.ok).toBe(true);
    return response.json();
  };
  const { verificationId } = (await post(API.phoneStart, { phoneNumber: TEST_PHONE_NUMBER })) as {
    verificationId: string;
  };
  const session = (await post(API.phoneConfirm, { verificationId, code: TEST_CODE })) as {
    token: string;
    user: { uid: string };
  };
  await page.addInitScript((stored) => {
    window.localStorage.setItem('velmora.session', stored);
  }, JSON.stringify(session));
  return session.user.uid;
}

test('a page whose code could not be loaded offline opens once the network is back', async ({
  page,
  context,
}) => {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Top Services' })).toBeVisible();
  await page.waitForLoadState('networkidle');

  await context.setOffline(true);
  await expect(bar(page)).toBeVisible();
  await openPlumber(page);
  await expectOfflinePage(page, 'Plumber');
  await shot(page, 'flaky-code-not-loaded');
  await page.goBack();
  await expect(page.getByText(OFFLINE_PAGE)).toHaveCount(0);

  await context.setOffline(false);
  await expect(bar(page)).toHaveCount(0);
  await openPlumber(page);
  await expect(page.getByRole('heading', { name: 'Plumber' })).toBeVisible();
});

test('"Add +" offline says so and writes nothing', async ({ page, context, server }) => {
  const uid = await signIn(page, server.url);
  await page.goto('/');
  await openPlumber(page);
  await expect(page.getByRole('heading', { name: 'Plumber' })).toBeVisible();
  await page.getByRole('button', { name: 'Minor Installation', exact: true }).click();
  const add = page.getByRole('button', { name: 'Add +' }).first();
  await expect(add).toBeVisible();

  await context.setOffline(true);
  await add.click();
  await expect(page.getByRole('alert').filter({ hasText: OFFLINE_WRITE })).toBeVisible();
  await expect(bar(page)).toBeVisible();
  await shot(page, 'flaky-add-offline');
  await context.setOffline(false);
  await expect(bar(page)).toHaveCount(0);
  // Nothing was kept back to be sent once the network returned: an add made now arrives
  // alone (one kept back would have been sent before it).
  const cart = () => server.ctx.store.query({ collection: `Users/${uid}/mycart` });
  await add.click();
  await expect.poll(async () => (await cart()).length).toBeGreaterThan(0);
  expect(await cart()).toHaveLength(1);
});

test('the connection bar shows while the server is away and leaves once it is back', async ({
  page,
}) => {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'velmora-e2e-restart-'));
  const start = (port: number) =>
    startServer({
      settings: {
        port,
        host: '127.0.0.1',
        logRequests: false,
        testPhoneNumbers: { ...TEST_PHONE_NUMBERS },
      },
      dataDir,
      appDir: APP_DIR,
      quiet: true,
    });
  let running: RunningServer | null = await start(0);
  try {
    const { url, port } = running;
    await page.goto(url);
    await expect(page.getByRole('heading', { name: 'Top Services' })).toBeVisible();
    await page.waitForLoadState('networkidle');
    await expect(bar(page)).toHaveCount(0);

    await running.close();
    running = null;
    await expect(bar(page)).toBeVisible();
    // What was loaded stays on screen.
    await expect(page.getByRole('heading', { name: 'Top Services' })).toBeVisible();
    await shot(page, 'flaky-server-away');
    // The browser believes it is online, tries the page's code and keeps that failure.
    await openPlumber(page);
    await expectOfflinePage(page, 'Plumber');
    await page.goBack();

    running = await start(port);
    await expect(bar(page)).toHaveCount(0, { timeout: 20_000 });
    // Opened again, the page cannot be loaded into this document any more: the app reloads,
    // at the page's address, so it lands on the page being opened.
    const reloaded = page.waitForEvent('load');
    await openPlumber(page);
    await reloaded;
    await expect(page.getByRole('heading', { name: 'Plumber' })).toBeVisible();
    await page.goBack();
    await expect(page.getByRole('heading', { name: 'Top Services' })).toBeVisible();
  } finally {
    await running?.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
});
