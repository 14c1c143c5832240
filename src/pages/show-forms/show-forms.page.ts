import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, inject, Input, signal } from '@angular/core';
import { IonicModule } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { ModalBackAction } from '../../app/modal-back-action';
import { ModalPagesService } from '../../app/modal-pages.service';
import { FormDataState } from '../../app/state/form-data.state';
import { ScanModeState } from '../../app/state/scan-mode.state';
import { FooterComponent } from '../../components/footer/footer.component';
import { APP_LIFECYCLE } from '../../platform/app-lifecycle/app-lifecycle.port';
import { FORM_ANSWERS_MAX_BYTES, FREE_TEXT_MAX_CHARS, capText, fitsBytes } from '../../services/core/free-text-limit';
import { MessageService } from '../../services/core/message.service';
import { DatabaseService } from '../../services/database/database.service';
import { ChoiceAlert } from '../../services/events/choice-alert';
import { FormEntry, FormOption, answersOf, buildEntries, checkEntries, hasImageField, isRequired, sameOptionValue } from './form-entries';
import { formImageSource } from './form-image-source';
import { screenRun } from '../../app/screen-run';
import { PopoverDialogPipe } from '../../components/popover-dialog/popover-dialog.pipe';

const MODAL_NAME = 'ShowFormsPage';
const CONTINUE_ROLE = 'continue';

/**
 * One mobile form, filled before the scan that opened it is stored. It only hands the answers
 * back through `FormDataState` and closes with "submit" or "cancel"; the opener stores or drops.
 */
@Component({
  selector: 'page-show-forms',
  templateUrl: './show-forms.page.html',
  styleUrl: './show-forms.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonicModule, FooterComponent, NgTemplateOutlet, TranslatePipe, PopoverDialogPipe],
})
export class ShowFormsPage {
  /** The form's id, set by the opener. */
  @Input() id: unknown = null;
  /** The modal element this page is shown in, handed over by the modal controller. */
  modal?: HTMLIonModalElement;

  private readonly db = inject(DatabaseService);
  private readonly messages = inject(MessageService);
  private readonly choices = inject(ChoiceAlert);
  private readonly modals = inject(ModalPagesService);
  /** Send Form, Cancel or Back at work (its checks, its question, the close): the others wait until it ends. */
  private readonly run = screenRun();
  private readonly backAction = new ModalBackAction(inject(APP_LIFECYCLE), () => void this.onBack(), () => this.run.busy());

  protected readonly title = signal('');
  protected readonly items = signal<FormEntry[]>([]);
  /** Picture sources by entry index; null shows no picture. */
  protected readonly sources = signal<(string | null)[]>([]);
  /** Send Form waits for the build, so a press cannot check a list still being filled. */
  protected readonly built = signal(false);
  /** The option index shown in each select, by entry index. */
  protected readonly selectChoice = signal<Record<number, number>>({});
  protected readonly isRequired = isRequired;
  protected readonly maxAnswerChars = FREE_TEXT_MAX_CHARS;
  protected readonly sameOptionValue = sameOptionValue;

  /** Set once the answers are handed over: the form is then only closing, never asked about again. */
  private submitted = false;
  private noFormFilled = false;
  private showCompletedForm = false;
  /** Each build gets a number; a build overtaken by a newer one drops its result. */
  private buildRun = 0;

  ionViewWillEnter(): void {
    this.backAction.register();
    if (this.showCompletedForm) return;
    ScanModeState.activeModal = MODAL_NAME;
    void this.build();
  }

  ionViewDidLeave(): void {
    this.backAction.unregister();
    this.leaveActiveModal();
  }

  private leaveActiveModal(): void {
    if (ScanModeState.activeModal === MODAL_NAME) ScanModeState.activeModal = null;
  }

  private async build(): Promise<void> {
    const run = ++this.buildRun;
    this.built.set(false);
    this.items.set([]);
    this.sources.set([]);
    try {
      const form = await this.db.getForm(this.id);
      if (!form) throw new Error('no such form');
      const model: unknown = JSON.parse(String(form['model']));
      const images = hasImageField(model) ? await this.readImages() : [];
      if (run !== this.buildRun) return;
      const entries = buildEntries(model, images);
      this.title.set(String(form['name'] ?? ''));
      this.items.set(entries);
      this.sources.set(entries.map((entry) => (entry.type === 'image' ? formImageSource(entry.value) : null)));
    } catch (error) {
      console.error('error getting form from DB layer', error);
    } finally {
      if (run === this.buildRun) this.built.set(true);
    }
  }

