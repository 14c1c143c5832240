import { InjectionToken, Type } from '@angular/core';
import { pageByName } from './page-registry';

/** Screens opened by name that are not in the page registry: the first screens and the signature pad. */
const SCREENS_OUTSIDE_REGISTRY: Record<string, () => Promise<Type<unknown>>> = {
  LoginPage: () => import('../pages/login/login.page').then((m) => m.LoginPage),
  HomePage: () => import('../pages/home/home.page').then((m) => m.HomePage),
  SignaturePage: () => import('../pages/signature/signature.page').then((m) => m.SignaturePage),
};

/** The screens that services open as modals. */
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

/** Loads a screen's definition by its name when it is first needed. */
export function loadPage(name: string): Promise<Type<unknown>> {
  const outside = SCREENS_OUTSIDE_REGISTRY[name];
  if (outside) return outside();
  const entry = pageByName(name);
  if (!entry) return Promise.reject(new Error(`${name} is not in the page registry`));
  return entry.load();
}

/** The loader the navigation uses (tests give their own). */
export const PAGE_LOADER = new InjectionToken<(name: string) => Promise<Type<unknown>>>('page loader', { providedIn: 'root', factory: () => loadPage });
