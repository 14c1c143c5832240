import { Injectable, inject } from '@angular/core';
import { ModalController } from '@ionic/angular';
import { TranslatorService } from '../services/core/translator.service';
import { ScanModeState } from './state/scan-mode.state';
import { FORM_DIALOG_KEY } from '../services/events/show-forms-modal';
import { LazyPageName, loadPage } from './page-loader';

/** Translation keys of the modals' titles, which also name their dialogs for assistive technology. */
const MODAL_TITLE_KEYS: Partial<Record<LazyPageName, string>> = {
  VoiceRecorderPage: 'voiceRecorderPage.title',
  SignaturePage: 'mmePage.signature-add',
  PhotoModalPage: 'photoModalPage.title',
  ClientsPage: 'clientsPage.title',
  AssignmentsPage: 'checkpointAssignmentPage.assignments',
  BeaconsAssignPage: 'beaconAssignPage.title',
  ShowFormsPage: FORM_DIALOG_KEY,
};

/** Opens a screen by its registered name as a modal page and hands back what it was dismissed with. */
@Injectable({ providedIn: 'root' })
export class ModalPagesService {
  private readonly modals = inject(ModalController);
  private readonly translator = inject(TranslatorService);

  /** Completes once the modal is shown; `result` completes with its dismissal data (null when none). */
  async present(name: LazyPageName, componentProps: Record<string, unknown>): Promise<{ result: Promise<unknown> }> {
    const component = await loadPage(name);
    const titleKey = MODAL_TITLE_KEYS[name];
    const htmlAttributes = titleKey ? { 'aria-label': await this.translator.translateValue(titleKey) } : undefined;
    const modal = await this.modals.create({ component, componentProps, backdropDismiss: false, htmlAttributes });
    await modal.present();
    return { result: modal.onDidDismiss().then(({ data }) => data ?? null) };
  }

  /**
   * Presents the modal named as the modal in front while it is open, and completes with its
   * dismissal data; the name is cleared only while it is still this modal's.
   */
  async open(name: LazyPageName, componentProps: Record<string, unknown> = {}): Promise<unknown> {
    ScanModeState.activeModal = name;
    try {
      const { result } = await this.present(name, componentProps);
      return await result;
    } finally {
      if (ScanModeState.activeModal === name) ScanModeState.activeModal = null;
    }
  }
}
