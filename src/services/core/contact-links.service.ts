import { Injectable, inject } from '@angular/core';
import { AppConfig } from '../../app/app-config';
import { EMAIL_COMPOSER } from '../../platform/email-composer/email-composer.port';
import { IN_APP_BROWSER } from '../../platform/in-app-browser/in-app-browser.port';
import { DEVICE_PLATFORM } from './device-platform';

/** The contact address and web links of the login and about screens. */
@Injectable({ providedIn: 'root' })
export class ContactLinksService {
  private readonly composer = inject(EMAIL_COMPOSER);
  private readonly browser = inject(IN_APP_BROWSER);
  private readonly platform = inject(DEVICE_PLATFORM);

  /** Opens a link in the phone's system browser. */
  openExternalBrowser(url: string): void {
    this.browser.open(url, '_system');
  }

  /** A new message to the contact address: the composer on Android, a "mailto:" link elsewhere. */
  async sendEmail(openLink: (url: string) => void = (url) => this.openExternalBrowser(url)): Promise<void> {
    if (this.platform !== 'android') {
      openLink(`mailto:${AppConfig.emailInfo}`);
      return;
    }
    try {
      await this.composer.requestPermission();
      await this.composer.open({ to: AppConfig.emailInfo, isHtml: true });
    } catch (error) {
      console.error('Opening the e-mail composer failed', error);
    }
  }
}
