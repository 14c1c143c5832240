import { ElementRef, Provider } from '@angular/core';
import type { IonNav } from '@ionic/angular';
import { RootNavService } from '../root-nav.service';

/**
 * A page stack for a screen under test: `depth()` pages (read when the stack is first used), the
 * screen's own element on top, each page named by its place from the bottom (0 first). `pops`
 * records what was popped; `providers` give the screen its element and a navigation service on this stack.
 */
export function pageStack(depth: () => number): { host: Element; pops: string[]; providers: Provider[]; covered(): void } {
  const host = document.createElement('div');
  const pops: string[] = [];
  let views: { place: number; element: Element }[] | null = null;
  const pages = () => (views ??= Array.from({ length: depth() }, (_, place) => ({ place, element: place === depth() - 1 ? host : document.createElement('div') })));
  const stack = {
    getActive: async () => pages().at(-1),
    getPrevious: async (view: { place: number }) => pages()[view.place - 1],
    canGoBack: async () => pages().length > 1,
    popTo: async (view: { place: number }) => {
      pops.push(`to ${view.place}`);
      pages().splice(view.place + 1);
    },
    pop: async () => {
      pops.push('pop');
      pages().pop();
    },
  } as unknown as IonNav;
  const nav = (): RootNavService => {
    const service = new RootNavService();
    service.attachInner(stack);
    return service;
  };
  return {
    host,
    pops,
    providers: [
      { provide: ElementRef, useValue: new ElementRef(host) },
      { provide: RootNavService, useFactory: nav },
    ],
    /** Another page pushed over the screen. */
    covered: () => void pages().push({ place: pages().length, element: document.createElement('div') }),
  };
}
