/**
 * How fast a tap answers on a slow phone (150 ms round trips, 1.6 Mbps
 * down, CPU slowed down 4 times): for the first opening of the category
 * page, a service sheet, the cart and the checkout, the time from the tap
 * (the pointer event's own time stamp in the page) to the first frame that
 * shows the page's header on screen, and to the first that shows its
 * content (the moment the frame is made, right before it is drawn). Each
 * round loads the page afresh (nothing cached, no service worker) and makes
 * the four taps in turn; rounds of the app and of the naive baseline
 * alternate in the same run, and the medians are compared.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';

/** What shows that a step's page is there, looked for in every frame after the tap. */
export type Probe =
  | { readonly kind: 'heading'; readonly text: string }
  | { readonly kind: 'dialog'; readonly label: string }
  | { readonly kind: 'button'; readonly label: string }
  | { readonly kind: 'text'; readonly text: string }
  | { readonly kind: 'field' };

export interface TapStep {
  readonly name: string;
  /** Makes the tap (after waiting for its target). */
  readonly tap: (page: Page) => Promise<void>;
  readonly header: Probe;
  readonly content: Probe;
  /** Leaves the step's page as the next step needs it. */
  readonly after?: (page: Page) => Promise<void>;
}

export interface TapApp {
  readonly label: string;
  readonly url: string;
  /** Resolves once the first screen is working. */
  readonly ready: (page: Page) => Promise<void>;
  readonly steps: readonly TapStep[];
  /** The context's stored state (a signed-in session), if any. */
  readonly storageState?: Awaited<ReturnType<BrowserContext['storageState']>>;
}

export interface TapTimes {
  readonly headerMs: number | null;
  readonly contentMs: number | null;
}

/*
 * The scripts below run in the page. They are kept as text so that the
 * page gets them as written, without helpers that a transpiler may add.
 */

/** Kept by the page from its start: the time stamp of the last pointer press. */
const RECORD_TAPS = `(() => {
  const seen = { at: -1 };
  Object.defineProperty(window, '__benchTap', { value: seen });
  addEventListener('pointerdown', (event) => { seen.at = event.timeStamp; }, true);
})()`;

/**
 * From the next tap on, checks in every frame whether each probe is on
 * screen; gives the times from the tap, null for one not seen in time.
 */
const WATCH = `(probes, limitMs) => {
  const tap = window.__benchTap;
  const before = tap.at;
  const onScreen = (element) => {
    if (!element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
    const box = element.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && box.top < innerHeight && box.bottom > 0;
  };
  const any = (selector, match) =>
    [...document.querySelectorAll(selector)].some((element) => match(element) && onScreen(element));
  const seen = (probe) => {
    switch (probe.kind) {
      case 'heading':
        return any('h1', (e) => e.textContent.trim() === probe.text);
      case 'dialog':
        return any('[role="dialog"]', (e) => e.getAttribute('aria-label') === probe.label);
      case 'button':
        return any('button, [role="button"]', (e) =>
          e.getAttribute('aria-label') === probe.label || e.textContent.trim() === probe.label);
      case 'text':
        return any('p, span, div', (e) => e.childElementCount === 0 && e.textContent === probe.text);
      default:
        // A field of the page opened, not one of the page beneath it (Home's search field).
        return any('input:not([type="hidden"]), textarea', (e) => e.closest('[inert]') === null);
    }
  };
  const found = probes.map(() => null);
  return new Promise((resolve) => {
    const started = performance.now();
    // Checked as the frame is made, right before it is drawn.
    const frame = () => {
      if (tap.at !== before) {
        const now = performance.now();
        probes.forEach((probe, index) => {
          if (found[index] === null && seen(probe)) found[index] = now - tap.at;
        });
      }
      if (found.every((at) => at !== null) || performance.now() - started > limitMs) resolve(found);
      else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}`;

const LIMIT_MS = 30_000;

async function throttle(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
}

export async function phoneContext(
  browser: Browser,
  storageState?: TapApp['storageState'],
): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
    ...(storageState ? { storageState } : {}),
  });
}

/** One round: a fresh load of the app, then each step's tap; the times of each step. */
export async function tapRound(browser: Browser, app: TapApp): Promise<TapTimes[]> {
  const context = await phoneContext(browser, app.storageState);
  try {
    const page = await context.newPage();
    await page.addInitScript({ content: RECORD_TAPS });
    await throttle(context, page);
    await page.goto(app.url, { waitUntil: 'load', timeout: 120_000 });
    await app.ready(page);
    await page.waitForLoadState('networkidle', { timeout: 120_000 });
    const times: TapTimes[] = [];
    for (const step of app.steps) {
      const probes = JSON.stringify([step.header, step.content]);
      const watching = page.evaluate<(number | null)[]>(`(${WATCH})(${probes}, ${LIMIT_MS})`);
      await step.tap(page);
      const [headerMs = null, contentMs = null] = await watching;
      times.push({ headerMs, contentMs });
      await step.after?.(page);
    }
    return times;
  } finally {
    await context.close();
  }
}
