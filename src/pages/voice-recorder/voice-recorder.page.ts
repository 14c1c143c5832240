import { ChangeDetectionStrategy, Component, inject, Input, signal } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { IonicModule } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { close, mic, pause, play, save, trash } from 'ionicons/icons';
import { AppConfig } from '../../app/app-config';
import { ModalBackAction } from '../../app/modal-back-action';
import { FooterComponent } from '../../components/footer/footer.component';
import { ModalHeaderComponent } from '../../components/modal-header/modal-header.component';
import { APP_LIFECYCLE } from '../../platform/app-lifecycle/app-lifecycle.port';
import { VoiceRecorderFlow } from './voice-recorder.flow';
import { screenRun } from '../../app/screen-run';

/** The modal in which a guard records the voice note of a multimedia report; it closes with the note to keep. */
@Component({
  selector: 'page-voice-recorder',
  templateUrl: './voice-recorder.page.html',
  styleUrl: './voice-recorder.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [VoiceRecorderFlow],
  imports: [IonicModule, ModalHeaderComponent, FooterComponent, TranslatePipe],
})
export class VoiceRecorderPage {
  /** The report's current voice note as base64 text, or null. */
  @Input() sound: string | null = null;
  /** Set by the modal controller. */
  modal?: HTMLIonModalElement;

  protected readonly flow = inject(VoiceRecorderFlow);
  protected readonly lngRTL = signal(AppConfig.lngRTL);
  private readonly backAction = new ModalBackAction(inject(APP_LIFECYCLE), () => void this.close());
  /** One way out at a time: a second tap or Back waits until it has ended. */
  private readonly run = screenRun();

  constructor() {
    addIcons({ save, play, pause, mic, close, trash });
  }

  ionViewWillEnter(): void {
    this.lngRTL.set(AppConfig.lngRTL);
    this.backAction.register();
    this.flow.enter(this.sound);
  }

  ionViewWillLeave(): void {
    void this.flow.leave();
  }

  ionViewDidLeave(): void {
    this.backAction.unregister();
  }

  async confirm(): Promise<void> {
    await this.finish(() => this.flow.confirm());
  }

  async close(): Promise<void> {
    await this.finish(() => this.flow.close());
  }

  /** One way out at a time; a Save that cannot read its take keeps the modal open. */
  private async finish(way: () => Promise<string | null | undefined>): Promise<void> {
    await this.run.tap(async () => {
      const result = await way();
      if (result !== undefined) await this.modal?.dismiss(result);
    }, 'Closing the voice recorder');
  }
}
