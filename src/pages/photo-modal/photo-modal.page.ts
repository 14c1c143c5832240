import { ChangeDetectionStrategy, Component, inject, Input, signal } from '@angular/core';
import { AlertController, IonicModule, LoadingController } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { chevronBack, chevronForward } from 'ionicons/icons';
import { AppConfig } from '../../app/app-config';
import { ModalBackAction } from '../../app/modal-back-action';
import { ModalHeaderComponent } from '../../components/modal-header/modal-header.component';
import { APP_LIFECYCLE } from '../../platform/app-lifecycle/app-lifecycle.port';
import { DEVICE_PLATFORM } from '../../services/core/device-platform';
import { MessageService } from '../../services/core/message.service';
import { PhotoDeck } from './photo-deck';
import { screenRun } from '../../app/screen-run';

/** A horizontal move of at least this many pixels turns the slide. */
const SWIPE_MIN_PX = 50;

/** The photos of the report being written, one at a time; closes with the list that remains. */
@Component({
  selector: 'page-photo-modal',
  templateUrl: './photo-modal.page.html',
  styleUrl: './photo-modal.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonicModule, ModalHeaderComponent, TranslatePipe],
})
export class PhotoModalPage {
  /** The opener's photo list itself: deletions change it in place. */
  @Input() base64Photos: string[] = [];
  /** Set by the modal controller. */
  modal?: HTMLIonModalElement;

  private readonly alerts = inject(AlertController);
  private readonly loaders = inject(LoadingController);
  private readonly messages = inject(MessageService);
  private readonly platform = inject(DEVICE_PLATFORM);
  private readonly backAction = new ModalBackAction(inject(APP_LIFECYCLE), () => void this.Dismiss());
  private deck = new PhotoDeck([]);
  private swipeStartX: number | null = null;
  /** The open delete question; it goes with the modal, so a late "Yes" changes nothing. */
  private question: HTMLIonAlertElement | null = null;
  /** Closing, asking or deleting: a second tap, and a "Yes" while the slider closes, are ignored. */
  private readonly run = screenRun();

  protected readonly isIos = signal(false);
  protected readonly lngRTL = signal(AppConfig.lngRTL);
  protected readonly mybase64 = signal<string[]>([]);
  protected readonly shown = signal(0);

  constructor() {
    addIcons({ chevronBack, chevronForward });
  }

  ionViewWillEnter(): void {
    this.isIos.set(this.platform === 'ios');
    this.lngRTL.set(AppConfig.lngRTL);
    this.backAction.register();
    this.deck = new PhotoDeck(this.base64Photos);
    this.mybase64.set(this.deck.slides());
    this.shown.set(Math.min(this.shown(), Math.max(0, this.mybase64().length - 1)));
  }

  ionViewDidLeave(): void {
    this.backAction.unregister();
  }

  prev(): void {
    this.shown.update((index) => Math.max(0, index - 1));
  }

  next(): void {
    this.shown.update((index) => Math.min(this.mybase64().length - 1, index + 1));
  }

  protected swipeStart(event: PointerEvent): void {
    this.swipeStartX = event.clientX;
  }

  protected swipeEnd(event: PointerEvent): void {
    if (this.swipeStartX === null) return;
    const moved = event.clientX - this.swipeStartX;
    this.swipeStartX = null;
    if (moved <= -SWIPE_MIN_PX) this.next();
    else if (moved >= SWIPE_MIN_PX) this.prev();
  }

  async Dismiss(): Promise<void> {
    await this.run.tap(() => this.close(), 'Closing the photos');
  }

  async DelPhoto(): Promise<void> {
    await this.run.tap(() => this.askDelete(), 'Asking to delete the photo');
  }

  private async close(): Promise<void> {
    await this.question?.dismiss();
    await this.modal?.dismiss(this.deck.base64PhotosArray);
  }

  /** Done once the question shows: Back while it is open still closes the slider, and the question with it. */
  private async askDelete(): Promise<void> {
    const [header, no, yes] = await this.messages.translateAll(['deletePhoto', 'no', 'yes']);
    const alert = await this.alerts.create({
      header,
      backdropDismiss: false,
      buttons: [
        { text: no, role: 'cancel' },
        { text: yes, handler: () => void this.deleteShown() },
      ],
    });
    this.question = alert;
    void alert.onDidDismiss().then(() => {
      if (this.question === alert) this.question = null;
    });
    await alert.present();
  }

  private async deleteShown(): Promise<void> {
    await this.run.tap(async () => {
      const outcome = this.deck.deleteAt(this.shown());
      if (outcome.dismiss) {
        await this.close();
        return;
      }
      this.shown.set(outcome.show);
      await this.update();
    }, 'Deleting the photo');
  }

  /** Rebuilds the slides under a loading indicator. */
  private async update(): Promise<void> {
    const loader = await this.loaders.create({ message: await this.messages.translateValue('deleteLoader') });
    await loader.present();
    try {
      this.mybase64.set(this.deck.slides());
    } finally {
      await loader.dismiss();
    }
  }
}