  /** The form's pictures in stored order; a form without any gets none (its picture fields stay empty). */
  private async readImages(): Promise<unknown[]> {
    try {
      return (await this.db.getFormImages(this.id)).map((row) => row['base64Image']);
    } catch (error) {
      console.error('Reading the form pictures failed', error);
      return [];
    }
  }

  /** A typed answer, cut to its cap should the input let more through. */
  protected setText(index: number, value: string | null | undefined): void {
    this.setValue(index, capText(value ?? ''));
  }

  /** The guard is told once a typed answer has reached its cap. */
  protected atLimit(entry: FormEntry): boolean {
    return typeof entry.value === 'string' && entry.value.length >= FREE_TEXT_MAX_CHARS;
  }

  protected setValue(index: number, value: unknown): void {
    const entry = this.items()[index];
    if (entry) entry.value = value;
  }

  protected getOption(index: number, optionIndex: unknown): void {
    const entry = this.items()[index];
    const option: FormOption | undefined = entry?.options[Number(optionIndex)];
    if (!entry || !option) return;
    entry.value = { name: String(option.name ?? ''), value: String(option.value ?? ''), group: String(option.group ?? '') };
    this.selectChoice.update((shown) => ({ ...shown, [index]: Number(optionIndex) }));
  }

  protected radioValue(index: number, value: unknown): void {
    this.setValue(index, value === null || value === undefined ? null : String(value));
  }

  /** Send Form. */
  async check(): Promise<void> {
    if (!this.built()) return;
    await this.run.tap(() => this.checkOnce(), 'Sending the form');
  }

  private async checkOnce(): Promise<void> {
    if (this.submitted) return;
    const outcome = checkEntries(this.items());
    if (outcome === 'missing') {
      await this.messages.showalert(await this.messages.translateValue('fill-required-fields'));
      return;
    }
    if (outcome === 'nothingAnswered' && ScanModeState.freeScanForm) {
      const [title, subtitle] = await this.messages.translateAll(['emptyForm', 'eventDismissed']);
      await this.messages.showalert(title, subtitle);
      return;
    }
    if (!fitsBytes(JSON.stringify(answersOf(this.id as number | string, this.items(), false)), FORM_ANSWERS_MAX_BYTES)) {
      await this.messages.showalert(await this.messages.translateValue('formAnswersTooLong'), '');
      return;
    }
    await this.submit();
  }

  private async submit(): Promise<void> {
    this.submitted = true;
    const formId = this.id as number | string;
    FormDataState.data = JSON.stringify(answersOf(formId, this.items(), this.noFormFilled));
    this.noFormFilled = false;
    await this.modal?.dismiss('submit');
  }

  /** The Cancel button. */
  async dismiss(): Promise<void> {
    await this.run.tap(async () => {
      if (ScanModeState.freeScanForm || this.submitted) {
        await this.modal?.dismiss('cancel');
        return;
      }
      await this.presentConfirm();
    }, 'Cancelling the form');
  }

  private async onBack(): Promise<void> {
    if (this.submitted || FormDataState.isPhotoModalEnabled) return;
    await this.run.tap(() => this.presentConfirm(), 'Leaving the form');
  }

  private async presentConfirm(): Promise<void> {
    const [title, message, cancel, goOn] = await this.messages.translateAll(['alert', 'noformfilled', 'cancel', 'continue']);
    const role = await this.choices.ask(title, message, [
      { text: cancel, role: 'cancel' },
      { text: goOn, role: CONTINUE_ROLE },
    ]);
    if (role !== CONTINUE_ROLE || this.submitted) return;
    if (ScanModeState.freeScanForm) {
      this.backAction.unregister();
      await this.modal?.dismiss('cancel');
      return;
    }
    this.noFormFilled = true;
    await this.submit();
  }

  /** A tap on a picture shows it full screen; the form is kept as it is for when it closes. */
  async openPhoto(index: number): Promise<void> {
    const source = this.sources()[index];
    if (!source) return;
    this.showCompletedForm = true;
    this.leaveActiveModal();
    try {
      await this.modals.present('FullScreenPhotoPage', { base64Url: source });
    } catch (error) {
      console.error('Opening the picture failed', error);
    }
  }
}
