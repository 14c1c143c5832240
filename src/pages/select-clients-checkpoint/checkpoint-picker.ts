import { Directive, Input, inject, signal } from '@angular/core';
import { ModalBackAction } from '../../app/modal-back-action';
import { APP_LIFECYCLE } from '../../platform/app-lifecycle/app-lifecycle.port';
import type { SqlRow } from '../../platform/sqlite/sqlite.port';
import { LocationTrackerService } from '../../services/core/location-tracker.service';
import { AutoVirtualScanService, IN_RANGE } from '../../services/events/auto-virtual-scan.service';
import { keepMatching } from '../clients/client-choice';
import { checkpointChoice, type CheckpointChoice } from './checkpoint-choice';
import { screenRun } from '../../app/screen-run';

/**
 * A modal list of checkpoints to pick one from without a scan: every checkpoint of its scope
 * (scanless), or the virtual ones in range of the last known position. Closes with the pick or nothing.
 */
@Directive()
export abstract class CheckpointPicker {
  /** Every checkpoint of the scope; absent counts as false (only virtual checkpoints in range). */
  @Input() scanless: boolean | null | undefined = false;
  /** Set by the modal controller. */
  modal?: HTMLIonModalElement;

  private readonly tracker = inject(LocationTrackerService);
  private readonly virtualScan = inject(AutoVirtualScanService);
  private readonly backAction = new ModalBackAction(inject(APP_LIFECYCLE), () => void this.cancel());

  protected readonly itemPoints = signal<CheckpointChoice[]>([]);
  protected readonly checkpontAdded = signal(false);
  private full: CheckpointChoice[] = [];
  private checkpointItemSelected: CheckpointChoice | null = null;
  /** Select or Cancel closing the picker: a second tap waits, and a late list is dropped. */
  private readonly run = screenRun();
  /** Each load's answer is taken only while it is still the latest load and the picker is open. */
  private load = 0;

  ionViewWillEnter(): void {
    this.backAction.register();
    void this.enter();
  }

  ionViewDidLeave(): void {
    this.backAction.unregister();
  }

  protected abstract enter(): Promise<void>;

  /** Fills the list from the query; a failure is logged and leaves it empty. */
  protected async fill(query: () => Promise<SqlRow[]>, virtual: { noPosition(): void; noneInRange(): void } | null): Promise<void> {
    const load = ++this.load;
    this.full = [];
    this.setItems();
    let rows: SqlRow[];
    try {
      rows = await query();
    } catch (error) {
      console.error('Reading the checkpoints failed', error);
      return;
    }
    if (load !== this.load || this.run.busy()) return;
    if (!virtual) {
      this.full = rows.map(checkpointChoice);
      this.setItems();
      return;
    }
    const fix = this.tracker.Lastknownlocation;
    if (!fix) {
      virtual.noPosition();
      return;
    }
    const { latitude, longitude, accuracy } = fix.coords;
    this.full = rows
      .filter((row) => this.virtualScan.isInRange(latitude, longitude, accuracy, Number(row['latitude']), Number(row['longitude']), Number(row['accuracy'])) === IN_RANGE)
      .map(checkpointChoice);
    this.setItems();
    if (this.full.length === 0) virtual.noneInRange();
  }

  setItems(): void {
    this.itemPoints.set([...this.full]);
  }

  filterItems(text: string | null | undefined): void {
    this.itemPoints.set(keepMatching(this.full, text, (row) => row.description));
  }

  getClient(row: CheckpointChoice): void {
    this.checkpontAdded.set(true);
    this.checkpointItemSelected = row;
    const before = this.full.find((item) => item.selected);
    if (before) before.selected = false;
    const chosen = this.full.find((item) => item.id === row.id);
    if (chosen) chosen.selected = true;
    this.itemPoints.update((rows) => [...rows]);
  }

  async checkpointSelected(): Promise<void> {
    await this.close(this.checkpointItemSelected);
  }

  async cancel(): Promise<void> {
    await this.close(undefined);
  }

  protected async close(result: CheckpointChoice | null | undefined): Promise<void> {
    await this.run.tap(() => this.modal?.dismiss(result ?? undefined) ?? Promise.resolve(), 'Closing the checkpoint picker');
  }
}
