import { ChangeDetectionStrategy, Component, inject, input, output } from '@angular/core';
import { IonicModule } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { DEVICE_PLATFORM } from '../../services/core/device-platform';
import { ButtonLabelDirective } from '../button-label/button-label.directive';

/**
 * The header of a modal opened from a report: a back arrow at the left ("Back" beside it on iOS)
 * and the title, at the right edge while the language is written right to left.
 */
@Component({
  selector: 'app-modal-header',
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start">
          <ion-button [attr.data-testid]="testId() + '-back'" [appButtonLabel]="'back' | translate" (click)="back.emit()">
            <ion-icon slot="start" name="arrow-back" aria-hidden="true" />
            @if (isIos) {
              {{ 'back' | translate }}
            }
          </ion-button>
        </ion-buttons>
        <ion-title [class.rtl]="rtl()" [attr.dir]="rtl() ? 'rtl' : null">
          <span class="title-text">
            {{ title() | translate }}
            <ng-content />
          </span>
        </ion-title>
      </ion-toolbar>
    </ion-header>
  `,
  styles: ':host { display: contents; } ion-title.rtl { text-align: right; }',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonicModule, TranslatePipe, ButtonLabelDirective],
})
export class ModalHeaderComponent {
  /** Translation key of the title. */
  readonly title = input.required<string>();
  readonly rtl = input(false);
  readonly testId = input.required<string>();
  readonly back = output<void>();
  protected readonly isIos = inject(DEVICE_PLATFORM) === 'ios';

  constructor() {
    addIcons({ arrowBack });
  }
}
