import { Injectable, Type, inject } from '@angular/core';
import { IonNav } from '@ionic/angular';
import { PAGE_LOADER } from './page-loader';

/** A page as its stack holds it. */
export type StackView = NonNullable<Awaited<ReturnType<IonNav['getActive']>>>;

/**
 * Holds the app's navigation stacks: the root stack of `RootComponent` and, while the shell is
 * shown, the shell's inner stack, which is then the active one.
 */
@Injectable({ providedIn: 'root' })
export class RootNavService {
  private readonly loadPage = inject(PAGE_LOADER);
  private root: IonNav | null = null;
  private inner: IonNav | null = null;
  private pendingRoot: Type<unknown> | null = null;
  /** Pages whose close is under way: a second close of the same page does nothing. */
  private readonly closing = new WeakSet<Element>();
  /** How many times the root stack's root has been set since start-up. */
  private rootsSet = 0;
  /** Counts the named roots asked for, so that a screen still loading gives way to a later one. */
  private rootsAsked = 0;

  attachRoot(nav: IonNav): void {
    this.root = nav;
    if (this.pendingRoot) {
      const page = this.pendingRoot;
      this.pendingRoot = null;
      void nav.setRoot(page);
    }
  }

  /** Set by the shell when its inner stack is created. */
  attachInner(nav: IonNav): void {
    this.inner = nav;
  }

  /**
   * Cleared by the shell when it goes, only while the stack is still its own: a new shell made root
   * registers its stack before the old shell is destroyed.
   */
  detachInner(nav: IonNav): void {
    if (this.inner === nav) this.inner = null;
  }

  /**
   * Makes the named screen the root of the root stack, loading it on first use. When another root
   * is asked for while this one loads, the later one is shown and this one is not.
   */
  async openRoot(name: string, params?: Record<string, unknown>): Promise<void> {
    const asked = ++this.rootsAsked;
    const page = await this.loadPage(name);
    if (asked !== this.rootsAsked) return;
    await this.setRoot(page, params);
  }

  /** Starts loading the named screen's code, so that opening it later waits less; shows nothing. */
  preload(name: string): void {
    // A failure shows when the screen is opened.
    this.loadPage(name).catch(() => undefined);
  }

  /** Pushes the named screen onto the root stack, over the shell, loading it on first use. */
  async pushOnRoot(name: string, params?: Record<string, unknown>): Promise<void> {
    const page = await this.loadPage(name);
    await this.root?.push(page, params);
  }

  /** Makes `page` the root of the root stack (the stack waits when it is not shown yet). */
  async setRoot(page: Type<unknown>, params?: Record<string, unknown>): Promise<void> {
    this.rootsSet++;
    if (!this.root) {
      this.pendingRoot = page;
      return;
    }
    await this.root.setRoot(page, params);
  }

  /**
   * Closes the screen shown by `page` (its element) when it is the top of its stack and not already
   * closing: by `leave` (one pop unless told otherwise). A page already gone, or covered by another,
   * is left as it is. Completes with true when the close ran.
   */
  async closePage(page: Element, leave: (stack: IonNav, top: StackView) => Promise<unknown> = (stack) => stack.pop()): Promise<boolean> {
    if (this.closing.has(page)) return false;
    for (const stack of [this.inner, this.root]) {
      const top = stack ? await stack.getActive() : undefined;
      if (!stack || top?.element !== page) continue;
      if (this.closing.has(page)) return false;
      this.closing.add(page);
      try {
        await leave(stack, top);
      } catch (error) {
        this.closing.delete(page);
        throw error;
      }
      return true;
    }
    return false;
  }

  /** The stack that screens push onto: the shell's inner stack when it is shown, else the root stack. */
  active(): IonNav | null {
    return this.inner ?? this.root;
  }

  /** True while the root of the root stack is still the first page it showed since start-up. */
  showsFirstRoot(): boolean {
    return this.rootsSet <= 1;
  }

  rootStack(): IonNav | null {
    return this.root;
  }
}
