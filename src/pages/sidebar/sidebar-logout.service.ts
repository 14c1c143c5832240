import { HttpErrorResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { AlertController, LoadingController } from '@ionic/angular';
import { AppConfig } from '../../app/app-config';
import { ScreenLoader } from '../../components/screen-loader';
import { SessionState } from '../../app/state/session.state';
import { CheckStateService } from '../../services/core/check-state.service';
import { InitializationService } from '../../services/core/initialization.service';
import { MessageService } from '../../services/core/message.service';
import { NativeStorageService } from '../../services/core/native-storage.service';
import { GuardModel } from '../../services/core/stored-defaults';
import { ApiService } from '../../services/events/api.service';
import { TokenAnswer } from '../../services/events/service-answer';

/** After a failed sign-out on patrol the loader stays this long, so the guard sees the patrol has ended. */
export const FAILED_LOGOUT_ON_PATROL_LOADER_MS = 5000;
/** Sign-out failures with these statuses sign the user out all the same. */
const SIGNED_OUT_ANYWAY_STATUSES = new Set([200, 401]);

const TEXT_KEYS = [
  'alert',
  'endPatrolToLogout',
  'cancel',
  'logoutLoader',
  'yes',
  'caution',
  'confirmLogout',
  'logoutFailed',
  'internetRequired',
] as const;
type Texts = Record<(typeof TEXT_KEYS)[number], string>;

/** How a logout ended: signed out (the caller shows the login screen) or still signed in. */
export type LogoutOutcome = 'signedOut' | 'stayed';

/**
 * The side menu's logout: confirm, end a running patrol first, then the sign-out request. Each
 * failure path takes the loader away, so the user can try again.
 */
@Injectable()
export class SidebarLogoutService {
  private readonly storage = inject(NativeStorageService);
  private readonly messages = inject(MessageService);
  private readonly checkState = inject(CheckStateService);
  private readonly initialization = inject(InitializationService);
  private readonly api = inject(ApiService);
  private readonly alerts = inject(AlertController);
  private readonly loaders = inject(LoadingController);
  private loaderText = '';
  /** Tracked from the moment it is asked for: a dismissal while it is being made still closes it. */
  private readonly loader = new ScreenLoader(() => this.loaders.create({ message: this.loaderText }));

  /** Completes with "signedOut" once the user may be taken to the login screen. */
  async logout(): Promise<LogoutOutcome> {
    let guard: GuardModel | null;
    try {
      guard = await this.storage.getStoredItem<GuardModel>('guardModel');
    } catch (error) {
      console.error('Reading guardModel for the logout failed', error);
      return 'stayed';
    }
    if (!guard) {
      console.error('Logout: no guardModel stored');
      return 'stayed';
    }
    const values = await this.messages.translateAll(TEXT_KEYS);
    const texts = Object.fromEntries(TEXT_KEYS.map((key, i) => [key, values[i]])) as Texts;
    const signedIn = guard;
    if (signedIn.onPatrol) {
      return this.confirm(texts.alert, texts.endPatrolToLogout, texts, () => this.finishPatrolThenSignOut(signedIn, texts));
    }
    return this.confirm(texts.caution, texts.confirmLogout, texts, () => this.signOutNow(signedIn, texts));
  }

  /** Takes the loader away; the shell calls it when it is left. */
  dismissLoader(): void {
    this.loader.close();
  }

  private async confirm(title: string, question: string, texts: Texts, onYes: () => Promise<LogoutOutcome>): Promise<LogoutOutcome> {
    return new Promise<LogoutOutcome>((resolve) => {
      void this.alerts
        .create({
          header: title,
          subHeader: question,
          backdropDismiss: false,
          buttons: [
            { text: texts.cancel, role: 'cancel', handler: () => resolve('stayed') },
            { text: texts.yes, handler: () => void onYes().then(resolve) },
          ],
        })
        .then((alert) => alert.present());
    });
  }

  private async finishPatrolThenSignOut(guard: GuardModel, texts: Texts): Promise<LogoutOutcome> {
    this.showLoader(texts.logoutLoader);
    if (!this.checkState.internetConnection()) {
      this.dismissLoader();
      const [title, text] = await this.messages.translateAll(['logoutFailed', 'noInternetTryAgain']);
      await this.messages.showalert(title, text);
      return 'stayed';
    }
    try {
      await this.storage.set<GuardModel>('guardModel', { onPatrol: false });
    } catch (error) {
      // The storage wrapper has shown its alert; the patrol goes on.
      console.error('Storing the patrol end for the logout failed', error);
      this.dismissLoader();
      return 'stayed';
    }
    if (!(await this.initialization.prepareToFinishPatrol())) {
      // The FINISH could not be stored: the patrol goes on, and the guard has been told.
      this.dismissLoader();
      return 'stayed';
    }
    return this.signOut(guard, FAILED_LOGOUT_ON_PATROL_LOADER_MS);
  }

  private async signOutNow(guard: GuardModel, texts: Texts): Promise<LogoutOutcome> {
    this.showLoader(texts.logoutLoader);
    if (!this.checkState.internetConnection()) {
      this.dismissLoader();
      await this.messages.showalert(texts.logoutFailed, texts.internetRequired);
      return 'stayed';
    }
    return this.signOut(guard, 0);
  }

  private async signOut(guard: GuardModel, failedLoaderMs: number): Promise<LogoutOutcome> {
    let answer: TokenAnswer;
    try {
      answer = await this.api.postRequestToken<TokenAnswer>(AppConfig.logoutEndpoint, { GuardID: guard.ID, RefreshToken: guard.refreshToken });
    } catch (error) {
      // The web-service client has shown its error alert with the status.
      if (error instanceof HttpErrorResponse && SIGNED_OUT_ANYWAY_STATUSES.has(error.status)) {
        void this.messages.closeDemoWarnings();
        return 'signedOut';
      }
      console.error('Sign-out request failed', error instanceof HttpErrorResponse ? `HTTP ${error.status}` : error);
      if (failedLoaderMs > 0) setTimeout(() => this.dismissLoader(), failedLoaderMs);
      else this.dismissLoader();
      return 'stayed';
    }
    if (answer?.data) {
      SessionState.token = answer.data.accessToken ?? '';
      SessionState.refreshToken = answer.data.refreshToken ?? '';
    }
    // The demo account's warnings raised by its last posts (the patrol finish) must not stay on the login screen.
    void this.messages.closeDemoWarnings();
    return 'signedOut';
  }

  private showLoader(text: string): void {
    this.dismissLoader();
    this.loaderText = text;
    this.loader.open();
  }
}
