/*
 * Starts a server on a free port with a new data folder, loads its front page in a phone-sized
 * Chromium while tracing, and prints the renderer main thread's tasks over 8 ms with the longer
 * events inside each. The first argument is a CPU slowdown rate; the second and third are a text
 * to find in the HTML and its replacement. Both must take effect before the page opens.
 */
import { mkdtempSync } from 'node:fs';
import { startServer } from '@velmora/server';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../e2e/chromium_path';
const server = await startServer({ settings: { port: 0, host: '127.0.0.1', logRequests: false }, dataDir: mkdtempSync('/tmp/vp-'), appDir: 'app/dist', quiet: true });
const browser = await chromium.launch({ executablePath: chromiumPath() });
const context = await browser.newContext({ viewport: { width: 412, height: 823 }, deviceScaleFactor: 1.75, isMobile: true, hasTouch: true, serviceWorkers: 'block' });
const page = await context.newPage();
await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8', 'blink.user_timing'] });
const cdp = await context.newCDPSession(page);
if (process.argv[2]) await cdp.send('Emulation.setCPUThrottlingRate', { rate: Number(process.argv[2]) });
// Without a third argument the text found is deleted.
if (process.argv[3]) await page.route('**/', async (route) => { if (route.request().resourceType() !== 'document') return route.continue(); const r = await route.fetch(); let b = await r.text(); b = b.replaceAll(process.argv[3], process.argv[4] ?? ''); await route.fulfill({ response: r, body: b }); });
await page.goto(server.url);
await page.waitForTimeout(3000);
const buf = await browser.stopTracing();
const events = JSON.parse(buf.toString()).traceEvents as any[];
const mains = events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`);
/**
 * Trace durations are in microseconds: 8000 is 8 ms.
 */
const main = events.filter((e) => (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask') && e.dur > 8000 && mains.includes(`${e.pid}:${e.tid}`));
for (const t of main) {
  // These events lie wholly inside the task but may nest in one another, so their times do not add
  // up to the task's.
  const kids = events.filter((e) => e.pid === t.pid && e.tid === t.tid && e.ts >= t.ts && e.ts + (e.dur ?? 0) <= t.ts + t.dur && e.ph === 'X' && e !== t && e.dur > 2000);
  console.log(`TASK ${(t.dur / 1000).toFixed(1)}ms at ${((t.ts - main[0].ts) / 1000).toFixed(0)}`);
  // The first eight in trace order, not the longest eight.
  for (const k of kids.filter((k) => !k.name.startsWith('V8.GC')).slice(0, 8)) console.log(`   ${(k.dur / 1000).toFixed(1)}ms ${k.name} ${JSON.stringify(k.args?.data ?? {}).slice(0, 160)}`);
}
await browser.close(); await server.close();
