/*
 * Takes the user from a tag search to an assignment and keeps what the template shows in signals.
 * The assign service runs the search: between entering and leaving the page, its three streams are
 * copied into the tag list and the two progress flags. Starting a search and assigning share one
 * run, so neither begins while the other is at work. The chosen tag and its description are left
 * in the static SosButtonState before assignDevice is called, since that call takes no arguments.
 */
import { ChangeDetectionStrategy, Component, ElementRef, inject, signal } from '@angular/core';
import { IonicModule } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { Subscription } from 'rxjs';
import { AppConfig } from '../../app/app-config';
import { RootNavService } from '../../app/root-nav.service';
import { SosButtonState } from '../../app/state/sos-button.state';
import { FooterComponent } from '../../components/footer/footer.component';
import { DEVICE_STATE } from '../../platform/device-state/device-state.port';
import { BeaconRSSIper100 } from '../../services/bluetooth/beacon-signal';
import { SosTagAssignService, type FoundTag } from '../../services/bluetooth/sos-tag-assign.service';
import { FREE_TEXT_MAX_CHARS, capText } from '../../services/core/free-text-limit';
import { MessageService } from '../../services/core/message.service';
import { screenRun } from '../../app/screen-run';

/** Binds a new SOS tag to the account: search, pick one, describe it, assign. */
@Component({
  selector: 'page-assign-sos-buttons',
  templateUrl: './assign-sos-buttons.page.html',
  styleUrl: '../sosbutton/sosbutton.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonicModule, FooterComponent, TranslatePipe],
})
export class AssignSosButtonsPage {
  private readonly assign = inject(SosTagAssignService);
  private readonly messages = inject(MessageService);
  private readonly device = inject(DEVICE_STATE);
  private readonly nav = inject(RootNavService);
  private readonly host: Element = inject(ElementRef).nativeElement;
  /** Start search or Assign at work: a second tap and Back wait until it ends. */
  private readonly run = screenRun();

  protected readonly rtl = signal(false);
  protected readonly macs = signal<FoundTag[]>([]);
  protected readonly macaddress = signal<FoundTag | null>(null);
  protected readonly description = signal<string | undefined>(undefined);
  protected readonly searching4Assign = signal(false);
  protected readonly assigning = signal(false);
  protected readonly stopSearching = signal(false);
  protected readonly percent = BeaconRSSIper100;
  protected readonly maxDescriptionChars = FREE_TEXT_MAX_CHARS;
  private subscriptions: Subscription[] = [];

  /** The typed description, cut to its cap should the input let more through. */
  protected setDescription(value: string | null | undefined): void {
    // Null and undefined are stored as '', so an undefined signal means that no description was
    // ever set, which is what assignOnce tests for.
    this.description.set(capText(value ?? ''));
  }

  ionViewWillEnter(): void {
    this.rtl.set(AppConfig.lngRTL);
    SosButtonState.description = '';
    // Dropping leftovers first keeps a second enter without a leave in between from doubling the
    // subscriptions.
    this.subscriptions.forEach((s) => s.unsubscribe());
    this.subscriptions = [
      this.assign.sosButtonList.subscribe((list) => this.macs.set(list ?? [])),
      this.assign.searchingForAssign2Show.subscribe((on) => this.searching4Assign.set(on)),
      this.assign.assigningDevice2Show.subscribe((on) => this.assigning.set(on)),
    ];
  }

  ionViewWillLeave(): void {
    this.assign.stopSearchingForAssign();
    this.subscriptions.forEach((s) => s.unsubscribe());
    this.subscriptions = [];
  }

  protected badgeColour(rssi: number): string {
    // The limit itself counts as strong: 70 gives green, 69 gives orange.
    return this.percent(rssi) >= 70 ? 'green' : 'orange';
  }

  private async alert(titleKey: string, textKey: string): Promise<void> {
    const [title, text] = await this.messages.translateAll([titleKey, textKey]);
    await this.messages.showalert(title, text);
  }

  /** Start search only starts one: a second tap while the radios are asked, or while it runs, does nothing; Stop stops it. */
  async startSearchingDevices(): Promise<void> {
    await this.run.tap(async () => {
      // A check that fails counts as off: location becomes false and Bluetooth 'unknown', so
      // either one ends in the alert instead of a rejected tap.
      const location = await this.device.isLocationEnabled().catch(() => false);
      const bluetooth = await this.device.getBluetoothState().catch(() => 'unknown');
      if (!location || bluetooth !== 'powered_on') return this.alert('alert', 'enable-bluetooth-location');
      // Asked after the awaits, because the service's stream may have changed the flag while the
      // radios were answering.
      if (this.searching4Assign()) return;
      // Set at once, so the screen does not depend on when the service reports the search.
      this.searching4Assign.set(true);
      this.assign.searchForAssign();
    }, 'Starting the SOS tag search');
  }

  stopSearchingDevices(): void {
    this.assign.stopSearchingForAssign();
    this.stopSearching.set(true);
  }

  pick(mac: string): void {
    // The tag is looked up in the current list, so a mac that is no longer in it clears the choice
    // to null. The search stops in either case.
    this.macaddress.set(this.macs().find((row) => row.macAddress === mac) ?? null);
    this.stopSearchingDevices();
  }

  async assign_sosButton(): Promise<void> {
    await this.run.tap(() => this.assignOnce(), 'Assigning the SOS tag');
  }

  private async assignOnce(): Promise<void> {
    const picked = this.macaddress();
    if (!picked) return this.alert('error', 'assignSB');
    SosButtonState.macAddressToAssign = picked.macAddress;
    SosButtonState.iosAddressToAssign = picked.iosAddress ?? '';
    const description = this.description();
    // Only a description that was never set is refused here; an empty string goes through.
    if (description === undefined) return this.alert('alert', 'addDescriptionSos');
    SosButtonState.description = description;
    // A search still running would make the assignment a no-op: stop it first.
    if (this.searching4Assign()) this.stopSearchingDevices();
    // Not awaited: the page closes without waiting for the assignment to end, and the run covers
    // only the steps up to that closing.
    void this.assign.assignDevice();
    await this.nav.closePage(this.host);
  }
}
