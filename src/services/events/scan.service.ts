/*
 * Turns one camera scan into a change of shared state. The scanner's text is matched to a
 * checkpoint code in the database, the row of that code is loaded, and `act` writes to the state
 * object that belongs to the current scan mode. Patrol and index scans also create a SCAN event;
 * the two assignment modes only fill in a draft. Camera and lookup failures are logged and end as
 * false, so a caller learns from the boolean whether a mode took the scan.
 */
import { Injectable, inject } from '@angular/core';
import { FreeFormState } from '../../app/state/free-form.state';
import { IncidentDraftState } from '../../app/state/incident-draft.state';
import { ScanModeState } from '../../app/state/scan-mode.state';
import { ScanResultState } from '../../app/state/scan-result.state';
import { BARCODE_SCANNER, type ScanOutcome } from '../../platform/barcode-scanner/barcode-scanner.port';
import { MessageService } from '../core/message.service';
import { DatabaseService } from '../database/database.service';
import { matchQrCode } from './qr-code-match';
import { SubmitEventsService } from './submit-events.service';

/** Reads a checkpoint's QR code with the camera and acts on it by the scan mode. */
@Injectable({ providedIn: 'root' })
export class ScanService {
  private readonly scanner = inject(BARCODE_SCANNER);
  private readonly db = inject(DatabaseService);
  private readonly messages = inject(MessageService);
  private readonly events = inject(SubmitEventsService);

  /** Completes with true when the scanned text named a checkpoint and the scan mode acted on it. */
  async scanqrcode(): Promise<boolean> {
    // Cleared before the first await, so a cancelled, failed or unmatched scan leaves no form of
    // an earlier checkpoint behind.
    FreeFormState.formID = '';
    const [assignedIncident, assignedMme, unrecognised, failedScanning, error] = await this.messages.translateAll([
      'pointAssignedIncident', 'pointAssignedMME', 'unrecognisedQR', 'failedScanning', 'error',
    ]);
    let outcome: ScanOutcome;
    try {
      outcome = await this.scanner.scan({ showTorchButton: true });
    } catch (failure) {
      console.error('QR scanner failed', failure);
      await this.messages.showtoast(failedScanning);
      return false;
    }
    if (outcome.cancelled) {
      // Closing the camera is no failure: nothing is shown, and the cancel is left in the shared
      // state instead.
      ScanModeState.activePage = 'backWhileScanning';
      return false;
    }
    try {
      // An exact match wins and is found by the index; only without one are the contained codes sought.
      const equal = (await this.db.getCheckpointByCode(outcome.text)).toArray().map((row) => row['code']);
      // `??` runs the second query only when the exact candidates gave null.
      const code = matchQrCode(outcome.text, equal) ?? matchQrCode(outcome.text, await this.db.getCheckpointCodesIn(outcome.text));
      if (code === null) {
        await this.messages.showalert(error, unrecognised);
        return false;
      }
      // Looked up by the matched code and not by the scanned text, which may merely contain the
      // code.
      const row = (await this.db.getCheckpoint(code)).toArray()[0];
      if (!row) return false;
      return this.act(code, row, assignedIncident, assignedMme);
    } catch (failure) {
      console.error('Looking up the scanned checkpoint failed', failure);
      return false;
    }
  }

  private act(code: string, row: Record<string, unknown>, assignedIncident: string, assignedMme: string): boolean {
    switch (ScanModeState.scanMode) {
      case 'PATROL_MODE':
      case 'INDEX_MODE':
        FreeFormState.formID = (row['form_id'] ?? '') as string | number;
        ScanModeState.freeScanForm = false;
        ScanModeState.freeScanFormId = null;
        // Not awaited: true means that the scan was taken, not that the event is stored.
        this.events.createEvent({ snapshot: 'SCAN', value: code });
        return true;
      case 'INCIDENT_MODE':
        IncidentDraftState.assignedCode = code;
        IncidentDraftState.assignedCodeType = 'SCAN';
        IncidentDraftState.assignedPointName = String(row['description'] ?? '');
        void this.messages.showtoast(assignedIncident);
        return true;
      case 'MME_MODE':
        ScanResultState.assignedCode = code;
        ScanResultState.codeType = 'SCAN';
        ScanResultState.assignedPointName = String(row['description'] ?? '');
        void this.messages.showtoast(assignedMme);
        return true;
      default:
        return false;
    }
  }
}
