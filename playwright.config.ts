import { defineConfig } from '@playwright/test';
import { systemProgram } from './src/platform/node/system-tool';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '*.test.ts',
  globalSetup: './e2e/global-setup.ts',
  timeout: 60_000,
  fullyParallel: false,
  // The app of the local build talks to the ORB on fixed ports, so tests that start one take turns.
  workers: 1,
  reporter: [['list']],
  use: {
    browserName: 'chromium',
    viewport: { width: 1280, height: 900 },
    launchOptions: {
      // Debian's Chromium from PATH, never a downloaded browser; missing, the run stops at once saying so.
      executablePath: systemProgram('chromium'),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
  },
});
