import { ActivePage } from './state/scan-mode.state';

export type BackButtonAction =
  | 'closeMenu'
  | 'moveToBackground'
  | 'resetToHomePage'
  | 'popRootToFirst'
  | 'sidebarAsRoot'
  | 'popActive';

export interface BackButtonSituation {
  menuOpen: boolean;
  activePage: ActivePage;
  /** Pages on the active navigation stack. */
  activeStackLength: number;
}

/** What one press of the hardware back button does: the first matching row acts. */
export function backButtonAction({ menuOpen, activePage, activeStackLength }: BackButtonSituation): BackButtonAction {
  if (menuOpen) return 'closeMenu';
  if (activePage === 'HomePage' || activePage === 'LoginPage') return 'moveToBackground';
  if (activePage === 'backWhileScanning' && activeStackLength === 1) return 'resetToHomePage';
  if (activePage === 'backWhileScanning') return 'popRootToFirst';
  if (activePage === 'HelpPage') return 'sidebarAsRoot';
  return 'popActive';
}

/** The priority of the app's back-button handler: above the framework's own back navigation. */
export const BACK_BUTTON_PRIORITY = 9;
