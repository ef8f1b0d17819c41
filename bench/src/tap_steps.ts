/**
 * The taps the app benchmark makes, in the app and in the naive baseline
 * (bench/naive_app): the Plumber's category page from Home, the service
 * sheet of "Minor Installation" (an item is added there), the cart from the
 * page's cart button, and the checkout from the cart. The app's cart needs
 * a signed-in customer: a session is made once, beforehand, through the
 * app's own sign-in sheet with a test number of the server's settings.
 */
import type { Browser, Page } from 'playwright-core';
import { phoneContext, tapRound, type TapApp, type TapStep, type TapTimes } from './taps';

export const BENCH_PHONE = '+919000000001';
export const BENCH_CODE = '123456';

const CATEGORY = 'Minor Installation';

/** A tap on the first visible element with that role and name (or text). */
async function tapOn(page: Page, role: 'button' | 'tab', name: string | RegExp): Promise<void> {
  const target = page.getByRole(role, { name, exact: true }).first();
  await target.waitFor({ state: 'visible', timeout: 60_000 });
  await target.click({ timeout: 60_000 });
}

async function closeSheet(page: Page): Promise<void> {
  const sheet = page.getByRole('dialog', { name: CATEGORY });
  // Adding an item takes the focus to the snack bar's "View Cart": back in the sheet, Escape
  // closes it.
  await sheet.focus();
  await page.keyboard.press('Escape');
  await sheet.waitFor({ state: 'hidden', timeout: 30_000 });
}

/** Adds the sheet's first item, then closes the sheet. */
async function addOneAndClose(page: Page): Promise<void> {
  await tapOn(page, 'button', 'Add +');
  await page.waitForTimeout(1_000);
  await closeSheet(page);
}

function steps(openCategory: (page: Page) => Promise<void>): TapStep[] {
  return [
    {
      name: 'category page',
      tap: openCategory,
      header: { kind: 'heading', text: 'Plumber' },
      content: { kind: 'button', label: CATEGORY },
    },
    {
      name: 'service sheet',
      tap: (page) => tapOn(page, 'button', CATEGORY),
      header: { kind: 'dialog', label: CATEGORY },
      content: { kind: 'button', label: 'Add +' },
      after: addOneAndClose,
    },
    {
      name: 'cart',
      tap: (page) => tapOn(page, 'button', 'Cart'),
      header: { kind: 'heading', text: 'Shopping Cart' },
      content: { kind: 'button', label: 'Delete' },
      after: async (page) => {
        const checkout = page.getByRole('button', { name: 'Checkout' });
        await page.waitForFunction(
          () =>
            [...document.querySelectorAll('button')].some(
              (button) => button.textContent === 'Checkout' && !button.disabled,
            ),
          null,
          { timeout: 60_000 },
        );
        await checkout.waitFor({ state: 'visible' });
      },
    },
    {
      name: 'checkout',
      tap: (page) => tapOn(page, 'button', 'Checkout'),
      header: { kind: 'heading', text: 'ADDRESS' },
      content: { kind: 'field' },
    },
  ];
}

/** The app: signs in once (unthrottled) and keeps the session for the rounds. */
export async function appTaps(browser: Browser, url: string): Promise<TapApp> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForFunction(() => window.__velmoraTakenOver === true, null, { timeout: 60_000 });
    await tapOn(page, 'button', /Minor installation \/ Major installation/);
    await tapOn(page, 'button', 'Cart');
    await page.getByRole('textbox', { name: 'Enter a Mobile Number' }).fill(BENCH_PHONE.slice(3));
    await tapOn(page, 'button', 'Verify and Save');
    const dialog = page.getByRole('dialog', { name: 'Enter OTP' });
    await dialog.getByRole('textbox', { name: 'Enter OTP' }).fill(BENCH_CODE);
    await dialog.getByRole('button', { name: 'Confirm' }).click();
    await dialog.waitFor({ state: 'detached', timeout: 30_000 });
    const storageState = await context.storageState();
    return {
      label: 'app',
      url,
      storageState,
      ready: (p) =>
        p
          .waitForFunction(() => window.__velmoraTakenOver === true, null, { timeout: 120_000 })
          .then(() => undefined),
      steps: steps((p) => tapOn(p, 'button', /Minor installation \/ Major installation/)),
    };
  } finally {
    await context.close();
  }
}

export function naiveTaps(url: string): TapApp {
  return {
    label: 'naive',
    url,
    ready: (page) => page.getByText('Plumber').waitFor({ timeout: 120_000 }),
    steps: steps((page) => tapOn(page, 'button', /Plumber/)),
  };
}

declare global {
  interface Window {
    __velmoraTakenOver?: boolean;
  }
}

/** Header within this long of the tap, for every step, in the median. */
export const TAP_TO_HEADER_GOAL_MS = 100;
export const TAP_ROUNDS = 5;

/** The middle value (the mean of the two middle ones); a step never seen counts as endless. */
function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const half = Math.floor(sorted.length / 2);
  const upper = sorted[half] ?? Number.NaN;
  if (sorted.length % 2 === 1) return upper;
  const lower = sorted[half - 1] ?? Number.NaN;
  return lower === upper ? upper : (lower + upper) / 2;
}

/** Runs the rounds, alternating; prints the medians side by side; true when the goal is met. */
export async function runTaps(browser: Browser, ours: TapApp, theirs: TapApp): Promise<boolean> {
  const mine: TapTimes[][] = [];
  const base: TapTimes[][] = [];
  for (let round = 0; round < TAP_ROUNDS; round += 1) {
    mine.push(await tapRound(browser, ours));
    base.push(await tapRound(browser, theirs));
  }
  const show = (ms: number) => (Number.isFinite(ms) ? `${Math.round(ms)} ms` : 'never');
  const middle = (rounds: TapTimes[][], step: number, field: keyof TapTimes) =>
    median(rounds.map((times) => times[step]?.[field] ?? Number.POSITIVE_INFINITY));
  console.log(
    `Tap to header and to content, 150 ms RTT, 1.6 Mbps, CPU x4, medians of ${TAP_ROUNDS} rounds ` +
      '(app | naive baseline):',
  );
  let met = true;
  ours.steps.forEach((step, index) => {
    const header = middle(mine, index, 'headerMs');
    const content = middle(mine, index, 'contentMs');
    const ok = header <= TAP_TO_HEADER_GOAL_MS;
    met = met && ok;
    const runs = mine.map((times) => show(times[index]?.headerMs ?? Number.NaN)).join(', ');
    console.log(
      `  ${step.name.padEnd(14)} header ${show(header).padStart(8)} | ${show(middle(base, index, 'headerMs')).padStart(8)}` +
        `   content ${show(content).padStart(8)} | ${show(middle(base, index, 'contentMs')).padStart(8)}` +
        `  ${ok ? 'goal met' : 'goal missed'} (header <= ${TAP_TO_HEADER_GOAL_MS} ms)  header runs: ${runs}`,
    );
  });
  return met;
}
