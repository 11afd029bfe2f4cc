// Browser tests: e2e/*.test.ts against the web export in Debian's Chromium at phone size.
// Files run in parallel; each worker has its own emulator, emptied before every test (the fixtures
// in e2e/harness/fixtures.ts), and the tests of one file run in order.
import os from 'node:os';

import { defineConfig } from '@playwright/test';

import { findChromium, quietFlags } from './scripts/lib/chromium';

// Each worker runs a browser and an emulator (a JVM): about half the cores leaves room for both.
const workers = Math.min(8, Math.max(2, Math.ceil(os.availableParallelism() / 2)));

export default defineConfig({
  testDir: 'e2e',
  testMatch: '*.test.ts',
  outputDir: 'test-results/e2e',
  globalSetup: './e2e/harness/global-setup.ts',
  workers,
  fullyParallel: false,
  forbidOnly: Boolean(process.env.CI),
  // On CI a test that fails once runs again and is reported as flaky, so one slow moment of a shared
  // machine does not sink the run; locally every failure counts.
  retries: process.env.CI ? 1 : 0,
  timeout: 120_000,
  expect: { timeout: 15_000 },
  // A line per test as it runs; scripts/test.js also asks for a JSON report to count the tests.
  reporter: process.env.E2E_JSON_REPORT
    ? [['list'], ['json', { outputFile: process.env.E2E_JSON_REPORT }]]
    : [['list']],
  use: {
    browserName: 'chromium',
    headless: true,
    launchOptions: { executablePath: findChromium() ?? undefined, args: quietFlags },
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
    actionTimeout: 30_000,
    navigationTimeout: 30_000,
    trace: 'retain-on-failure',
  },
});
