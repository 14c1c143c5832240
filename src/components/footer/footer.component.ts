/*
 * Draws the foot row and passes its presses on to the torch, the app launcher and the SOS
 * countdown. The torch state is shared by all footers through a static field, while each footer
 * has its own signal for the template. The component also serves as the owner object of the
 * countdown it opens. Failures of the torch or launcher are logged and leave the screen usable.
 */
import { ChangeDetectionStrategy, Component, OnInit, computed, inject, signal } from '@angular/core';
import { IonicModule } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { mail, sunny } from 'ionicons/icons';
import { AppConfig } from '../../app/app-config';
import { APP_LAUNCHER } from '../../platform/app-launcher/app-launcher.port';
import { TORCH } from '../../platform/torch/torch.port';
import { DEVICE_PLATFORM } from '../../services/core/device-platform';
import { MessageService } from '../../services/core/message.service';
import { OpenDialog } from './countdown-dialogs';
import { SosCountdownOwner, SosCountdownService } from './sos-countdown.service';

/** Company codes whose footer has no push-to-talk button. */
const NO_PTT_CODES = ['QLMRT', 'HOLVEN'];

/** The foot row of the guard screens: push-to-talk, torch and SOS. */
@Component({
  selector: 'ostrelfooter',
  templateUrl: './footer.component.html',
  styleUrl: './footer.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonicModule, TranslatePipe],
})
export class FooterComponent implements OnInit, SosCountdownOwner {
  /** The torch state as the last press on any footer left it. */
  static openedtorch = false;

  private readonly torch = inject(TORCH);
  private readonly launcher = inject(APP_LAUNCHER);
  private readonly messages = inject(MessageService);
  private readonly sosCountdown = inject(SosCountdownService);

  protected readonly wl = AppConfig.id;
  protected readonly isIos = inject(DEVICE_PLATFORM) === 'ios';
  protected readonly open = signal(false);
  /**
   * Hidden on iOS and for the listed codes: with `wl` "HOLVEN" this is false on every platform.
   */
  protected readonly showPtt = computed(() => !this.isIos && !NO_PTT_CODES.includes(this.wl));

  /**
   * Public because the countdown service is given this component as the owner and works on these
   * two fields.
   */
  soundInterval: ReturnType<typeof setInterval> | null = null;
  alert: OpenDialog | null = null;

  constructor() {
    addIcons({ sunny, mail });
  }

  /**
   * Asks the device for the real state, which replaces what the last press left in the static
   * field.
   */
  async ngOnInit(): Promise<void> {
    try {
      const on = await this.torch.isSwitchedOn();
      FooterComponent.openedtorch = on;
      this.open.set(on);
    } catch (error) {
      console.error('Asking the torch failed', error);
    }
  }

  /**
   * Toggles from the shared state, not from this footer's signal: when `openedtorch` is true, `on`
   * becomes false and the torch is switched off.
   */
  opentorch(): void {
    const on = !FooterComponent.openedtorch;
    (on ? this.torch.switchOn() : this.torch.switchOff()).catch((error: unknown) => console.error('Switching the torch failed', error));
    FooterComponent.openedtorch = on;
    this.open.set(on);
  }

  async openPTT(): Promise<void> {
    // Fetched before the check, so the toast can follow a rejected `canLaunch` without another
    // wait.
    const notFound = await this.messages.translateValue('PTT');
    if (this.isIos) return;
    try {
      await this.launcher.canLaunch(AppConfig.ptt);
    } catch {
      void this.messages.showtoast(notFound, 'top');
      return;
    }
    this.launcher.launch(AppConfig.ptt).catch((error: unknown) => console.error('Starting the push-to-talk app failed', error));
  }

  sendsos(): void {
    void this.sosCountdown.open(this);
  }
}
