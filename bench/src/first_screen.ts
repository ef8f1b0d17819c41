/**
 * One load of a page in Chromium under a slow phone's conditions (150 ms
 * round trips, 1.5 Mbps down, 750 kbps up, CPU slowed down 4 times unless
 * told otherwise), as a
 * waterfall of its requests with the first paint, the largest contentful
 * paint and its element (found by a PerformanceObserver in the page), and
 * the long tasks.
 */
export interface Waterfall {
  /**
   * Times here are milliseconds since the navigation started. Null means that the page recorded no
   * such paint, which is different from a paint at 0.
   */
  readonly fcpMs: number | null;
  readonly lcpMs: number | null;
  /** The largest contentful paint's element, e.g. `IMG /media/offers/w600/offer_1.jpg`. */
  readonly lcpElement: string | null;
  readonly requests: readonly {
    readonly name: string;
    readonly startMs: number;
    readonly endMs: number;
    readonly bytes: number;
  }[];
  readonly longTasks: readonly { readonly startMs: number; readonly durationMs: number }[];
}

/**
 * Collected inside the page while it loads; loadWaterfall later copies it into the Waterfall.
 */
interface Observed {
  lcp: { time: number; element: string } | null;
  tasks: { startMs: number; durationMs: number }[];
}

/**
 * Lets both observe and the evaluate callback use the property with types. It is optional because
 * it exists only once observe has run in that page.
 */
declare global {
  interface Window {
    __firstScreen?: Observed;
  }
}

/** Runs in the page before anything else. */
function observe(): void {
  // Published on window at once and then mutated, so whatever has been seen so far can be read at
  // any time.
  const seen: Observed = { lcp: null, tasks: [] };
  window.__firstScreen = seen;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      const paint = entry as PerformanceEntry & { element?: Element | null; url?: string };
      // The browser gives null here once the element has left the document, hence the fallback
      // text below. An element without a URL is shown by its first 40 characters of text, such as
      // `H1 "Welcome"`.
      const element = paint.element;
      const what = element
        ? `${element.tagName}${paint.url ? ` ${new URL(paint.url).pathname}` : ` "${element.textContent.slice(0, 40)}"`}`
        : '(removed element)';
      // Larger candidates are reported as they appear, so each overwrites the one before and the
      // last one stands.
      seen.lcp = { time: entry.startTime, element: what };
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      seen.tasks.push({ startMs: entry.startTime, durationMs: entry.duration });
    }
  }).observe({ type: 'longtask', buffered: true });
}

export interface LoadOptions {
  /** How many times slower the CPU runs (default 4, a slow phone's). */
  readonly cpuSlowdown?: number;
}

/**
 * Starts a new browser for each call, so no HTTP cache carries over from an earlier load. Rejects
 * if the load or the wait for a quiet network exceeds its two minutes; the browser is closed
 * either way.
 */
export async function loadWaterfall(
  url: string,
  executablePath: string,
  { cpuSlowdown = 4 }: LoadOptions = {},
): Promise<Waterfall> {
  const { chromium } = await import('playwright-core');
  const browser = await chromium.launch({ executablePath });
  try {
    const context = await browser.newContext({
      viewport: { width: 412, height: 823 },
      deviceScaleFactor: 1.75,
      isMobile: true,
      hasTouch: true,
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    // Must come before the navigation to affect it. Throughput is in bytes per second, hence the
    // division by 8: 1.5 * 1024 * 1024 / 8 = 196,608 down and 750 * 1024 / 8 = 96,000 up.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 150,
      downloadThroughput: (1.5 * 1024 * 1024) / 8,
      uploadThroughput: (750 * 1024) / 8,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    // Playwright sends the function's source to the page, so observe cannot use imports or
    // variables of this module.
    await page.addInitScript(observe);
    await page.goto(url, { waitUntil: 'load', timeout: 120_000 });
    await page.waitForLoadState('networkidle', { timeout: 120_000 });
    // Leaves another second for late tasks and paints to reach the observers before the figures
    // are read.
    await page.waitForTimeout(1000);
    // Runs in the page too, and its result is serialized on the way back, so it holds only plain
    // data.
    return await page.evaluate(() => {
      const seen = window.__firstScreen ?? { lcp: null, tasks: [] };
      const fcp = performance.getEntriesByName('first-contentful-paint')[0];
      const navigation = performance.getEntriesByType('navigation')[0] as
        PerformanceNavigationTiming | undefined;
      const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      // The document itself is not among the resource entries, so it is added from the navigation
      // entry, starting at 0.
      const requests = [
        ...(navigation
          ? [
              {
                name: '(page)',
                startMs: 0,
                endMs: navigation.responseEnd,
                bytes: navigation.transferSize,
              },
            ]
          : []),
        ...resources.map((entry) => {
          // Same-origin requests are shortened to their path, without the query; others keep the
          // full URL.
          const address = new URL(entry.name);
          return {
            name: address.origin === location.origin ? address.pathname : entry.name,
            startMs: entry.startTime,
            endMs: entry.responseEnd,
            bytes: entry.transferSize,
          };
        }),
      ];
      return {
        fcpMs: fcp ? fcp.startTime : null,
        lcpMs: seen.lcp ? seen.lcp.time : null,
        lcpElement: seen.lcp ? seen.lcp.element : null,
        requests,
        longTasks: seen.tasks,
      };
    });
  } finally {
    await browser.close();
  }
}

const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

export function printWaterfall(title: string, waterfall: Waterfall): void {
  console.log(title);
  // Sorts a copy, since the list is readonly. Long tasks follow as a separate block rather than
  // being merged in by time.
  for (const request of [...waterfall.requests].sort((a, b) => a.startMs - b.startMs)) {
    console.log(
      `  ${seconds(request.startMs).padStart(7)} to ${seconds(request.endMs).padStart(7)}` +
        `  ${`${(request.bytes / 1024).toFixed(1)} KB`.padStart(9)}  ${request.name}`,
    );
  }
  for (const task of waterfall.longTasks) {
    console.log(
      `  ${seconds(task.startMs).padStart(7)}  long task of ${Math.round(task.durationMs)} ms`,
    );
  }
  console.log(
    `  first paint ${waterfall.fcpMs === null ? 'n/a' : seconds(waterfall.fcpMs)}, ` +
      `largest paint ${waterfall.lcpMs === null ? 'n/a' : seconds(waterfall.lcpMs)}` +
      ` (${waterfall.lcpElement ?? 'no element'})`,
  );
}
