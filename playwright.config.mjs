// The end-to-end tests (e2e/*.e2e.mjs) on the system's Chromium, against the stack that
// e2e/global_setup.mjs starts. Run them with `npm run test:e2e`, which makes the loopback-only
// network namespace first.
import { defineConfig } from '@playwright/test';
import { chromiumArgs, findChromium } from './e2e/chromium.mjs';

const workers = Math.max(1, Math.trunc(Number(process.env.RAVLO_E2E_JOBS ?? 3)) || 1);

export default defineConfig({
  testDir: 'e2e',
  testMatch: '*.e2e.mjs',
  outputDir: 'e2e/results',
  globalSetup: './e2e/global_setup.mjs',
  // every test has its own users and phone numbers, so any two may run side by side
  fullyParallel: true,
  workers,
  // a test that hangs fails on its own instead of holding the run
  timeout: 180_000,
  globalTimeout: 60 * 60_000,
  forbidOnly: Boolean(process.env.CI),
  retries: 0,
  reporter: [['list']],
  use: {
    browserName: 'chromium',
    launchOptions: { executablePath: findChromium(), args: chromiumArgs },
    headless: true,
    screenshot: 'only-on-failure',
    trace: 'retain-on-failure',
  },
});
