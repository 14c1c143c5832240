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

/**
 * A screen's leaving clears the active page only while it is still the one the screen set: the
 * teardown of a replaced screen can run after the next screen has entered and set its own.
 */
export function leaveActivePage(page: Exclude<ActivePage, ''>): void {
  if (ScanModeState.activePage === page) ScanModeState.activePage = '';
}
