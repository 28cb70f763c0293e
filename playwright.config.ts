import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from './scripts/chromium.ts';
import { CHROMIUM_PACKAGE, FONTS_PACKAGE, installCommand } from './scripts/test-system.ts';

const executablePath = findChromium();
if (!executablePath) {
  // `npm test` installs it before it starts Playwright; this is a run of Playwright alone.
  const command = installCommand([CHROMIUM_PACKAGE, FONTS_PACKAGE], false);
  throw new Error(`Chromium not found: run npm test once, or ${command}, or set CHROMIUM_PATH.`);
}

export default defineConfig({
  testDir: 'test/e2e',
  testMatch: '**/*.e2e.ts',
  // The workers serve the built page; it is built once, before them.
  globalSetup: './scripts/page-build-setup.ts',
  outputDir: 'test-results/e2e',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: 2,
  reporter: process.env.PW_JSON_REPORT
    ? [['list'], ['json', { outputFile: process.env.PW_JSON_REPORT }]]
    : [['list']],
  use: {
    browserName: 'chromium',
    headless: true,
    viewport: { width: 540, height: 960 },
    launchOptions: { executablePath, args: CHROMIUM_ARGS },
    trace: 'off',
    screenshot: 'only-on-failure',
  },
});
