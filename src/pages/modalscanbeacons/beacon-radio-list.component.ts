/*
 * Draws beacon rows as a radio group and reports the chosen row to the parent, keeping no choice
 * of its own. Rows and the current pick come in as inputs, and a change goes out through pick with
 * the whole row. Rows are tracked by address, so a fresh list with new signal values reuses the
 * elements already drawn, and addresses must be unique within a list.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonicModule } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import type { BeaconListRow } from '../../app/state/beacon-rows';
import { beaconBadge } from './beacon-badge';
import { sameBeaconRow } from './pick-list-scan';

/** The pick list of beacons in range: signal badge, name and address per row, one row picked. */
@Component({
  selector: 'app-beacon-radio-list',
  template: `
    <ion-radio-group [value]="picked()" [compareWith]="sameRow" (ionChange)="pick.emit($event.detail.value)">
      <div class="rows">
        @for (row of rows(); track row.Address) {
          @let b = badge(row.MaxRSSI);
          <ion-item data-testid="beacon-row" [attr.data-address]="row.Address">
            <span class="badge" slot="start" data-testid="beacon-badge" [style.background-color]="b.colour">{{ b.percent }}%</span>
            <ion-radio [value]="row" justify="space-between">
              <ion-label class="ion-text-wrap">
                <h2>{{ row.Name }}</h2>
                <p>{{ idLabel() | translate }} {{ row.Address }}</p>
              </ion-label>
            </ion-radio>
          </ion-item>
        }
      </div>
    </ion-radio-group>
  `,
  styles: `
    .badge {
      display: inline-flex;
      align-items: center;
      justify-content: center;
      min-width: 3.2em;
      height: 3.2em;
      border-radius: 50%;
      color: #000;
      font-weight: 600;
      font-size: 0.85em;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonicModule, TranslatePipe],
})
export class BeaconRadioListComponent {
  readonly rows = input.required<BeaconListRow[]>();
  readonly picked = input<BeaconListRow | null>(null);
  /** Translation key of the label before each address. */
  readonly idLabel = input.required<string>();
  /**
   * The type admits null and undefined, so a listener has to handle a change that carries no row.
   */
  readonly pick = output<BeaconListRow | null | undefined>();
  /**
   * A template reaches only members of its component, so the imported functions are exposed as
   * fields.
   */
  protected readonly badge = beaconBadge;
  /**
   * Radio values here are objects, and by identity a rebuilt row would not match the earlier pick.
   */
  protected readonly sameRow = sameBeaconRow;
}
