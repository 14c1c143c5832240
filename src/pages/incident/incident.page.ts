/*
 * Carries an incident report from ticking types to handing over the event. Entering keeps or
 * resets the ticks according to the scan mode left behind, then copies the shared draft into
 * signals for the template. Ticks and the e-mail box are written back to that draft; sending takes
 * the codes from the signals and the checkpoint and media from the draft. Media files are written
 * before the event is created, and a failed medium leads to another attempt, a return to the
 * screen or a report without media.
 */
import { ChangeDetectionStrategy, Component, ElementRef, computed, inject, signal } from '@angular/core';
import { AlertController, IonicModule } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { Subscription } from 'rxjs';
import { AppConfig } from '../../app/app-config';
import { RootNavService } from '../../app/root-nav.service';
import { screenRun } from '../../app/screen-run';
import { EventContextState } from '../../app/state/event-context.state';
import { IncidentDraftState } from '../../app/state/incident-draft.state';
import { ScanModeState } from '../../app/state/scan-mode.state';
import { ScanResultState } from '../../app/state/scan-result.state';
import { FooterComponent } from '../../components/footer/footer.component';
import { ModalHeaderComponent } from '../../components/modal-header/modal-header.component';
import { MessageService } from '../../services/core/message.service';
import { MissingFileAlert } from '../../services/core/missing-file-alert';
import { ReportMediaWriter } from '../../services/core/report-media-writer';
import { DatabaseService } from '../../services/database/database.service';
import type { AttachingScan, IncidentAttachment, MmeRecord } from '../../services/database/report-records';
import { ListenersService } from '../../services/events/listeners.service';
import { SubmitEventsService } from '../../services/events/submit-events.service';
import { pushPage } from '../home/push-page';
import { contentOf, isEmpty, withoutFailed } from '../mme/mme-content';
import { IncidentRow, filterRows } from './incident-types';

/**
 * The screen on which a guard reports an incident: ticked types, the checkpoint, an attached
 * multimedia report and the e-mail request. The draft lives in `IncidentDraftState` so the scan
 * sources and the multimedia screen can fill it while this screen is covered.
 */
@Component({
  selector: 'page-incident',
  templateUrl: './incident.page.html',
  styleUrl: './incident.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonicModule, ModalHeaderComponent, FooterComponent, TranslatePipe],
})
export class IncidentPage {
  private readonly nav = inject(RootNavService);
  private readonly db = inject(DatabaseService);
  private readonly messages = inject(MessageService);
  private readonly alerts = inject(AlertController);
  private readonly writer = inject(ReportMediaWriter);
  private readonly missingFile = inject(MissingFileAlert);
  private readonly events = inject(SubmitEventsService);
  private readonly listeners = inject(ListenersService);
  /**
   * Held only between entering and leaving the screen, so names read elsewhere do not change it.
   */
  private nfcNames: Subscription | null = null;

  protected readonly rows = signal<IncidentRow[]>([]);
  protected readonly search = signal('');
  /**
   * Recomputed when the rows or the search text are replaced. A tick changes a row in place, so it
   * reaches this list through the shared object and not through a new computation.
   */
  protected readonly shown = computed(() => filterRows(this.rows(), this.search()));
  /** The screen's own ticks in tick order: what is shown is what is sent. */
  protected readonly ticked = signal<string[]>([]);
  protected readonly enableSendButton = computed(() => this.ticked().length > 0);
  protected readonly checked = signal(false);
  protected readonly checkpointAdded = signal(false);
  protected readonly pointsName = signal('');
  protected readonly mmeAdded = signal(false);
  protected readonly rtl = signal(AppConfig.lngRTL);
  private readonly host: Element = inject(ElementRef).nativeElement;
  /** A send writing its media, or a page being opened: further taps and Back wait until it ends. */
  protected readonly run = screenRun();

  constructor() {
    // A box ticked on an abandoned report never applies to this one.
    IncidentDraftState.guardIncidentReport = 0;
  }

