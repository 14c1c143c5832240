import type { RootNavService } from './root-nav.service';

/**
 * Leaves a picker reached through the scan screen: back to the page two below it (the one that
 * opened the scan screen), closing the scan screen too; with fewer pages, only the picker closes.
 * Nothing happens unless the picker shown by `page` is still the top of its stack.
 */
export async function popToScanOpener(nav: RootNavService, page: Element): Promise<boolean> {
  return nav.closePage(page, async (stack, top) => {
    const below = await stack.getPrevious(top);
    const third = below ? await stack.getPrevious(below) : undefined;
    if (third) await stack.popTo(third);
    else await stack.pop();
  });
}
