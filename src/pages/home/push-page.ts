import { pageByName } from '../../app/page-registry';
import { RootNavService } from '../../app/root-nav.service';

/** Pushes a named screen onto the active stack (the shell's inner one while it is shown). */
export async function pushPage(nav: RootNavService, name: string, params?: Record<string, unknown>): Promise<void> {
  const entry = pageByName(name);
  const stack = nav.active();
  if (!entry || !stack) return;
  await stack.push(await entry.load(), params);
}
