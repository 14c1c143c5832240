import { ElementRef, inject } from '@angular/core';
import { SingleRun } from './single-run';

/** The run of each shown screen's controls, by the screen's element, for the app-wide Back. */
const screenRuns = new WeakMap<Element, SingleRun>();

/**
 * The one run shared by a screen's controls (called where the screen is made): while a control's
 * work runs, other taps on the screen and its Back, its back arrow and the hardware back, wait.
 */
export function screenRun(): SingleRun {
  const run = new SingleRun();
  const page = inject(ElementRef<Element>, { optional: true })?.nativeElement;
  if (page) screenRuns.set(page, run);
  return run;
}

/** True while the screen shown by `page` runs a control's work. */
export function screenBusy(page: Element | undefined): boolean {
  return page ? (screenRuns.get(page)?.busy() ?? false) : false;
}

/**
 * A back arrow on a screen whose control is at work ignores its press. Its disabled look follows a
 * frame later, too late for a press right after the tap, so the press itself is stopped here.
 */
export function holdBackArrows(root: Document): void {
  root.addEventListener(
    'click',
    (event) => {
      const arrow = (event.target as Element | null)?.closest?.('ion-back-button');
      if (!arrow || !screenBusy(arrow.closest('.ion-page') ?? undefined)) return;
      event.stopImmediatePropagation();
      event.preventDefault();
    },
    true,
  );
}
