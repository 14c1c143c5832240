import { provideHttpClient } from '@angular/common/http';
import { ApplicationConfig, importProvidersFrom, provideAppInitializer, provideBrowserGlobalErrorListeners, provideZonelessChangeDetection } from '@angular/core';
import { IonicModule } from '@ionic/angular';
import { platformProviders } from '../platform/providers';
import { provideAppTranslations } from '../services/core/data-directory-translate-loader';
import { unlistSelectPopoverOptions } from './select-popover-list-role';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    provideHttpClient(),
    // The framework pads for the status bar through its safe-area CSS and focuses inputs itself;
    // it has no switches for either. Its components are fetched when a screen first shows them,
    // so the first load carries only those of the screen it opens.
    importProvidersFrom(
      IonicModule.forRoot({
        scrollAssist: true,
        scrollPadding: false,
        hardwareBackButton: false,
      }),
    ),
    provideAppTranslations(),
    provideAppInitializer(() => unlistSelectPopoverOptions(document)),
    ...platformProviders(),
  ],
};
