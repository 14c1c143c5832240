import { Injectable, inject } from '@angular/core';
import { FormDataState } from '../../app/state/form-data.state';
import { FreeFormState } from '../../app/state/free-form.state';
import { ScanModeState } from '../../app/state/scan-mode.state';
import { NativeStorageService } from '../core/native-storage.service';
import { DatabaseService } from '../database/database.service';
import type { EventRecord } from './event-record';
import { ShowFormsModal } from './show-forms-modal';

/** The storing steps the scan path runs: scan history, then the queue row, then the steps after. */
export interface ScanStoreSteps {
  /** Stores the scan and its event; with answers, writes them to the row before the steps after storing. */
  store(formAnswers?: string | null): Promise<void>;
}

/**
 * The checkpoint and form rules of a scan (QR, NFC, beacon or virtual point): which scans are
 * stored, which open their checkpoint's form first, and when the checkpoint's notes are shown.
 */
@Injectable({ providedIn: 'root' })
export class ScanEventPath {
  private readonly db = inject(DatabaseService);
  private readonly storage = inject(NativeStorageService);
  private readonly forms = inject(ShowFormsModal);

  async run(event: EventRecord, steps: ScanStoreSteps): Promise<void> {
    if (ScanModeState.freeScanForm) return this.freeForm(steps);
    const found = (await this.db.getCheckpointVrOrNot(event.value, event.virtualpoint)).toArray();
    if (found.length === 0) return;
    const formId = found[0]['form_id'];
    FreeFormState.formID = (formId ?? '') as string | number;
    if (formId === null || formId === undefined || formId === '') {
      await steps.store();
      if (!(await this.isAutomatic(event))) this.notes(event);
      return;
    }
    const form = (await this.db.isFormEnabled(formId)).toArray()[0];
    if (!form) return;
    if (String(form['enabled']) !== 'true') {
      await steps.store();
      this.notes(event);
      return;
    }
    if (!(await this.opensForm(event))) return steps.store();
    return this.formFlow(event, form['id'], steps);
  }

  private async freeForm(steps: ScanStoreSteps): Promise<void> {
    const outcome = await this.forms.open(ScanModeState.freeScanFormId);
    const answers = FormDataState.data;
    ScanModeState.freeScanForm = false;
    ScanModeState.freeScanFormId = null;
    if (outcome === 'submit') await steps.store(answers);
  }

  private async formFlow(event: EventRecord, formId: unknown, steps: ScanStoreSteps): Promise<void> {
    const outcome = await this.forms.open(formId);
    ScanModeState.freeScanForm = false;
    this.notes(event);
    if (outcome === 'submit') await steps.store(FormDataState.data);
  }

  /** The mode of the scan source: `beaconSettings.type` for beacons, `virtualScan.mode` for virtual points, read now. */
  private async sourceMode(event: EventRecord): Promise<string | undefined> {
    if (event.snapshot === 'BEACONSCAN') return (await this.storage.getStoredItem<{ type?: string }>('beaconSettings'))?.type;
    if (event.snapshot === 'VCPSCAN') return (await this.storage.getStoredItem<{ mode?: string }>('virtualScan'))?.mode;
    return undefined;
  }

  /** Automatic beacon and virtual scans show no notes: they come unasked, pass after pass. */
  private async isAutomatic(event: EventRecord): Promise<boolean> {
    return (await this.sourceMode(event)) === 'auto';
  }

  /** QR and NFC scans always open an enabled form; beacon and virtual scans only in their manual mode. */
  private async opensForm(event: EventRecord): Promise<boolean> {
    if (event.snapshot !== 'BEACONSCAN' && event.snapshot !== 'VCPSCAN') return true;
    return (await this.sourceMode(event)) === 'manual';
  }

  private notes(event: EventRecord): void {
    void this.db.getCheckpointsNotes(event.value, event.virtualpoint).catch((error: unknown) => console.error('Showing the notes failed', error));
  }
}
