import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { test as base, type Frame, type Page } from '@playwright/test';
import { startDeviceHost, type DeviceHost } from '../host/device-host';
import { EmulatedDevice } from '../host/emulated-device';

const PROJECT_DIR = resolve(__dirname, '..');
/** The export that the global setup made current. */
export const WEB_DIR = join(PROJECT_DIR, 'dist', 'web-local');

export interface Emulator {
  host: DeviceHost;
  device: EmulatedDevice;
  deviceDir: string;
  /** Console errors and uncaught page errors, of the panel and the app. */
  errors: string[];
  /** Opens the panel and gives the app's frame. */
  open(page: Page): Promise<Frame>;
  /** Opens the app alone in a page of a phone's size, as a browser on the phone would show it. */
  openPhone(page: Page, size: { width: number; height: number }): Promise<Frame>;
}

/**
 * Each test gets its own emulated handheld: a fresh device folder and a host on free ports.
 * Tests that need a device in another state set it on `emulator.device` before `open`.
 */
export const test = base.extend<{ emulator: Emulator }>({
  // Playwright hands fixtures over by destructuring; this one needs none of the others.
  // eslint-disable-next-line no-empty-pattern
  emulator: async ({}, use) => {
    const deviceDir = mkdtempSync(join(tmpdir(), 'fieldlap-e2e-'));
    const device = new EmulatedDevice(deviceDir);
    const host = await startDeviceHost({ platform: device.platform, deviceDir, webDir: WEB_DIR, assetsDir: join(PROJECT_DIR, 'assets'), controls: device });
    const errors: string[] = [];
    const pages: Page[] = [];
    const watch = (page: Page) => {
      pages.push(page);
      page.on('console', (message) => {
        if (message.type() === 'error') errors.push(message.text());
      });
      page.on('pageerror', (error) => errors.push(error.message));
      page.on('response', (response) => {
        if (response.status() >= 400) errors.push(`${response.status()} ${response.url()}`);
      });
    };
    const open = async (page: Page) => {
      watch(page);
      await page.goto(host.url);
      const frame = page.frame({ url: /\/app$/ });
      if (!frame) throw new Error('the panel shows no app');
      return frame;
    };
    const openPhone = async (page: Page, size: { width: number; height: number }) => {
      watch(page);
      await page.setViewportSize(size);
      // The printed address buys the page's cookie; the app then opens alone, without the panel.
      await page.request.get(host.url, { maxRedirects: 0 });
      await page.goto(new URL('/app', host.url).href);
      return page.mainFrame();
    };
    await use({ host, device, deviceDir, errors, open, openPhone });
    // The app's pages go first, so that none of them talks to a host that is closing.
    await Promise.all(pages.map((page) => page.close()));
    await host.close();
    device.dispose();
    rmSync(deviceDir, { recursive: true, force: true });
  },
});

export { expect } from '@playwright/test';
