/*
 * Configures the end-to-end run in Chromium at a phone-sized viewport; CORVANE_REPORT adds the
 * JSON file that scripts/test.mjs counts.
 */
import { defineConfig } from '@playwright/test';
// @ts-expect-error plain JavaScript helper shared with the scripts
import { CHROMIUM_ARGS, findChromium } from './scripts/chromium.mjs';

/**
 * When no Chromium is found, null becomes undefined and Playwright falls back to its own browser.
 */
export default defineConfig({
  testDir: 'tests/e2e',
  testMatch: '**/*.test.ts',
  fullyParallel: true,
  workers: process.env.CI ? 6 : 8,
  timeout: 45_000,
  expect: { timeout: 7_000 },
  retries: 0,
  reporter: process.env.CORVANE_REPORT ? [['list'], ['json', { outputFile: 'reports/e2e.json' }]] : [['list']],
  use: {
    browserName: 'chromium',
    viewport: { width: 400, height: 780 },
    launchOptions: { executablePath: (findChromium() as string | null) ?? undefined, args: CHROMIUM_ARGS },
    trace: 'off',
  },
});
