import { AfterViewInit, ChangeDetectionStrategy, Component, OnDestroy, Type, inject, signal, viewChild } from '@angular/core';
import { IonNav, IonicModule, MenuController } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import {
  calendarOutline,
  documentOutline,
  exitOutline,
  informationCircleOutline,
  pricetagsOutline,
  settingsOutline,
  timerOutline,
} from 'ionicons/icons';
import { Subscription, skip } from 'rxjs';
import { pageByName } from '../../app/page-registry';
import { RootNavService } from '../../app/root-nav.service';
import { screenRun } from '../../app/screen-run';
import { NativeStorageService } from '../../services/core/native-storage.service';
import { GuardModel } from '../../services/core/stored-defaults';
import { PollMessagesService } from '../../services/events/poll-messages.service';
import { HomePage } from '../home/home.page';
import { MenuEntry, menuEntriesFor } from './menu-entries';
import { SidebarLogoutService } from './sidebar-logout.service';
import { HomeScreenState } from '../../app/state/shell-screens.state';

export const SHELL_MENU_ID = 'shell';

/**
 * The shell shown while a user is signed in: a side menu beside an inner navigation stack whose
 * root is the home screen, so the menu stays reachable from every patrol screen.
 */
@Component({
  selector: 'page-sidebar',
  templateUrl: './sidebar.page.html',
  styleUrl: './sidebar.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonicModule, TranslatePipe],
  providers: [SidebarLogoutService],
})
export class SidebarPage implements AfterViewInit, OnDestroy {
  /** ID of the user the shell was opened for ("demo" for the demo account). */

  protected readonly menuId = SHELL_MENU_ID;
  protected readonly rootPage = HomePage;
  protected readonly name = signal('');
  protected readonly Gid = signal('');
  protected readonly client = signal(false);
  protected readonly entries = signal<readonly MenuEntry[]>(menuEntriesFor(false));
  private readonly nav = viewChild.required(IonNav);
  private readonly rootNav = inject(RootNavService);
  private readonly menu = inject(MenuController);
  private readonly storage = inject(NativeStorageService);
  private readonly poll = inject(PollMessagesService);
  private readonly logoutFlow = inject(SidebarLogoutService);
  private nameSubscription: Subscription | null = null;
  /** A menu entry's work (a screen opening, the logout): a second tap waits until it ends. */
  private readonly run = screenRun();

  constructor() {
    addIcons({ calendarOutline, timerOutline, pricetagsOutline, settingsOutline, documentOutline, informationCircleOutline, exitOutline });
  }

  ngAfterViewInit(): void {
    this.rootNav.attachInner(this.nav());
  }

  ngOnDestroy(): void {
    this.rootNav.detachInner(this.nav());
    this.nameSubscription?.unsubscribe();
    this.logoutFlow.dismissLoader();
  }

  ionViewWillEnter(): void {
    void this.updateHeader();
  }

  ionViewWillLeave(): void {
    this.logoutFlow.dismissLoader();
  }

  /** Closes the menu and pushes the page onto the inner stack, even when it is open further down. */
  async setRoot(page: Type<unknown>): Promise<void> {
    void this.closeMenu();
    await this.nav().push(page);
  }

  closeMenu(): Promise<boolean> {
    return this.menu.close(SHELL_MENU_ID);
  }

  async openHelpPage(): Promise<void> {
    await this.rootNav.pushOnRoot('HelpPage');
  }

  async logout(): Promise<void> {
    await this.run.tap(async () => {
      if ((await this.logoutFlow.logout()) !== 'signedOut') return;
      this.name.set('');
      this.Gid.set('');
      await this.rootNav.openRoot('LoginPage');
    }, 'Logging out');
  }

  protected async open(entry: MenuEntry): Promise<void> {
    await this.run.tap(async () => {
      const page = await pageByName(entry.page)?.load();
      if (page) await this.setRoot(page);
    }, `Opening ${entry.page}`);
  }

  private async updateHeader(): Promise<void> {
    if (HomeScreenState.firstEnter) this.name.set('');
    try {
      const guard = await this.storage.getStoredItem<GuardModel>('guardModel');
      if (guard) {
        this.client.set(guard.isClient === true);
        this.entries.set(menuEntriesFor(guard.isClient === true));
        this.Gid.set(guard.ID);
        this.name.set(guard.name);
      }
    } catch (error) {
      console.error('Reading guardModel for the menu header failed', error);
    }
    // The stored name wins over the value the holder already has; each later sync answer replaces it.
    this.nameSubscription?.unsubscribe();
    this.nameSubscription = this.poll.guardName.pipe(skip(1)).subscribe((name) => this.name.set(name));
  }
}
