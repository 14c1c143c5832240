/*
 * Checks that screens opened by name reach the root stack in the right order, and that closing a
 * screen pops it at most once. The first group loads pages through the registry itself. The nested
 * group swaps the loader for promises resolved by hand, so each test decides which page finishes
 * loading first, and a recording stack shows what arrived. The last group runs closes together and
 * one after another, and compares the pops.
 */
import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { IonNav } from '@ionic/angular';
import { PAGE_LOADER, loadPage } from './page-loader';
import { RootNavService } from './root-nav.service';
import { pageStack } from './testing/page-stack';

// The first screens pull in the framework's chunks, which takes seconds on a loaded machine.
const FIRST_LOAD_TIMEOUT_MS = 30000;

/** A root stack that records the names of the pages set on it and pushed onto it. */
function recordingStack(): { stack: IonNav; roots: string[]; pushed: string[] } {
  const roots: string[] = [];
  const pushed: string[] = [];
  // Holds just the two stack methods that opening and pushing a screen reach, hence the cast
  // through unknown.
  const stack = {
    setRoot: async (page: Type<unknown>) => roots.push(page.name),
    push: async (page: Type<unknown>) => pushed.push(page.name),
  } as unknown as IonNav;
  return { stack, roots, pushed };
}

describe('RootNavService: screens opened by name', () => {
  it.each(['LoginPage', 'HomePage', 'SignaturePage', 'SidebarPage', 'HelpPage'])(
    'loads %s on first use',
    async (name) => {
      // Anchored at the end only, so a class name with a prefix, such as _LoginPage, passes too.
      expect((await loadPage(name)).name).toMatch(new RegExp(`${name}$`));
    },
    FIRST_LOAD_TIMEOUT_MS,
  );

  it('refuses a name no screen has', async () => {
    await expect(loadPage('NoSuchPage')).rejects.toThrow('NoSuchPage is not in the page registry');
  });

  describe('with pages whose loading the test controls', () => {
    let loads: Map<string, (page: Type<unknown>) => void>;
    let nav: RootNavService;

    beforeEach(() => {
      // Filled as soon as a screen is asked for, because the service calls the loader before its
      // first await. The tests can therefore look up a page's resolver right after the call.
      loads = new Map();
      TestBed.configureTestingModule({
        providers: [{ provide: PAGE_LOADER, useValue: (name: string) => new Promise<Type<unknown>>((resolve) => loads.set(name, resolve)) }],
      });
      nav = TestBed.inject(RootNavService);
    });

    // The computed key gives the anonymous class its name, so page('HelpPage').name is 'HelpPage',
    // which is what the recording stack notes.
    const page = (name: string) => ({ [name]: class {} })[name];

    it('shows the root asked for last when an earlier one finishes loading after it', async () => {
      const { stack, roots } = recordingStack();
      nav.attachRoot(stack);
      const login = nav.openRoot('LoginPage');
      const shell = nav.openRoot('SidebarPage');
      loads.get('SidebarPage')?.(page('SidebarPage'));
      await shell;
      // LoginPage was request 1 and SidebarPage request 2, so this late load finds the counter at
      // 2 and returns without setting a root.
      loads.get('LoginPage')?.(page('LoginPage'));
      await login;
      expect(roots).toEqual(['SidebarPage']);
    });

    it('keeps a root asked for before the stack is shown, and sets it when the stack comes', async () => {
      const opening = nav.openRoot('LoginPage');
      loads.get('LoginPage')?.(page('LoginPage'));
      // With no stack attached yet, this completes once the page is stored as pending.
      await opening;
      const { stack, roots } = recordingStack();
      nav.attachRoot(stack);
      await Promise.resolve();
      expect(roots).toEqual(['LoginPage']);
    });

    it('pushes a named screen onto the root stack', async () => {
      const { stack, pushed } = recordingStack();
      nav.attachRoot(stack);
      const opening = nav.pushOnRoot('HelpPage');
      loads.get('HelpPage')?.(page('HelpPage'));
      await opening;
      expect(pushed).toEqual(['HelpPage']);
    });
  });
});

describe('RootNavService: a screen closes itself by identity', () => {
  it.each([
    { case: 'on top', covered: false, twice: false, pops: ['pop'] },
    { case: 'asked twice while its close runs', covered: false, twice: true, pops: ['pop'] },
    { case: 'covered by another page', covered: true, twice: false, pops: [] },
  ])('a page $case: pops $pops', async ({ covered, twice, pops }) => {
    const stack = pageStack(() => 3);
    TestBed.configureTestingModule({ providers: stack.providers });
    const nav = TestBed.inject(RootNavService);
    if (covered) stack.covered();
    // In `closePage` both calls pass the first check of the closing set before either has read the
    // active page; the check repeated after that read lets just one of them pop.
    await Promise.all([nav.closePage(stack.host), ...(twice ? [nav.closePage(stack.host)] : [])]);
    // Gone already: a late close does nothing either.
    await nav.closePage(stack.host);
    expect(stack.pops).toEqual(pops);
  });
});
