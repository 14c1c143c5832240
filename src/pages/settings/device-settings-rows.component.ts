/*
 * Shows the rows leading to two device screens. The stored man-down settings are read on creation
 * and on each later refresh, and a signal then shows or hides the second row. Taps go through the
 * root navigation.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { IonItem, IonLabel, IonList } from '@ionic/angular/standalone';
import { TranslatePipe } from '@ngx-translate/core';
import { RootNavService } from '../../app/root-nav.service';
import { NativeStorageService } from '../../services/core/native-storage.service';
import { pushPage } from '../home/push-page';

/** The settings rows that open the SOS tag's screen and, when the clip is in use, the man-down screen. */
@Component({
  selector: 'app-device-settings-rows',
  template: `
    <ion-list>
      <ion-item button detail data-testid="settings-sos-button" (click)="open('SosbuttonPage')">
        <ion-label>{{ 'settingsPage.sosButton' | translate }}</ion-label>
      </ion-item>
      @if (manDownEnabled()) {
        <ion-item button detail data-testid="settings-man-down" (click)="open('MandownPage')">
          <ion-label>{{ 'settingsPage.mandown-legend' | translate }}</ion-label>
        </ion-item>
      }
    </ion-list>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonList, IonItem, IonLabel, TranslatePipe],
})
export class DeviceSettingsRowsComponent implements OnInit {
  private readonly nav = inject(RootNavService);
  private readonly storage = inject(NativeStorageService);
  /**
   * Starts false, so the row stays hidden until the first read has finished.
   */
  protected readonly manDownEnabled = signal(false);

  ngOnInit(): void {
    void this.refresh();
  }

  /** Read each time the settings screen is entered. */
  async refresh(): Promise<void> {
    // A failed read counts as no settings. Only a stored enabled of exactly true shows the row; an
    // empty object or null hides it.
    const manDown = await this.storage.getStoredItem<{ enabled?: boolean }>('manDownSettings').catch(() => null);
    this.manDownEnabled.set(manDown?.enabled === true);
  }

  protected open(name: 'SosbuttonPage' | 'MandownPage'): void {
    // Not awaited: the tap handler returns before the page has opened.
    void pushPage(this.nav, name);
  }
}
