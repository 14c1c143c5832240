import { ChangeDetectionStrategy, Component, inject, Input, OnInit, signal } from '@angular/core';
import { IonicModule } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { ModalBackAction } from '../../app/modal-back-action';
import { FormDataState } from '../../app/state/form-data.state';
import { FooterComponent } from '../../components/footer/footer.component';
import { APP_LIFECYCLE } from '../../platform/app-lifecycle/app-lifecycle.port';
import { formImageSource } from '../show-forms/form-image-source';
import { ButtonLabelDirective } from '../../components/button-label/button-label.directive';

/**
 * A form's picture over the whole screen. While it is shown the form below leaves the hardware
 * back key to it, through `isPhotoModalEnabled`.
 */
@Component({
  selector: 'page-full-screen-photo',
  templateUrl: './full-screen-photo.page.html',
  styleUrl: './full-screen-photo.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonicModule, ButtonLabelDirective, FooterComponent, TranslatePipe],
})
export class FullScreenPhotoPage implements OnInit {
  /** The picture's source, set by the opener. */
  @Input() base64Url = '';
  /** The modal element this page is shown in, handed over by the modal controller. */
  modal?: HTMLIonModalElement;

  private readonly backAction = new ModalBackAction(inject(APP_LIFECYCLE), () => void this.back());
  protected readonly imageUrl = signal<string | null>(null);

  constructor() {
    addIcons({ close });
  }

  ngOnInit(): void {
    this.imageUrl.set(formImageSource(this.base64Url));
  }

  ionViewWillEnter(): void {
    FormDataState.isPhotoModalEnabled = true;
    this.backAction.register();
  }

  ionViewDidLeave(): void {
    this.backAction.unregister();
    FormDataState.isPhotoModalEnabled = false;
  }

  async back(): Promise<void> {
    FormDataState.isPhotoModalEnabled = false;
    this.backAction.unregister();
    await this.modal?.dismiss();
  }
}
