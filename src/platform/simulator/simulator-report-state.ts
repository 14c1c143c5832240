import { FormDataState } from '../../app/state/form-data.state';
import { IncidentDraftState } from '../../app/state/incident-draft.state';
import { ScanModeState, type ScanMode } from '../../app/state/scan-mode.state';
import { ScanResultState } from '../../app/state/scan-result.state';

/** What a report screen would have set before a scan source or a form opens. */
export interface ReportStateFields {
  scanMode?: ScanMode;
  freeScanForm?: boolean;
  freeScanFormId?: string | number | null;
}

/** The drafts and flags a scan source or a form leaves behind, read at once. */
export interface ReportStateSnapshot {
  scanMode: ScanMode;
  freeScanForm: boolean;
  freeScanFormId: string | number | null;
  activeModal: string | null;
  formData: string | null;
  isPhotoModalEnabled: boolean;
  incident: { assignedCode: string | null; assignedCodeType: string | null; assignedPointName: string };
  mme: { assignedCode: string | null; codeType: string | null; assignedPointName: string };
}

export interface SimulatorReportState {
  set(fields: ReportStateFields): void;
  read(): ReportStateSnapshot;
  /** Hands a record to event creation as a checkpoint picker does (it keeps a pending free form). */
  createEvent(record: { snapshot: string; value: string; virtualpoint?: boolean }): void;
}

export function reportStateControl(createEvent: SimulatorReportState['createEvent']): SimulatorReportState {
  return {
  createEvent,
  set(fields) {
    if (fields.scanMode !== undefined) ScanModeState.scanMode = fields.scanMode;
    if (fields.freeScanForm !== undefined) ScanModeState.freeScanForm = fields.freeScanForm;
    if (fields.freeScanFormId !== undefined) ScanModeState.freeScanFormId = fields.freeScanFormId;
  },
  read: () => ({
    scanMode: ScanModeState.scanMode,
    freeScanForm: ScanModeState.freeScanForm,
    freeScanFormId: ScanModeState.freeScanFormId,
    activeModal: ScanModeState.activeModal,
    formData: FormDataState.data,
    isPhotoModalEnabled: FormDataState.isPhotoModalEnabled,
    incident: {
      assignedCode: IncidentDraftState.assignedCode,
      assignedCodeType: IncidentDraftState.assignedCodeType,
      assignedPointName: IncidentDraftState.assignedPointName,
    },
    mme: { assignedCode: ScanResultState.assignedCode, codeType: ScanResultState.codeType, assignedPointName: ScanResultState.assignedPointName },
  }),
  };
}
