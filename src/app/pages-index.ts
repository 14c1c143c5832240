import { Type } from '@angular/core';
import { pageByName } from './page-registry';

// The page types that services name (to set a root or open a screen); pages are opened by type.
export { HomePage } from '../pages/home/home.page';
export { IncidentPage } from '../pages/incident/incident.page';
export { LoginPage } from '../pages/login/login.page';
export { MmePage } from '../pages/mme/mme.page';
export { ModalscanbeaconsPage } from '../pages/modalscanbeacons/modalscanbeacons.page';
export { ScanPage } from '../pages/scan/scan.page';
export { SidebarPage } from '../pages/sidebar/sidebar.page';

export type LazyPageName =
  | 'AboutPage'
  | 'AssignmentsPage'
  | 'BeaconsAssignPage'
  | 'CheckModalPage'
  | 'CheckpointassignmentPage'
  | 'ClientsPage'
  | 'FullScreenPhotoPage'
  | 'HistoryPage'
  | 'MandownPage'
  | 'NoClientsVirtualPage'
  | 'PhotoModalPage'
  | 'SelectClientsCheckpointPage'
  | 'SettingsPage'
  | 'ShowFormsPage'
  | 'SignaturePage'
  | 'SosbuttonPage'
  | 'VoiceRecorderPage';

/** Loads a page definition when it is first needed. */
export function loadPage(name: LazyPageName): Promise<Type<unknown>> {
  if (name === 'SignaturePage') return import('../pages/signature/signature.page').then((m) => m.SignaturePage);
  const entry = pageByName(name);
  if (!entry) throw new Error(`${name} is not in the page registry`);
  return entry.load();
}
