/*
 * Gives the app its outer view and, once that view exists, hands the stack in it to the navigation
 * service before the start-up sequence begins.
 */
import { AfterViewInit, ChangeDetectionStrategy, Component, inject, viewChild } from '@angular/core';
import { IonNav, IonicModule } from '@ionic/angular';
import { installPromptFocus } from './prompt-focus';
import { RootNavService } from './root-nav.service';
import { StartUpService } from './start-up.service';

/** Root of the app's screens: one navigation stack whose root page the start-up chooses. */
@Component({
  selector: 'app-root',
  template: '<ion-app><ion-nav /></ion-app>',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonicModule],
})
export class RootComponent implements AfterViewInit {
  private readonly nav = viewChild.required(IonNav);
  private readonly rootNav = inject(RootNavService);
  private readonly startUp = inject(StartUpService);

  /**
   * The stack is read in this hook because a required view query throws when read before its view
   * is created.
   */
  ngAfterViewInit(): void {
    this.rootNav.attachRoot(this.nav());
    installPromptFocus(document);
    this.startUp.run().catch((error: unknown) => console.error('Start-up failed', error));
  }
}
