import { Page } from 'playwright-core';

/** What a control's work may wait for and the test holds: its toast, its page change, its modal's close. */
export interface HeldKinds {
  toasts?: boolean;
  nav?: boolean;
  modals?: boolean;
}

/** The stack methods a screen's close or push goes through. */
const NAV_METHODS = ['push', 'pop', 'popTo', 'popToRoot', 'insert', 'removeIndex', 'setRoot'];

/**
 * Holds what a control's work waits for until the returned release is called: a Back pressed
 * after the tap then arrives while the work still runs, however fast the machine. A Back that
 * goes through the same stack or modal is held as well and runs after the work, in order, so its
 * effect still shows once released.
 */
export async function holdWork(page: Page, { toasts = true, nav = false, modals = false }: HeldKinds): Promise<() => Promise<void>> {
  await page.evaluate(({ toasts, nav, modals, navMethods }) => {
    const seen = window as unknown as { releaseWork: () => void };
    const held = new Promise<void>((resolve) => (seen.releaseWork = resolve));
    // The framework's methods live on each element, not its class: each one is held where it stands.
    const hold = (element: Element, method: string) => {
      const own = (element as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>)[method];
      Object.defineProperty(element, method, {
        value: async (...args: unknown[]) => {
          await held;
          return own.apply(element, args);
        },
      });
    };
    if (nav) for (const stack of document.querySelectorAll('ion-nav')) for (const method of navMethods) hold(stack, method);
    if (modals) for (const modal of document.querySelectorAll('ion-modal')) hold(modal, 'dismiss');
    new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of change.addedNodes) {
          if (!(node instanceof Element)) continue;
          if (toasts && node.tagName === 'ION-TOAST') hold(node, 'present');
          if (modals && node.tagName === 'ION-MODAL') hold(node, 'dismiss');
        }
      }
    }).observe(document.body, { childList: true, subtree: true });
  }, { toasts, nav, modals, navMethods: NAV_METHODS });
  return () => page.evaluate(() => (window as unknown as { releaseWork: () => void }).releaseWork());
}

/** Counts the screens taken away from now on: pages off a stack, and modals. */
export async function countScreensRemoved(page: Page): Promise<() => Promise<number>> {
  await page.evaluate(() => {
    const seen = window as unknown as { screensGone: number };
    seen.screensGone = 0;
    new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of change.removedNodes) {
          if (!(node instanceof Element)) continue;
          const page = node.classList.contains('ion-page') && (change.target as Element).tagName === 'ION-NAV';
          if (page || node.tagName === 'ION-MODAL') seen.screensGone++;
        }
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => (window as unknown as { screensGone: number }).screensGone);
}

/** Records, from the page's start, the text of each toast that has gone again. */
export async function recordToastsGone(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen = window as unknown as { toastsGone: string[] };
    seen.toastsGone = [];
    document.addEventListener('ionToastDidDismiss', (event) => seen.toastsGone.push(String((event.target as HTMLIonToastElement).message)));
  });
  return () => page.evaluate(() => (window as unknown as { toastsGone: string[] }).toastsGone);
}

/** Two frames: a second effect, had a second press started one, follows the first within them. */
export function twoFrames(page: Page): Promise<unknown> {
  return page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
}
