import { Page, Response, errors } from 'playwright-core';

const SHOWN_MODAL = 'ion-modal:not(.overlay-hidden)';
const MESSAGE_OK = '[data-testid="message-ok"]';
/** A sync on a busy machine, and the messages it opens, may take this long after the login. */
const SYNC_TIMEOUT_MS = 60000;
const POLL_MS = 100;

const isSyncAnswer = (response: Response) => String(response.request().postData()).includes('"xtendcmd":"pollformessages"');

/**
 * Follows the sync answers a page receives and closes the server messages they bring, each of
 * which the app opens as a modal page over whatever is shown. `settle` waits for a sync answer
 * and then for every message of the answers so far to have opened, and closes them: a message
 * that opens late would otherwise cover the next tap. Closed `by: 'tap'`, each message is closed
 * with its OK button, as a person would.
 */
export class ServerMessageCloser {
  private syncs = 0;
  private messages = 0;
  private closed = 0;
  private readonly pending: Promise<void>[] = [];

  constructor(
    private readonly page: Page,
    private readonly by: 'dismiss' | 'tap' = 'dismiss',
  ) {
    page.on('response', (response) => {
      if (!isSyncAnswer(response)) return;
      this.pending.push(
        response
          .json()
          .then((answer: { data?: { servermessages?: unknown } }) => {
            const list = answer?.data?.servermessages;
            this.messages += Array.isArray(list) ? list.length : 0;
          })
          .catch(() => undefined)
          .finally(() => void this.syncs++),
      );
    });
  }

  async settle(): Promise<void> {
    const deadline = Date.now() + SYNC_TIMEOUT_MS;
    await this.page.waitForFunction(() => !document.querySelector('ion-loading'), undefined, { timeout: SYNC_TIMEOUT_MS });
    while (this.syncs === 0 || this.closed < this.messages) {
      if (Date.now() > deadline) throw new Error(`${this.syncs} sync answers, ${this.closed} of ${this.messages} server messages closed in time`);
      await Promise.all(this.pending);
      if (this.syncs > 0 && this.closed >= this.messages) break;
      const shown = this.page.locator(SHOWN_MODAL).first();
      if (!(await shown.isVisible())) {
        // The next message to close, or another round after a moment if none comes.
        await shown.waitFor({ timeout: POLL_MS }).catch((error: unknown) => {
          if (!(error instanceof errors.TimeoutError)) throw error;
        });
        continue;
      }
      if (this.by === 'tap') {
        this.closed += await this.tapOk();
        continue;
      }
      // A message still opening refuses the dismiss (false); it is asked again on the next round.
      this.closed += await this.page.evaluate(async (selector) => {
        let count = 0;
        for (const modal of Array.from(document.querySelectorAll(selector)) as HTMLIonModalElement[]) if (await modal.dismiss()) count++;
        return count;
      }, SHOWN_MODAL);
    }
    await this.page.locator('ion-modal').first().waitFor({ state: 'detached', timeout: SYNC_TIMEOUT_MS });
  }

  /** Taps the OK of the message on top and waits until it has gone: 1, or 0 when none was there to tap. */
  private async tapOk(): Promise<number> {
    const shown = this.page.locator(SHOWN_MODAL);
    // Messages stack by their z-index, which is not their order in the document.
    const layers = await shown.evaluateAll((modals) => modals.map((modal) => Number(getComputedStyle(modal).zIndex) || 0));
    if (!layers.length) return 0;
    const modal = await shown.nth(layers.indexOf(Math.max(...layers))).elementHandle();
    const ok = await modal?.$(MESSAGE_OK);
    if (!modal || !ok) return 0;
    await ok.click();
    await modal.waitForElementState('hidden', { timeout: SYNC_TIMEOUT_MS });
    return 1;
  }
}
