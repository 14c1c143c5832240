import { Injectable, inject } from '@angular/core';
import { ToastController } from '@ionic/angular';
import { environment } from '../../environments/environment';
import { MessageAlerts } from './message-alerts';
import { TranslatorService } from './translator.service';

export const TOAST_DURATION_MS = 2000;

const DEMO_WARNING_ID = 'demo-account-warning';

/** Toasts and alerts for the whole app, with their button texts translated. */
@Injectable({ providedIn: 'root' })
export class MessageService {
  private readonly toasts = inject(ToastController);
  private readonly alerts = inject(MessageAlerts);
  private readonly translator = inject(TranslatorService);

  /** Every toast shows at the top, whatever position the caller names. */
  async showtoast(text: string, _position?: string): Promise<void> {
    const toast = await this.toasts.create({ message: text, duration: TOAST_DURATION_MS, position: 'top' });
    await toast.present();
  }

  showalert(title: string, subtitle = ''): Promise<void> {
    return this.withOk((ok) => this.alerts.alert(title, subtitle, ok));
  }

  showalert2(title: string, subtitle: string, message: string): Promise<void> {
    return this.withOk((ok) => this.alerts.alert(title, subtitle, ok, message));
  }

  async showCheckpointsNotes(notes: string): Promise<void> {
    const title = await this.translateValue('notes');
    return this.showalert(title, notes);
  }

  /** `atLogin`: the demo login was pressed, which starts a new demo session that warns again. */
  async showAlertForLogInAsDemo(atLogin = false): Promise<void> {
    if (atLogin) this.demoSessionOver = false;
    const [title, subtitle, warning] = await this.translateAll(['caution', 'demoLogin', 'warningMessageDemo']);
    return this.withOk(async (ok) => {
      if (this.demoSessionOver) return;
      await this.alerts.alert(title, subtitle, ok, `${warning} ${environment.demoPortalUrl}`, DEMO_WARNING_ID);
      // A logout that came while this warning was opening has not seen it: close it now.
      if (this.demoSessionOver) await this.alerts.dismissAll(DEMO_WARNING_ID);
    });
  }

  /**
   * At logout: closes the demo account's warnings still shown and keeps the last posts of the
   * session (the patrol finish, sent while the login screen comes) from warning nobody.
   */
  closeDemoWarnings(): Promise<void> {
    this.demoSessionOver = true;
    return this.alerts.dismissAll(DEMO_WARNING_ID);
  }

  translateValue(key: string): Promise<string> {
    return this.translator.translateValue(key);
  }

  translateAll(keys: readonly string[]): Promise<string[]> {
    return this.translator.translateAll(keys);
  }

  private demoSessionOver = false;

  private async withOk(show: (ok: string) => Promise<void>): Promise<void> {
    let ok: string;
    try {
      ok = await this.translateValue('ok');
    } catch (error) {
      console.error('Translating the alert button failed', error);
      return;
    }
    await show(ok);
  }
}
