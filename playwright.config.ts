/*
 * Runs the end-to-end tests in a phone-sized touch Chromium against an emulator that Playwright
 * itself starts on the dist-e2e build, holding the tests back until its address endpoint answers.
 */
import { defineConfig } from '@playwright/test';
import { E2E_BASE_PORT, emuOrigin } from './e2e/support/ports';
import { BASE_CHROMIUM_ARGS } from './e2e/support/chromium';

/**
 * When CHROMIUM_PATH is unset this is undefined, and Playwright launches its own installed
 * browser.
 */
const chromium = process.env.CHROMIUM_PATH;
/**
 * Has to match the port in the server command, because the readiness check polls this origin.
 */
const APP = emuOrigin(0);

// One emulator serves every test; tests reset it, so they run one at a time.
export default defineConfig({
  testDir: 'e2e',
  outputDir: 'test-results/e2e-artifacts',
  workers: 1,
  fullyParallel: false,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list'], ['json']],
  use: {
    baseURL: APP,
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    screenshot: 'only-on-failure',
    trace: 'off',
    launchOptions: {
      executablePath: chromium,
      args: BASE_CHROMIUM_ARGS,
    },
  },
  webServer: {
    command: `node_modules/.bin/tsx server/main.ts --port ${E2E_BASE_PORT} --static dist-e2e --quiet`,
    url: `${APP}/__emu/addresses`,
    reuseExistingServer: false,
    timeout: 30_000,
    stdout: 'ignore',
    stderr: 'pipe',
  },
});
