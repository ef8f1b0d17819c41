import { defineConfig } from '@playwright/test';
import { chromiumPath } from './chromium_path';

const ANDROID_CHROME =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) ' +
  'Chrome/156.0.0.0 Mobile Safari/537.36';

export default defineConfig({
  testDir: './tests',
  testMatch: '**/*.test.ts',
  // A stray `.only` would shrink the run silently: it is an error instead.
  forbidOnly: true,
  fullyParallel: true,
  workers: 4,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [
    ['list'],
    [
      'json',
      {
        outputFile:
          process.env['PLAYWRIGHT_JSON_OUTPUT_NAME'] ?? '../test-results/playwright-results.json',
      },
    ],
  ],
  outputDir: '../test-results/playwright',
  use: {
    browserName: 'chromium',
    launchOptions: { executablePath: chromiumPath() },
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
    userAgent: ANDROID_CHROME,
    locale: 'en-US',
    // Routes must see every request; a service worker would answer some of them itself.
    serviceWorkers: 'block',
    trace: 'off',
  },
});
