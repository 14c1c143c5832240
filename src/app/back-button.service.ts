import { DOCUMENT, Injectable, inject } from '@angular/core';
import { IonNav, MenuController } from '@ionic/angular';
import { APP_LIFECYCLE } from '../platform/app-lifecycle/app-lifecycle.port';
import { BACK_BUTTON_PRIORITY, BackButtonAction, backButtonAction } from './back-button-rule';
import { installEscapeBack } from './escape-back';
import { RootNavService } from './root-nav.service';
import { holdBackArrows, screenBusy } from './screen-run';
import { ScanModeState } from './state/scan-mode.state';

/** Carries out the back-button rule on the app's navigation stacks. */
@Injectable({ providedIn: 'root' })
export class BackButtonService {
  private readonly lifecycle = inject(APP_LIFECYCLE);
  private readonly menu = inject(MenuController);
  private readonly nav = inject(RootNavService);
  private readonly document = inject(DOCUMENT);
  /** True while Escape presses Back: the handlers of the press run at once, within it. */
  private byKey = false;

  /** The hardware back and the screens' back arrows, both held while a screen's control is at work. */
  register(): void {
    holdBackArrows(this.document);
    this.lifecycle.onBackButton(BACK_BUTTON_PRIORITY, () => {
      this.press(this.byKey ? 'key' : 'button').catch((error: unknown) => console.error('Back button failed', error));
    });
    // Escape is the keyboard's Back, through the same handlers: a screen's own Back action runs instead.
    installEscapeBack(this.document, () => {
      this.byKey = true;
      try {
        this.lifecycle.pressBack();
      } finally {
        this.byKey = false;
      }
    });
  }

  /**
   * A key press does not send the app to the background: where the rule would, a screen pushed over
   * home (which leaves the page the rule reads at home) closes as its back arrow would, and home and
   * login themselves have no Back for the key to act as.
   */
  async press(by: 'button' | 'key' = 'button'): Promise<BackButtonAction> {
    const active = this.nav.active();
    const action = backButtonAction({
      menuOpen: await this.menu.isOpen(),
      activePage: ScanModeState.activePage,
      activeStackLength: active ? await stackLength(active) : 0,
    });
    switch (action) {
      case 'closeMenu':
        await this.menu.close();
        break;
      case 'moveToBackground':
        if (by === 'button') await this.lifecycle.moveToBackground();
        else await this.closeTop(active);
        break;
      case 'resetToHomePage':
        ScanModeState.activePage = 'HomePage';
        break;
      case 'popRootToFirst':
        await this.nav.rootStack()?.popToRoot();
        ScanModeState.activePage = '';
        break;
      case 'sidebarAsRoot':
        await this.nav.openRoot('SidebarPage');
        break;
      case 'popActive':
        await this.closeTop(active);
        break;
    }
    return action;
  }

  /** The page on top closes by its identity, and not while one of its controls is at work. */
  private async closeTop(active: IonNav | null): Promise<void> {
    const top = active && (await active.canGoBack()) ? await active.getActive() : undefined;
    if (top?.element && !screenBusy(top.element)) await this.nav.closePage(top.element);
  }
}

/** The pages on a stack; the framework's wrapper of the stack does not offer its length. */
async function stackLength(nav: IonNav): Promise<number> {
  let length = 0;
  while (await nav.getByIndex(length)) length++;
  return length;
}
