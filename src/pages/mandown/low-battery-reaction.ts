import { Injectable, inject } from '@angular/core';
import { Subject, skip } from 'rxjs';
import { LOW_BATTERY_PERCENT } from '../../services/bluetooth/man-down-rules';
import { MetawearService, type ClipBattery } from '../../services/bluetooth/metawear.service';
import { MessageService } from '../../services/core/message.service';
import { NativeStorageService } from '../../services/core/native-storage.service';

/**
 * The clip screen's answer to a low clip battery: automatic connection off, the clip stopped, an alert.
 * It starts at the screen's first opening and then stays for the app's run, also while the screen is
 * not shown. Reports that repeat while one reaction is under way are one condition, handled once.
 */
@Injectable({ providedIn: 'root' })
export class LowBatteryReaction {
  private readonly metawear = inject(MetawearService);
  private readonly storage = inject(NativeStorageService);
  private readonly messages = inject(MessageService);
  private started = false;
  private reacting = false;
  /** Fires when the reaction switched automatic connection off, so a shown screen unticks its box. */
  readonly autoconnectOff = new Subject<void>();

  start(): void {
    if (this.started) return;
    this.started = true;
    // Only reports from now on: a low level reported before the screen was first opened changes nothing.
    this.metawear.battery2Show.pipe(skip(1)).subscribe((report) => void this.react(report));
  }

  private async react(report: ClipBattery): Promise<void> {
    const level = report.batteryLevel === '' ? 0 : report.batteryLevel;
    if (level > LOW_BATTERY_PERCENT || !report.disableAutoConnect || this.reacting) return;
    this.reacting = true;
    try {
      await this.storage.set('manDownSettings', { autoconnect: false }).catch((error: unknown) => console.error('Clip screen: switching automatic connection off failed', error));
      this.metawear.startManDownFunc = true;
      this.metawear.stopDevice();
      this.autoconnectOff.next();
      const [title, text] = await this.messages.translateAll(['manDownDisconnected', 'lowBattery']);
      await this.messages.showalert(title, text);
    } catch (error) {
      console.error('Clip screen: the low-battery alert failed', error);
    } finally {
      this.reacting = false;
    }
  }
}
