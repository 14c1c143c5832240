import type { RootNavService } from './root-nav.service';

/**
 * Leaves a picker reached through the scan screen: back to the page two below it (the one that
 * opened the scan screen), closing the scan screen too; with fewer pages, only the picker closes.
 */
export async function popToScanOpener(nav: RootNavService): Promise<void> {
  const stack = nav.active();
  if (!stack) return;
  const top = await stack.getActive();
  const below = top ? await stack.getPrevious(top) : undefined;
  const third = below ? await stack.getPrevious(below) : undefined;
  if (third) await stack.popTo(third);
  else await stack.pop();
}
