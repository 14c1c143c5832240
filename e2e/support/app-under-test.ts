import { FastifyInstance } from 'fastify';
import { AddressInfo } from 'node:net';
import { Browser, BrowserContext, BrowserContextOptions, Page, chromium } from 'playwright-core';
import { BackofficeOptions, buildBackoffice } from '../../backoffice/src/server';
import { DEMO_BUILD_DIR } from '../../backoffice/src/demo-build';
import { closeCheckingWire } from '../../backoffice/src/testing/stand-in';
import { findChromium } from './chromium';
import { guardConsole } from './console-guard';

/** A fresh stand-in serving the built app on 127.0.0.1, and Chromium to drive it. */
export interface AppUnderTest {
  baseUrl: string;
  browser: Browser;
  server: FastifyInstance;
  /** Closes both; fails when the stand-in refused a record the app sent that is not what it must send. */
  close(): Promise<void>;
}

/** Chromium's switches for the tests: no background traffic of its own. */
export const CHROMIUM_ARGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];

/** Chromium's fake microphone and camera, granted without asking: for the suites that record. */
export const FAKE_MEDIA_ARGS = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'];

export async function startAppUnderTest(
  options: Omit<BackofficeOptions, 'staticDir' | 'testApi'> = {},
  extraBrowserArgs: readonly string[] = [],
): Promise<AppUnderTest> {
  const server = await buildBackoffice({ ...options, staticDir: DEMO_BUILD_DIR, testApi: true });
  await server.listen({ host: '127.0.0.1', port: 0 });
  const { port } = server.server.address() as AddressInfo;
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [...CHROMIUM_ARGS, ...extraBrowserArgs],
  });
  return {
    baseUrl: `http://127.0.0.1:${port}/`,
    browser,
    server,
    async close() {
      await browser.close();
      await closeCheckingWire(server);
    },
  };
}

/** The phone's browser settings: positioning granted at a fixed place, a phone-sized screen, no motion. */
export const PHONE_CONTEXT = {
  permissions: ['geolocation'],
  geolocation: { latitude: 35.3, longitude: -85, accuracy: 10 },
  viewport: { width: 400, height: 800 },
  reducedMotion: 'reduce' as const,
};

/**
 * Readies a phone's browser for the tests: the framework's screens and overlays appear without
 * animations, so every check judges a settled screen, and the console guard hears every page.
 */
export async function preparePhoneContext(context: BrowserContext): Promise<BrowserContext> {
  guardConsole(context);
  await context.addInitScript(() => {
    const global = window as unknown as { Ionic?: { config?: Record<string, unknown> } };
    global.Ionic = { ...global.Ionic, config: { ...global.Ionic?.config, animated: false } };
  });
  return context;
}

/** A browser context with the phone's settings, readied for the tests. */
export async function phoneContext(browser: Browser, options: BrowserContextOptions = {}): Promise<BrowserContext> {
  return preparePhoneContext(await browser.newContext({ ...PHONE_CONTEXT, ...options }));
}

/** A new phone: empty storage, positioning granted at a fixed place. */
export async function newPhone(
  app: AppUnderTest,
  viewport = PHONE_CONTEXT.viewport,
  options: BrowserContextOptions = {},
): Promise<{ context: BrowserContext; page: Page; console: string[] }> {
  const context = await phoneContext(app.browser, { ...options, viewport });
  const page = await context.newPage();
  const consoleLines: string[] = [];
  page.on('console', (message) => consoleLines.push(`${message.type()}: ${message.text()}`));
  page.on('pageerror', (error) => consoleLines.push(`pageerror: ${error.message}`));
  return { context, page, console: consoleLines };
}
