/*
 * Loads the app built in app/dist once in a phone-sized Chromium with the CPU slowed four times,
 * then prints the long tasks and the last largest-contentful-paint candidate as JSON. Observers
 * installed before navigation leave their findings on window, where the evaluate call reads them
 * after a fixed four-second wait. With the argument `profile`, a CPU profile brackets the same
 * load and the 40 entries with the most self time are printed too.
 */
import { mkdtempSync } from 'node:fs';
import { startServer } from '@velmora/server';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../e2e/chromium_path';
const server = await startServer({ settings: { port: 0, host: '127.0.0.1', logRequests: false }, dataDir: mkdtempSync('/tmp/vp-'), appDir: 'app/dist', quiet: true });
const browser = await chromium.launch({ executablePath: chromiumPath() });
const context = await browser.newContext({ viewport: { width: 412, height: 823 }, deviceScaleFactor: 1.75, isMobile: true, hasTouch: true, serviceWorkers: 'block' });
const page = await context.newPage();
const cdp = await context.newCDPSession(page);
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
await page.addInitScript(() => {
  (window as any).__tasks = [];
  new PerformanceObserver((l) => { for (const e of l.getEntries()) (window as any).__tasks.push([Math.round(e.startTime), Math.round(e.duration), (e as any).attribution?.[0]?.containerSrc ?? '']); }).observe({ type: 'longtask', buffered: true });
  new PerformanceObserver((l) => { for (const e of l.getEntries()) (window as any).__lcp = [Math.round(e.startTime), (e as any).element?.tagName, (e as any).url]; }).observe({ type: 'largest-contentful-paint', buffered: true });
});
// The profiler has to start before the navigation so that start-up work is sampled. The interval
// is in microseconds: 200 means about five samples per millisecond.
if (process.argv[2] === 'profile') await cdp.send('Profiler.enable'), await cdp.send('Profiler.setSamplingInterval', { interval: 200 }), await cdp.send('Profiler.start');
await page.goto(server.url);
await page.waitForTimeout(4000);
console.log(await page.evaluate(() => JSON.stringify({ tasks: (window as any).__tasks, lcp: (window as any).__lcp })));
if (process.argv[2] === 'profile') {
  const { profile } = await cdp.send('Profiler.stop');
  const self = new Map<string, number>();
  const dt = profile.timeDeltas ?? [];
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  // Each sample names the node on top of the stack, so adding its time delta gives self time,
  // without callees. Deltas are microseconds: 12,300 prints as 12.3ms.
  profile.samples?.forEach((id, i) => { const n = byId.get(id)!; const k = `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}`; self.set(k, (self.get(k) ?? 0) + (dt[i] ?? 0)); });
  console.log([...self].sort((a, b) => b[1] - a[1]).slice(0, 40).map(([k, v]) => `${(v / 1000).toFixed(1)}ms ${k}`).join('\n'));
}
await browser.close(); await server.close();
