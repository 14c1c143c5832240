import { loadPage } from './page-loader';

/**
 * The login screen and the framework components it shows, fetched at once beside the app's own
 * code: left to the framework, each component is fetched only when the screen meets it, and its
 * parts only once it has arrived, so they came one after another.
 */
const FIRST_SCREEN_MODULES: readonly (() => Promise<unknown>)[] = [
  () => import('@ionic/core/dist/esm/ion-app_8.entry.js'),
  () => import('@ionic/core/dist/esm/ion-nav_2.entry.js'),
  () => import('@ionic/core/dist/esm/ion-card_5.entry.js'),
  () => import('@ionic/core/dist/esm/ion-input.entry.js'),
  () => import('@ionic/core/dist/esm/ion-button_2.entry.js'),
  () => import('@ionic/core/dist/esm/ion-ripple-effect.entry.js'),
  () => loadPage('LoginPage'),
];

/** Starts fetching the first screen's modules; the screen's own loading reports any that fail. */
export function preloadFirstScreen(): void {
  for (const load of FIRST_SCREEN_MODULES) load().catch(() => undefined);
}
