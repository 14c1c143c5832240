import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonicModule, SpinnerTypes } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';

/**
 * What an `ion-infinite-scroll` shows while it reads further rows: the framework's own content
 * draws a spinner that has no name, which screen readers announce as an unnamed progress bar.
 * This one draws the same spinner, named "Loading...", where the framework's would be.
 */
@Component({
  selector: 'app-more-rows',
  template: `<div class="loading"><ion-spinner [name]="spinner()" [attr.aria-label]="'loader' | translate" /></div>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonicModule, TranslatePipe],
  styles: `
    :host {
      display: flex;
      flex-direction: column;
      justify-content: center;
      min-height: 84px;
    }
    .loading {
      display: none;
      margin-bottom: 32px;
      text-align: center;
    }
    :host-context(.infinite-scroll-loading) .loading {
      display: block;
    }
  `,
})
export class MoreRowsComponent {
  readonly spinner = input.required<SpinnerTypes>();
}
