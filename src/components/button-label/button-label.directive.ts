import { Directive, ElementRef, effect, inject, input } from '@angular/core';

/** An element of the framework's lazily loaded components, which says when its code has attached. */
type LazyElement = HTMLElement & { componentOnReady?: () => Promise<unknown> };

/**
 * The accessible name of an `ion-button` whose text arrives after the button is on the page (a
 * translation). The button watches its aria attributes and forwards them to the native button, but
 * a change that lands before its lazily loaded code has attached makes it throw; so the name is
 * written once the button is ready, and every later change in order after that.
 */
@Directive({ selector: 'ion-button[appButtonLabel]' })
export class ButtonLabelDirective {
  readonly appButtonLabel = input.required<string>();
  private readonly host = inject<ElementRef<LazyElement>>(ElementRef).nativeElement;
  private readonly ready = this.host.componentOnReady?.() ?? Promise.resolve();

  constructor() {
    effect(() => {
      const label = this.appButtonLabel();
      void this.ready.then(() => this.host.setAttribute('aria-label', label));
    });
  }
}