  ionViewWillEnter(): void {
    // Dropping a subscription still held keeps a repeated entry from handling every name twice.
    this.nfcNames?.unsubscribe();
    // The current value is re-delivered on subscribing; the draft, read below, decides what shows on entry.
    this.nfcNames = this.listeners.nfcName.subscribe((name) => {
      this.checkpointAdded.set(true);
      this.pointsName.set(name);
    });
    this.rtl.set(AppConfig.lngRTL);
    EventContextState.lastPage = 'INCIDENT';
    // Returning from the multimedia screen keeps the last scan result; any other origin clears it.
    // The checkpoint chosen for the incident sits in `IncidentDraftState` and is not touched here.
    if (IncidentDraftState.lastpage !== 'MME') {
      ScanResultState.assignedCode = null;
      ScanResultState.codeType = null;
    }
    // Must be tested before the mode is overwritten below. Either of these modes means a report is
    // still under way, so its ticks stay and the types are loaded only while nothing is ticked.
    // Any other mode starts a fresh report.
    if (ScanModeState.scanMode === 'INCIDENT_MODE' || ScanModeState.scanMode === 'MME_MODE') {
      if (this.ticked().length === 0) void this.loadTypes();
    } else {
      // Draft and signal are emptied together, and before loading, because `loadTypes` marks the
      // rows from `ticked`.
      IncidentDraftState.checkedCodes = [];
      this.ticked.set([]);
      void this.loadTypes();
    }
    ScanModeState.scanMode = 'INCIDENT_MODE';
    this.checkpointAdded.set(IncidentDraftState.assignedCode !== null);
    this.pointsName.set(IncidentDraftState.assignedCode !== null ? IncidentDraftState.assignedPointName : '');
    this.mmeAdded.set(IncidentDraftState.mmeAdded === true);
  }

  ionViewDidLeave(): void {
    this.nfcNames?.unsubscribe();
    this.nfcNames = null;
  }

  filterItems(text: string | null | undefined): void {
    this.search.set(text ?? '');
  }

  onChange(row: IncidentRow, checked: boolean): void {
    row.checked = checked;
    // Taking the code out first keeps it unique and moves a renewed tick to the end: with '1' and
    // '2' ticked, unticking and ticking '1' again gives ['2', '1'].
    const others = this.ticked().filter((code) => code !== row.key);
    this.ticked.set(checked ? [...others, row.key] : others);
    // The draft gets its own array, so a change made to it elsewhere cannot alter the signal's
    // value.
    IncidentDraftState.checkedCodes = [...this.ticked()];
  }

  addValue(checked: boolean): void {
    this.checked.set(checked);
    // Kept twice: `handOver` reads the signal, while the draft holds the same choice as 1 or 0.
    IncidentDraftState.guardIncidentReport = checked ? 1 : 0;
  }

  async assignOnIncident(): Promise<void> {
    await this.run.tap(async () => {
      ScanModeState.scanMode = 'INCIDENT_MODE';
      await pushPage(this.nav, 'ScanPage');
    }, 'Opening the scan screen');
  }

  async addMME(): Promise<void> {
    await this.run.tap(() => pushPage(this.nav, 'MmePage', { mode: 'INCIDENT_MODE', data: IncidentDraftState.assignedMME }), 'Opening the multimedia report');
  }

  async backButton(): Promise<void> {
    await this.run.tap(() => this.nav.closePage(this.host), 'Leaving the incident report');
  }

  async sendIncidents(): Promise<void> {
    // Repeats the button's condition here, so no caller can send a report without a type.
    if (this.ticked().length === 0) return;
    await this.run.tap(async () => {
      // Runs again only after a medium failed, something else was left and the guard chose to send
      // anyway. The whole loop is one tap, so the screen stays held through the questions between
      // attempts.
      while (await this.sendOnce());
    }, 'Sending the incident');
  }

