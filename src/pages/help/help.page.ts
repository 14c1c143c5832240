import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { IonicModule } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { AppConfig } from '../../app/app-config';
import { RootNavService } from '../../app/root-nav.service';
import { ScanModeState, leaveActivePage } from '../../app/state/scan-mode.state';
import { NATIVE_STORE } from '../../platform/native-storage/native-store.port';
import { HELP_SLIDES } from './help-slides';
import { HelpScreenState } from '../../app/state/shell-screens.state';

/** The user guide: six slides, shown once after a guard's first login and from the side menu. */
@Component({
  selector: 'page-help',
  templateUrl: './help.page.html',
  styleUrl: './help.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonicModule, TranslatePipe],
})
export class HelpPage implements OnInit {
  /** Set from the first entry of the user guide on; the home screen reads it. */
  static enteredHelp = false;

  private readonly store = inject(NATIVE_STORE);
  private readonly nav = inject(RootNavService);

  protected readonly slides = HELP_SLIDES;
  protected readonly lngRTL = signal(AppConfig.lngRTL);
  protected readonly showBackButton = signal(false);
  protected readonly current = signal(0);

  ngOnInit(): void {
    this.store.setItem('helpPage', true).catch((error: unknown) => console.error('Storing helpPage failed', error));
  }

  ionViewWillEnter(): void {
    ScanModeState.activePage = 'HelpPage';
    this.lngRTL.set(AppConfig.lngRTL);
    HelpScreenState.enteredHelp = true;
    void this.decideBackButton();
  }

  ionViewWillLeave(): void {
    leaveActivePage('HelpPage');
  }

  /** Leaves the guide for the shell, which opens on the home screen. */
  async goToHomePage(): Promise<void> {
    await this.nav.openRoot('SidebarPage');
  }

  protected onScroll(track: HTMLElement): void {
    const width = track.clientWidth || 1;
    this.current.set(Math.min(this.slides.length - 1, Math.round(Math.abs(track.scrollLeft) / width)));
  }

  protected goTo(track: HTMLElement, index: number): void {
    const step = track.clientWidth * index;
    track.scrollTo({ left: this.lngRTL() ? -step : step, behavior: 'smooth' });
  }

  /**
   * No way back onto the login screen the app opened with: the guide then stands where the first
   * login led. Opened from the menu, or after a later login, the back button returns.
   */
  private async decideBackButton(): Promise<void> {
    const root = this.nav.rootStack();
    const onRootStack = (await root?.getActive())?.component === HelpPage;
    if (!root || !onRootStack) {
      this.showBackButton.set(true);
      return;
    }
    const beneath = await root.getPrevious();
    const beneathIsRoot = beneath !== undefined && beneath === (await root.getByIndex(0));
    this.showBackButton.set(!(beneathIsRoot && this.nav.showsFirstRoot()));
  }
}
