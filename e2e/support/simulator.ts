import { Page } from 'playwright-core';
import type { DeviceSimulatorControl } from '../../src/platform/simulator/device-simulator';

declare global {
  interface Window {
    deviceSimulator: DeviceSimulatorControl;
  }
}

/** Waits until the app has booted far enough to install the simulator. */
export async function waitForSimulator(page: Page): Promise<void> {
  await page.waitForFunction(() => 'deviceSimulator' in window);
}

export function nativeItem(page: Page, key: string): Promise<unknown> {
  return page.evaluate((k) => window.deviceSimulator.storage.get(k), key);
}

export function webItem(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => window.deviceSimulator.storage.webGet(k), key);
}

export async function storeNativeItem(page: Page, key: string, value: unknown): Promise<void> {
  await page.evaluate(([k, v]) => window.deviceSimulator.storage.set(k as string, v), [key, value] as const);
}

/** Writes a web-view key as the app would, and waits until it is on disk. */
export async function storeWebItem(page: Page, key: string, value: string): Promise<void> {
  await page.evaluate(([k, v]) => window.deviceSimulator.storage.webSet(k, v), [key, value] as const);
}
