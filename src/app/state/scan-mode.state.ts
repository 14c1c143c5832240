export type ScanMode = 'INDEX_MODE' | 'PATROL_MODE' | 'INCIDENT_MODE' | 'MME_MODE' | 'ASSIGN_MODE';
export type ActivePage = 'HomePage' | 'LoginPage' | 'HelpPage' | 'backWhileScanning' | '';

/** Scan mode and page bookkeeping. */
export const ScanModeState = {
  scanMode: 'INDEX_MODE' as ScanMode,
  freeScanForm: false,
  freeScanFormId: null as string | number | null,
  activePage: '' as ActivePage,
  activeModal: null as string | null,
};
