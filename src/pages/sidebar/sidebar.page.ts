import { AfterViewInit, ChangeDetectionStrategy, Component, OnDestroy, inject, viewChild } from '@angular/core';
import { IonNav } from '@ionic/angular/standalone';
import { RootNavService } from '../../app/root-nav.service';
import { HomePage } from '../home/home.page';

/** The shell shown while a user is signed in; its inner navigation stack starts at the home screen. */
@Component({
  selector: 'page-sidebar',
  template: '<ion-nav data-testid="page-sidebar" [root]="homePage" />',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonNav],
})
export class SidebarPage implements AfterViewInit, OnDestroy {
  /** ID of the user the shell was opened for ("demo" for the demo account). */
  static id = '';

  protected readonly homePage = HomePage;
  private readonly nav = viewChild.required(IonNav);
  private readonly rootNav = inject(RootNavService);

  ngAfterViewInit(): void {
    this.rootNav.attachInner(this.nav());
  }

  ngOnDestroy(): void {
    this.rootNav.attachInner(null);
  }
}
