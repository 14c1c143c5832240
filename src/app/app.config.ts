import { provideHttpClient } from '@angular/common/http';
import { ApplicationConfig, provideBrowserGlobalErrorListeners, provideZonelessChangeDetection } from '@angular/core';
import { provideIonicAngular } from '@ionic/angular/standalone';
import { platformProviders } from '../platform/providers';
import { provideAppTranslations } from '../services/core/data-directory-translate-loader';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    provideHttpClient(),
    // The framework pads for the status bar through its safe-area CSS and focuses inputs itself;
    // it has no switches for either.
    provideIonicAngular({
      scrollAssist: true,
      scrollPadding: false,
      hardwareBackButton: false,
    }),
    provideAppTranslations(),
    ...platformProviders(),
  ],
};
