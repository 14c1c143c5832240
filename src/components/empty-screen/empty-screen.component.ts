import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular/standalone';

/** The frame of a screen whose content is not built yet: its title and an empty body. */
@Component({
  selector: 'app-empty-screen',
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title>{{ title() }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content [attr.data-testid]="'page-' + testId()"></ion-content>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
  styles: ':host { display: contents; }',
})
export class EmptyScreenComponent {
  readonly title = input.required<string>();
  readonly testId = input.required<string>();
}
