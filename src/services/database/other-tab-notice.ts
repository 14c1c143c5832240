import { Injectable, inject } from '@angular/core';
import { LoadingController } from '@ionic/angular';
import { MessageService } from '../core/message.service';

export const DATABASE_IN_OTHER_TAB_KEY = 'databaseInOtherTab';

/**
 * While another tab holds the database, the opening waits for it: a loader says why, and goes
 * once the database is open (or the opening failed).
 */
@Injectable({ providedIn: 'root' })
export class OtherTabNotice {
  private readonly loading = inject(LoadingController);
  private readonly messages = inject(MessageService);
  private loader: HTMLIonLoadingElement | null = null;
  private showing: Promise<void> | null = null;

  show(): void {
    this.showing ??= this.present();
  }

  async dismiss(): Promise<void> {
    const showing = this.showing;
    if (!showing) return;
    this.showing = null;
    await showing;
    const loader = this.loader;
    this.loader = null;
    await loader?.dismiss().catch(() => undefined);
  }

  private async present(): Promise<void> {
    try {
      const loader = await this.loading.create({ message: await this.messages.translateValue(DATABASE_IN_OTHER_TAB_KEY) });
      this.loader = loader;
      await loader.present();
    } catch (error) {
      console.error('Showing the other-tab notice failed', error);
    }
  }
}
