import { ChangeDetectionStrategy, Component, input } from '@angular/core';

/** A bar filled to `progress` percent, with the percent written on it. */
@Component({
  selector: 'progress-bar',
  template: `<div class="outer" role="progressbar" aria-valuemin="0" aria-valuemax="100" [attr.aria-valuenow]="progress()" [attr.aria-valuetext]="progress() + '%'">
    <div class="inner" [style.width.%]="progress()">{{ progress() }}%</div>
  </div>`,
  styles: `
    .outer { width: 100%; background: #e0e0e0; border-radius: 4px; overflow: hidden; }
    .inner { background: #167a3a; color: #fff; white-space: nowrap; padding: 2px 4px; font-size: 0.8em; min-width: 3em; box-sizing: border-box; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ProgressBarComponent {
  readonly progress = input<string | number>(0);
}
