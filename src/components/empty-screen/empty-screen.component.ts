import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonicModule } from '@ionic/angular';

/**
 * The frame of a screen whose content is not built yet: a way back, its title and an empty body.
 * The back button shows itself only where the stack has a screen to go back to.
 */
@Component({
  selector: 'app-empty-screen',
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start">
          <ion-back-button defaultHref="" [attr.data-testid]="testId() + '-back'" />
        </ion-buttons>
        <ion-title><span class="title-text">{{ title() }}</span></ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content [attr.data-testid]="'page-' + testId()"></ion-content>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonicModule],
  styles: ':host { display: contents; }',
})
export class EmptyScreenComponent {
  readonly title = input.required<string>();
  readonly testId = input.required<string>();
}
