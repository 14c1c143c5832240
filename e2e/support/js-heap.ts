import { CDPSession, Page } from 'playwright-core';

const MIB = 1024 * 1024;

/** The page's JavaScript heap through the DevTools protocol, in MiB. */
export class JsHeap {
  private constructor(private readonly session: CDPSession) {}

  static async of(page: Page): Promise<JsHeap> {
    return new JsHeap(await page.context().newCDPSession(page));
  }

  /** Heap in use now, garbage included. */
  async usedMiB(): Promise<number> {
    const { usedSize } = (await this.session.send('Runtime.getHeapUsage')) as { usedSize: number };
    return usedSize / MIB;
  }

  /** Heap in use after a full collection: what the page really holds on to. */
  async liveMiB(): Promise<number> {
    await this.session.send('HeapProfiler.collectGarbage');
    return this.usedMiB();
  }
}