  /** True when the guard chose to send again without the failed medium. */
  private async sendOnce(): Promise<boolean> {
    // Without attached media there is nothing to write, and the incident is handed over directly.
    const draft = IncidentDraftState.assignedMME as MmeRecord | null;
    if (!draft) {
      await this.handOver(null);
      return false;
    }
    // The record names its pictures `image`, the writer takes them as `photos`; a missing list
    // becomes an empty one.
    const outcome = await this.writer.write({ ...contentOf(draft), photos: draft.image ?? [] });
    if (outcome.ok) {
      // The written files replace the draft's own entries, while the text and the checkpoint still
      // come from the draft.
      await this.handOver({
        image: outcome.files.image,
        sound: outcome.files.sound,
        text: draft.text ?? null,
        signature: outcome.files.signature,
        code: IncidentDraftState.assignedCode,
        codeType: IncidentDraftState.assignedCodeType as AttachingScan | null,
        assignedToIncident: true,
        video: outcome.files.video,
      });
      return false;
    }
    // No event exists at this point. The answer matters only if some content remains once the
    // failed medium is taken out.
    const choice = await this.missingFile.ask(outcome.failure);
    // A clip moved before the failure is in the media folder now: the draft names it there.
    const left = withoutFailed({ ...contentOf(draft), video: outcome.video }, outcome.failure.path);
    // The reduced content is saved before the answer is used. With two photos of which one failed,
    // the other stays in the draft: 'forceSendEvent' returns true and the loop writes it again,
    // any other answer returns false and leaves the guard on the screen.
    if (!isEmpty(left)) {
      IncidentDraftState.assignedMME = { ...draft, image: left.photos, sound: left.sound, signature: left.signature, video: left.video, text: left.text };
      return choice === 'forceSendEvent';
    }
    // Nothing is left to attach, so the draft and the screen's own flag are cleared together.
    // Declining the question that follows keeps the ticks and the open page.
    IncidentDraftState.assignedMME = null;
    IncidentDraftState.mmeAdded = false;
    this.mmeAdded.set(false);
    if (await this.askSendAlone()) await this.handOver(null);
    return false;
  }

  /**
   * Creates the event and closes the page. The attachment is collected before the draft is
   * emptied, since its fields are read from there; clearing the draft afterwards only drops the
   * draft's reference and leaves the attachment intact.
   */
  private async handOver(mme: MmeRecord | null): Promise<void> {
    const attachment: IncidentAttachment = {
      mme,
      code: IncidentDraftState.assignedCode,
      codeType: IncidentDraftState.assignedCodeType as AttachingScan | null,
      pointsName: IncidentDraftState.assignedPointName,
    };
    const incidentCodes = [...this.ticked()];
    // Not awaited: the page closes without waiting for the event to be processed.
    void this.events.createEvent({ snapshot: 'INCIDENT', value: '---', attachment, incidentCodes, guardIncidentReport: this.checked() ? 1 : 0 });
    IncidentDraftState.assignedMME = null;
    IncidentDraftState.checkedCodes = [];
    await this.nav.closePage(this.host);
  }

  /**
   * Resolves to true only for the button with the role 'send'. Tapping outside cannot close the
   * alert, and every other way of closing it counts as no.
   */
  private async askSendAlone(): Promise<boolean> {
    const [title, text, cancel, send] = await this.messages.translateAll(['mmeEmpty', 'sendIncidentOnlyOrEdit', 'cancel', 'sendOnlyIncident']);
    const alert = await this.alerts.create({
      header: title,
      message: text,
      backdropDismiss: false,
      cssClass: 'mme-empty-alert',
      buttons: [
        { text: cancel, role: 'cancel' },
        { text: send, role: 'send' },
      ],
    });
    await alert.present();
    return (await alert.onDidDismiss()).role === 'send';
  }

  /**
   * Rebuilds the rows from the database with keys and values as strings, so a key 5 without a
   * value becomes '5' and ''. On failure the error is logged and the earlier rows stay.
   */
  private async loadTypes(): Promise<void> {
    try {
      const types = (await this.db.getIncidents()).map((type) => ({ key: String(type.key), value: String(type.value ?? '') }));
      // Read after the query has ended, so the new row objects carry the ticks as they stand now.
      const ticked = new Set(this.ticked());
      this.rows.set(types.map((type) => ({ key: type.key, value: type.value, checked: ticked.has(type.key) })));
      IncidentDraftState.data = types;
    } catch (error) {
      console.error('Loading the incident types failed', error);
    }
  }
}
