import { defineConfig, devices } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from './scripts/find-chromium.ts';

const launchOptions = { executablePath: findChromium(), args: CHROMIUM_ARGS };
const PORT = Number(process.env.PW_PORT) || 4179;
const BASE_URL = `http://127.0.0.1:${PORT}`;

/**
 * Every test starts as a player who has already read "Как играть", so that the first "СТАРТ" leads
 * straight to the settings; the tests of that overlay start from an empty store of their own.
 */
const HELP_ALREADY_SEEN = {
  cookies: [],
  origins: [{ origin: BASE_URL, localStorage: [{ name: 'torvelin_help_seen', value: '1' }] }],
};

export default defineConfig({
  testDir: 'tests/browser',
  testMatch: '**/*.test.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  retries: 0,
  reporter: [['list'], ['json', { outputFile: 'test-results/browser.json' }]],
  use: {
    baseURL: BASE_URL,
    launchOptions,
    storageState: HELP_ALREADY_SEEN,
    trace: 'off',
  },
  webServer: {
    // the tests' own build, cache and process lock: a game served by `npm start` neither blocks nor is rebuilt
    command: `npx vite preview --config tests/browser/vite.tests.config.ts --host 127.0.0.1 --port ${PORT} --strictPort`,
    url: BASE_URL,
    reuseExistingServer: !process.env.CI,
    timeout: 60_000,
  },
  projects: [
    {
      name: 'phone',
      use: {
        viewport: { width: 360, height: 740 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        userAgent: devices['Pixel 7'].userAgent,
      },
    },
    {
      name: 'desktop',
      testMatch: '**/*.desktop.test.ts',
      use: { viewport: { width: 1280, height: 800 } },
    },
  ],
});
