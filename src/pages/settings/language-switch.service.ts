/*
 * Fetches language packs newer than the stored version, saves them and then switches the app's
 * language. setLanguage drives one or two passes of requestAndSwitch, which reads the guard, sends
 * the request and stores the packs before checkFileIfExists loads the table. That order matters,
 * because a freshly downloaded language can load only once its pack is stored. Most failures end
 * the attempt quietly or with a message instead of throwing.
 */
import { Injectable, inject } from '@angular/core';
import { LoadingController } from '@ionic/angular';
import { WEB_STORAGE } from '../../platform/web-storage/web-storage.port';
import { CheckStateService } from '../../services/core/check-state.service';
import { isSafeLanguageCode } from '../../services/core/language-file';
import { MessageService } from '../../services/core/message.service';
import { NativeStorageService } from '../../services/core/native-storage.service';
import type { GuardModel } from '../../services/core/stored-defaults';
import { TranslatorService } from '../../services/core/translator.service';
import { ApiService } from '../../services/events/api.service';
import { DataHandlingService } from '../../services/events/data-handling.service';
import { UPDATED_TOKEN, type ServiceAnswer } from '../../services/events/service-answer';

export const LANGUAGE_COMMAND = 'fetchnewerlangdata';
/** The waiting indicator of a language request closes by itself after this long. */
export const LANGUAGE_WAIT_MS = 2000;
/** Pause before the request is sent again after the access token was renewed. */
export const LANGUAGE_RETRY_AFTER_RENEWAL_MS = 1000;

/** The language request: the user and the newest language-pack version the phone holds. */
export function languageFetchRequest(guard: Pick<GuardModel, 'ID' | 'PIN' | 'isClient'>, storedVersion: string | null, txGuid: string): Record<string, unknown> {
  // A missing, unreadable or negative version is sent as 0: '12' gives 12, while null and '-3'
  // give 0.
  const version = Number.parseInt(storedVersion ?? '', 10);
  return {
    ID: guard.ID,
    PIN: guard.PIN,
    mobile_ver: Number.isInteger(version) && version > 0 ? version : 0,
    TX_GUID: txGuid,
    ...(guard.isClient === true ? { user_type: 1 } : {}),
  };
}

/** Downloads the newer language packs, then shows the app in the chosen language. */
@Injectable({ providedIn: 'root' })
export class LanguageSwitchService {
  private readonly api = inject(ApiService);
  private readonly checkState = inject(CheckStateService);
  private readonly dataHandling = inject(DataHandlingService);
  private readonly loading = inject(LoadingController);
  private readonly messages = inject(MessageService);
  private readonly storage = inject(NativeStorageService);
  private readonly translator = inject(TranslatorService);
  private readonly web = inject(WEB_STORAGE);

  /** A renewed token is answered by one more request; a second renewal ends the attempt. */
  async setLanguage(code: string): Promise<void> {
    for (let attempt = 0; attempt < 2; attempt++) {
      const outcome = await this.requestAndSwitch(code);
      // 'done' covers failed attempts as well as successful ones; it only means that sending again
      // is pointless.
      if (outcome !== 'renewed') return;
      await new Promise((resolve) => setTimeout(resolve, LANGUAGE_RETRY_AFTER_RENEWAL_MS));
    }
  }

  /** Shows the app in `code` when its table loads, and keeps the choice for the next start. */
  async checkFileIfExists(code: string): Promise<boolean> {
    // A rejected code reaches neither the translator nor storage.
    if (!isSafeLanguageCode(code)) return false;
    try {
      // Loading comes before storing, so a language that cannot be shown is not kept as the
      // choice.
      await this.translator.useLanguage(code);
    } catch (error) {
      console.info('The chosen language could not be loaded', String(error).slice(0, 200));
      return false;
    }
    // The language is already showing here, so a failed write is only logged and the result stays
    // true.
    await this.storage.set('languageSettings', { selected: code }).catch((error: unknown) => console.error('Storing the language failed', error));
    return true;
  }

  private async requestAndSwitch(code: string): Promise<'done' | 'renewed'> {
    // The texts are taken by position, so the names on the left must keep the order of the keys.
    const [wait, failed, errorStatus, errorMessage, internetRequired] = await this.translator.translateAll([
      'wait',
      'failed-load-lng',
      'errorStatus',
      'errorMessage',
      'internetRequired',
    ]);
    let guard: GuardModel | null;
    try {
      guard = await this.storage.getStoredItem<GuardModel>('guardModel');
    } catch {
      return 'done';
    }
    if (!guard) return 'done';
    // Built anew on each pass, so the retry carries its own TX_GUID and the guard as stored by
    // then.
    const request = languageFetchRequest(guard, this.web.getItem('last_lang_translnumber'), crypto.randomUUID());
    // Without a connection the method stops here, and the language stays as it was.
    if (!this.checkState.internetConnection()) {
      void this.messages.showtoast(internetRequired);
      return 'done';
    }
    // Not awaited, so the request starts at once; the indicator closes on its timer even if the
    // answer takes longer.
    void this.showWaiting(wait);
    let answer: ServiceAnswer;
    try {
      answer = await this.api.generalPost([request], LANGUAGE_COMMAND);
    } catch (failure) {
      // Only the renewed-token failure asks for another pass; other failures end without
      // switching.
      return failure === UPDATED_TOKEN ? 'renewed' : 'done';
    }
    // The result may be text or number: '0' and 0 both count as success.
    if (Number(answer.result) === 0) {
      const packs = Array.isArray(answer.data) ? answer.data : [];
      if (packs.length > 0) {
        try {
          await this.dataHandling.storeLanguages(packs);
        } catch (error) {
          console.error('Storing the language packs failed', error);
          // If the packs cannot be stored, the switch is skipped.
          return 'done';
        }
      }
    } else {
      // An error answer is reported, yet the switch below is still tried with what the phone
      // already holds.
      void this.messages.showalert(failed, `${errorStatus}${answer.result}. ${errorMessage}${answer.message}`);
    }
    await this.checkFileIfExists(code);
    return 'done';
  }

  private async showWaiting(text: string): Promise<void> {
    const loader = await this.loading.create({ message: text, duration: LANGUAGE_WAIT_MS });
    await loader.present();
  }
}
