import { Page } from 'playwright-core';

export type Direction = 'ltr' | 'rtl';

export const opposite = (direction: Direction): Direction => (direction === 'ltr' ? 'rtl' : 'ltr');

/**
 * Serves the app's pages to this page with the given direction on their root element, whatever
 * the built page says, so a test that expects the other direction sees it only when the app
 * itself set it.
 */
export async function serveDocumentsIn(page: Page, direction: Direction): Promise<void> {
  await page.route('**/*', async (route) => {
    if (route.request().resourceType() !== 'document') return route.fallback();
    const response = await route.fetch();
    if (!(response.headers()['content-type'] ?? '').includes('text/html')) return route.fulfill({ response });
    const html = (await response.text()).replace(/<html\b([^>]*)>/i, (_tag, attributes: string) => `<html${attributes.replace(/\sdir="[^"]*"/i, '')} dir="${direction}">`);
    await route.fulfill({ response, body: html });
  });
}
