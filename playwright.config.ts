// Browser tests in the system's headless Chromium (see e2e/chrome.ts). The web build is made by
// the global setup when dist/ is missing or older than the sources.
import { defineConfig } from '@playwright/test';
import { CHROME_FLAGS, findChrome } from './e2e/chrome';

const root = process.getuid?.() === 0 ? ['--no-sandbox'] : [];

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  globalSetup: './e2e/globalSetup.ts',
  fullyParallel: false,
  workers: 2,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  outputDir: 'test-results',
  use: {
    headless: true,
    viewport: { width: 405, height: 720 },
    deviceScaleFactor: 2,
    launchOptions: { executablePath: findChrome(), args: [...CHROME_FLAGS, ...root] },
    trace: 'off',
    screenshot: 'only-on-failure',
  },
});
