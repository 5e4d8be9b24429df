/*
 * Runs the .e2e.ts files under e2e in Chromium with a phone-sized touch screen, on four workers
 * unless E2E_WORKERS says otherwise.
 */
import { defineConfig } from '@playwright/test';

/**
 * The layout test in e2e/startup.e2e.ts counts on this viewport: at 430 × 932 one unit is 1px.
 */
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  timeout: 60_000,
  retries: 0,
  // Every worker starts its own stand-in (e2e/helpers.ts) on E2E_PORT + 1000 × (1 + its index).
  workers: Number(process.env.E2E_WORKERS ?? 4),
  use: {
    browserName: 'chromium',
    viewport: { width: 430, height: 932 },
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    launchOptions: {
      executablePath: process.env.CHROME_PATH ?? '/usr/bin/chromium',
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
});
