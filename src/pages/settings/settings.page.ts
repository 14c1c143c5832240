import { ChangeDetectionStrategy, Component, viewChild } from '@angular/core';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular/standalone';
import { DeviceSettingsRowsComponent } from './device-settings-rows.component';

@Component({
  selector: 'page-settings',
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><ion-back-button defaultHref="" /></ion-buttons>
        <ion-title>Settings</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content data-testid="page-settings">
      <app-device-settings-rows />
    </ion-content>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, DeviceSettingsRowsComponent],
})
export class SettingsPage {
  private readonly deviceRows = viewChild(DeviceSettingsRowsComponent);

  ionViewWillEnter(): void {
    void this.deviceRows()?.refresh();
  }
}
