import { Page } from 'playwright-core';

/** The gap between the two taps of a slow double tap. */
const SLOW_DOUBLE_TAP_MS = 30;

export type DoubleTap = 'dblclick' | 'two taps 30 ms apart';

/**
 * Two taps on the spot where the control is. The second goes to the control while its screen is
 * still there, leaving or not; once the first tap's close has taken the screen away, the spot holds
 * the next screen's control, and a tap there is a tap on that screen, not a second one on this.
 */
export async function doubleTap(page: Page, selector: string, how: DoubleTap): Promise<void> {
  const box = await page.locator(selector).boundingBox();
  if (!box) throw new Error(`${selector} is not laid out`);
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  if (how === 'dblclick') {
    await page.mouse.dblclick(x, y);
    return;
  }
  await page.mouse.click(x, y);
  await new Promise((resolve) => setTimeout(resolve, SLOW_DOUBLE_TAP_MS));
  // Looked up and tapped in one task of the page, so the screen cannot go in between.
  await tapAt(page, selector, { x, y });
}

/** Taps the spot of `selector` in one task of the page; false when something else covers it there. */
export function tapAt(page: Page, selector: string, { x, y }: { x: number; y: number }): Promise<boolean> {
  return page.evaluate(({ x, y, selector }) => {
    const hit = document.elementFromPoint(x, y);
    if (!hit || !document.querySelector(selector)?.contains(hit)) return false;
    hit.dispatchEvent(new MouseEvent('click', { bubbles: true, composed: true, cancelable: true, clientX: x, clientY: y }));
    return true;
  }, { x, y, selector });
}

/**
 * Counts, from now on, the clicks that land inside `selector`'s element, so a test can show that
 * both taps of a double tap reached the control and not whatever had covered it by then.
 */
export async function countTapsOn(page: Page, selector: string): Promise<() => Promise<number>> {
  const key = `tapsOn${Math.random().toString(36).slice(2)}`;
  await page.evaluate(({ selector, key }) => {
    const seen = window as unknown as Record<string, number>;
    seen[key] = 0;
    document.addEventListener('click', (event) => {
      const control = document.querySelector(selector);
      if (control && event.composedPath().includes(control)) seen[key]++;
    }, true);
  }, { selector, key });
  return () => page.evaluate((key) => (window as unknown as Record<string, number>)[key], key);
}
