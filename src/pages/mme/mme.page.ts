/*
 * Collects the parts of a multimedia report in one content signal and sends or discards them as a
 * whole. Each capture control opens a camera, sheet or modal page, waits for its result and
 * patches the signal. The controls, Send and Back share one run, so none of them changes the
 * content while another is waiting. The scanned checkpoint is not part of the content: it stays in
 * ScanResultState, where the scan screen and this one share it, and joins the record at Send.
 */
import { ChangeDetectionStrategy, Component, ElementRef, computed, inject, signal } from '@angular/core';
import { ActionSheetController, AlertController, IonicModule } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { camera, close, mic, trash, videocam } from 'ionicons/icons';
import { Subscription, skip } from 'rxjs';
import { AppConfig } from '../../app/app-config';
import { ModalBackAction } from '../../app/modal-back-action';
import { ModalPagesService } from '../../app/modal-pages.service';
import { RootNavService } from '../../app/root-nav.service';
import { screenRun } from '../../app/screen-run';
import { EventContextState } from '../../app/state/event-context.state';
import { IncidentDraftState } from '../../app/state/incident-draft.state';
import { ScanModeState } from '../../app/state/scan-mode.state';
import { ScanResultState } from '../../app/state/scan-result.state';
import { FooterComponent } from '../../components/footer/footer.component';
import { ModalHeaderComponent } from '../../components/modal-header/modal-header.component';
import { APP_LIFECYCLE } from '../../platform/app-lifecycle/app-lifecycle.port';
import { CAMERA } from '../../platform/camera/camera.port';
import { VIDEO_CAPTURE } from '../../platform/video/video-capture.port';
import { VIDEO_PLAYER } from '../../platform/video/video-player.port';
import { FilesystemService } from '../../services/core/filesystem.service';
import { MessageService } from '../../services/core/message.service';
import { MissingFileAlert } from '../../services/core/missing-file-alert';
import { PermissionGatesService, type CaptureAction } from '../../services/core/permission-gates.service';
import { ReportMediaWriter } from '../../services/core/report-media-writer';
import type { MmeRecord } from '../../services/database/report-records';
import { ListenersService } from '../../services/events/listeners.service';
import { SubmitEventsService } from '../../services/events/submit-events.service';
import { pushPage } from '../home/push-page';
import { EMPTY_CONTENT, MmeContent, contentOf, contentRecord, hasChanges, isEmpty, withoutFailed } from './mme-content';
import { ButtonLabelDirective } from '../../components/button-label/button-label.directive';

export type MmeMode = 'PATROL_MODE' | 'INCIDENT_MODE';
export const MAX_PHOTOS = 10;
export const MAX_TEXT_LENGTH = 256;
export const PHOTO_FIT = { width: 1000, height: 1000 } as const;
/**
 * In milliseconds: 10 seconds for a clip.
 */
export const MAX_CLIP_MS = 10_000;

/**
 * The screen on which a guard composes a multimedia report: photos, a clip, a voice note, a
 * signature, a text and a checkpoint. On patrol Send writes the files and creates the MME event;
 * for an incident it only hands the content to the incident's draft.
 */
@Component({
  selector: 'page-mme',
  templateUrl: './mme.page.html',
  styleUrl: './mme.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonicModule, ButtonLabelDirective, ModalHeaderComponent, FooterComponent, TranslatePipe],
})
export class MmePage {
  /** Navigation parameters. */
  mode: MmeMode = 'PATROL_MODE';
  /**
   * The record to edit, or null for a new report. It stays unchanged while the guard edits, since
   * hasChanges compares the content with it on leaving.
   */
  data: MmeRecord | null = null;

  private readonly nav = inject(RootNavService);
  private readonly modals = inject(ModalPagesService);
  private readonly messages = inject(MessageService);
  private readonly alerts = inject(AlertController);
  private readonly sheets = inject(ActionSheetController);
  private readonly camera = inject(CAMERA);
  private readonly videoCapture = inject(VIDEO_CAPTURE);
  private readonly player = inject(VIDEO_PLAYER);
  private readonly gates = inject(PermissionGatesService);
  private readonly files = inject(FilesystemService);
  private readonly writer = inject(ReportMediaWriter);
  private readonly missingFile = inject(MissingFileAlert);
  private readonly events = inject(SubmitEventsService);
  private readonly listeners = inject(ListenersService);
  private readonly host: Element = inject(ElementRef).nativeElement;
  /** Send, Back or a capture control is at work: further taps and Back are ignored until it ends. */
  protected readonly run = screenRun();
  /**
   * Registered on entering and removed on leaving, so the device's Back reaches this page only
   * while it is open in front. The last argument lets it see that work is under way.
   */
  private readonly backAction = new ModalBackAction(inject(APP_LIFECYCLE), () => void this.backButton(), () => this.run.busy());
  private nfcNames: Subscription | null = null;

  /**
   * Takes its own photos array, so the one in the shared EMPTY_CONTENT constant is never the
   * signal's.
   */
  protected readonly content = signal<MmeContent>({ ...EMPTY_CONTENT, photos: [] });
  protected readonly checkpointAdded = signal(false);
  protected readonly pointsName = signal('');
  protected readonly lngRTL = signal(AppConfig.lngRTL);
  protected readonly addToIncident = signal(false);
  protected readonly enteredMMEForEdit = signal(false);
  /**
   * Shows the newest photo. Photos are held as bare base64, so the data URL prefix is added only
   * here: with ['p1', 'p2'] the result ends in 'base64,p2'.
   */
  protected readonly preview = computed(() => {
    const photos = this.content().photos;
    return photos.length === 0 ? null : `data:image/jpeg;base64,${photos[photos.length - 1]}`;
  });
  protected readonly maxTextLength = MAX_TEXT_LENGTH;
  sendPressed = false;
  private loaded = false;

  constructor() {
    addIcons({ mic, camera, videocam, trash, close });
  }

  /**
   * Runs on the first opening and again on each return, for example from the scan screen, so it
   * must not reset what was composed. Only the checkpoint, the direction of text and the
   * navigation state are refreshed.
   */
  ionViewWillEnter(): void {
    this.sendPressed = false;
    IncidentDraftState.lastpage = 'MME';
    this.nfcNames?.unsubscribe();
    // The first name delivered after subscribing is ignored. A checkpoint that is already assigned
    // is read from ScanResultState below instead.
    this.nfcNames = this.listeners.nfcName.pipe(skip(1)).subscribe((name) => {
      this.checkpointAdded.set(true);
      this.pointsName.set(name);
    });
    this.checkpointAdded.set(ScanResultState.assignedCode !== null);
    if (ScanResultState.assignedCode !== null) this.pointsName.set(ScanResultState.assignedPointName);
    // While a scan for this screen or for an incident is the current mode, lastPage is left as it
    // is; in INCIDENT_MODE it is set further down anyway.
    if (ScanModeState.scanMode !== 'MME_MODE' && ScanModeState.scanMode !== 'INCIDENT_MODE') EventContextState.lastPage = 'MME';
    this.lngRTL.set(AppConfig.lngRTL);
    if (this.mode === 'INCIDENT_MODE') {
      this.addToIncident.set(true);
      EventContextState.lastPage = 'MME';
      // The given record is loaded once: a return from the scan screen keeps what was edited since.
      if (!this.loaded && this.data) {
        // contentOf copies the photo list, so edits do not reach the given record and Back can
        // still tell what changed.
        this.content.set(contentOf(this.data));
        this.enteredMMEForEdit.set(!isEmpty(this.content()));
      }
    }
    // Set in both modes and also without a record, so only the first entry can load one.
    this.loaded = true;
    this.backAction.register();
    void this.files.init();
  }

  ionViewDidLeave(): void {
    this.backAction.unregister();
    this.nfcNames?.unsubscribe();
    this.nfcNames = null;
  }

  /**
   * Replaces the object instead of changing it, because a signal tells its readers only about a
   * new value. Fields that are not named keep their value.
   */
  protected patch(fields: Partial<MmeContent>): void {
    this.content.update((content) => ({ ...content, ...fields }));
  }

  protected typed(text: string | null | undefined): void {
    // Cuts by string length: a text of 300 keeps its first 256. A cleared box gives '' and not
    // null, which still counts as content.
    this.patch({ text: (text ?? '').slice(0, MAX_TEXT_LENGTH) });
  }

  async photo(): Promise<void> {
    await this.capture('photo', async () => {
      // Checked before the camera opens, so with 10 photos no eleventh is taken only to be thrown
      // away.
      if (this.content().photos.length >= MAX_PHOTOS) {
        const [title, text] = await this.messages.translateAll(['caution', 'img-limit']);
        await this.messages.showalert(title, text);
        return;
      }
      // A camera error is logged and turned into null, which then ends like a shot that was not
      // taken: the photos stay as they are.
      const shot = await this.camera.takePhoto(PHOTO_FIT).catch((error: unknown) => (console.error('The camera failed', error), null));
      if (shot) this.patch({ photos: [...this.content().photos, shot] });
    });
  }

  async videoRecord(): Promise<void> {
    await this.capture('video', async () => {
      // One report holds one clip. Without a clip the control records; with one it offers to
      // delete or play it, so a new recording needs a deletion first.
      if (this.content().video === null) {
        const clip = await this.videoCapture.captureVideo({ maxDurationMs: MAX_CLIP_MS, quality: 0 }).catch((error: unknown) => (console.error('The video capture failed', error), null));
        if (clip) this.patch({ video: clip });
        return;
      }
      await this.videoOptions();
    });
  }

  async showRecordingPage(): Promise<void> {
    await this.capture('sound', async () => {
      const { result } = await this.modals.present('VoiceRecorderPage', { sound: this.content().sound });
      const sound = (await result) as string | null;
      // The recorder's answer replaces the voice note whatever it is: null or an empty string
      // removes the note that was handed over.
      this.patch({ sound: sound ? sound : null });
    });
  }

  async openModelForSignatureDraw(): Promise<void> {
    await this.capture('signature', async () => {
      const { result } = await this.modals.present('SignaturePage', { data: this.content().signature });
      const signature = ((await result) as string | null) ?? null;
      // Null removes the signature, so the signature page has to hand back the old one if it is to
      // stay.
      this.patch({ signature });
      // The toast is not waited for: the controls are free again while it shows.
      if (signature !== null) void this.toast('signature-added', 'top');
    });
  }

  async showSlider(): Promise<void> {
    await this.once(async () => {
      const photos = [...this.content().photos];
      const { result } = await this.modals.present('PhotoModalPage', { base64Photos: photos });
      // Unlike the voice note and signature, a null answer here keeps the photos as they were;
      // only a returned list replaces them.
      const left = ((await result) as string[] | null) ?? photos;
      this.patch({ photos: [...left] });
    });
  }

  async assignCheckpoint(): Promise<void> {
    await this.once(async () => {
      // Set before the page is pushed, so that the scan screen finds the mode when it opens. The
      // scanned point comes back through ScanResultState and nfcName, not as a result of this
      // call.
      ScanModeState.scanMode = 'MME_MODE';
      await pushPage(this.nav, 'ScanPage');
    });
  }

  async sendMME(): Promise<void> {
    let again = false;
    await this.run.tap(async () => (again = await this.send()), 'Sending the multimedia report');
    // The repeat starts after the first run has ended. Called from inside send(), it would meet
    // its own run still busy and be ignored. Each repeat has one failed item less to write.
    if (again) await this.sendMME();
  }

  async backButton(): Promise<void> {
    await this.run.tap(() => this.leave(), 'Leaving the multimedia report');
  }

  /**
   * For an incident, unsaved changes need the guard's consent. On patrol there is no question: an
   * unsent clip is deleted and the page closes.
   */
  private async leave(): Promise<void> {
    if (this.mode === 'INCIDENT_MODE' && !this.sendPressed) {
      if (hasChanges(this.content(), this.data)) await this.showWarningMessageForUnsavedChanges();
      else await this.close();
      return;
    }
    if (this.mode === 'PATROL_MODE' && !this.sendPressed) this.deleteClip(this.content().video);
    await this.close();
  }

  /** True when the guard chose to send again without the failed item. */
  private async send(): Promise<boolean> {
    const content = this.content();
    // Stops before sendPressed is set, so an empty report leaves the page as if Send had not been
    // tapped. A checkpoint alone is not content.
    if (isEmpty(content)) {
      const [title, text] = await this.messages.translateAll(['error', 'emptyData']);
      await this.messages.showalert(title, text);
      return false;
    }
    this.sendPressed = true;
    if (this.mode === 'INCIDENT_MODE') {
      // No file is written here: photos and signature stay in the draft as the screen held them.
      // The scan codes are copied but not cleared, unlike on patrol.
      IncidentDraftState.assignedMME = contentRecord(content, ScanResultState.assignedCode, ScanResultState.codeType, true);
      IncidentDraftState.mmeAdded = true;
      await this.messages.showtoast(await this.messages.translateValue('addeMmeToIncident'), 'middle');
      await this.close();
      return false;
    }
    // Files come first and the event second, so the event is created only when every item was
    // written.
    const outcome = await this.writer.write(content);
    if (!outcome.ok) {
      // A clip moved before the failure lies in the media folder now, and is sent from there.
      this.patch({ video: outcome.video });
      // The failed item is dropped whatever the guard answers; the answer decides only whether the
      // rest is sent at once or the page stays open.
      const choice = await this.missingFile.ask(outcome.failure);
      // Reads the content again because the patch above may have changed the clip's URL, and a
      // failed clip is found by comparing that URL with the reported path.
      this.content.set(withoutFailed(this.content(), outcome.failure.path));
      return choice === 'forceSendEvent';
    }
    // Image, sound, signature and video are what the writer returned, not what the screen held.
    // Only the text is taken over directly.
    const record: MmeRecord = {
      image: outcome.files.image,
      sound: outcome.files.sound,
      text: content.text,
      signature: outcome.files.signature,
      code: ScanResultState.assignedCode,
      codeType: ScanResultState.codeType as MmeRecord['codeType'],
      assignedToIncident: false,
      video: outcome.files.video,
    };
    // The record is turned into a string at once, so clearing the codes below cannot change it.
    // The page does not wait for the event to be created.
    void this.events.createEvent({ snapshot: 'MME', value: JSON.stringify(record) });
    // The checkpoint is used up by this report. Left in place, it would show as assigned the next
    // time the screen opens and go out with that report too.
    ScanResultState.assignedCode = null;
    ScanResultState.codeType = null;
    await this.close();
    return false;
  }

  /** A capture control runs once at a time, and only past its permission gates. */
  private async capture(action: CaptureAction, run: () => Promise<void>): Promise<void> {
    // The gates are asked inside the run, so a second tap during a permission question is ignored
    // as well.
    await this.once(async () => {
      if (await this.gates.allow(action)) await run();
    });
  }

  private async once(work: () => Promise<void>): Promise<void> {
    await this.run.tap(work, 'A multimedia control');
  }

  private async videoOptions(): Promise<void> {
    const [title, deleteText, playText, cancelText] = await this.messages.translateAll(['videoOptions', 'delete', 'play', 'cancel']);
    const sheet = await this.sheets.create({
      header: title,
      buttons: [
        { text: deleteText, role: 'destructive', icon: 'trash', data: 'delete' },
        { text: playText, data: 'play' },
        { text: cancelText, role: 'cancel', icon: 'close', data: 'cancel' },
      ],
    });
    await sheet.present();
    // The chosen button's data comes back with the dismissal. Closing the sheet by the backdrop
    // carries neither 'delete' nor 'play', so it does nothing, like cancel.
    const { data } = await sheet.onDidDismiss();
    if (data === 'delete') {
      // Only the reference is dropped here; this path does not call deleteClip.
      this.patch({ video: null });
      void this.toast('videoDeleted', 'top');
    } else if (data === 'play') {
      const clip = this.content().video;
      // A playback error ends in a toast and does not reach the run.
      if (clip) await this.player.play(clip).catch(async (error: unknown) => {
        console.error('Playing the clip failed', error);
        await this.messages.showtoast(await this.messages.translateValue('errorStreamingVideo'), 'top');
      });
    }
  }

  private async showWarningMessageForUnsavedChanges(): Promise<void> {
    const [title, text, cancel, discard] = await this.messages.translateAll(['warning', 'changedMMEFiles', 'cancel', 'discardChanges']);
    const alert = await this.alerts.create({
      header: title,
      message: text,
      backdropDismiss: false,
      buttons: [
        { text: cancel, role: 'cancel' },
        { text: discard, role: 'discard' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    // Only the discard button leaves the page; any other way of closing the alert returns to the
    // report with its content intact.
    if (role !== 'discard') return;
    const clip = this.content().video;
    // The given record's clip is still the record's: only a clip captured here is thrown away.
    if (clip !== (this.data?.video ?? null)) this.deleteClip(clip);
    await this.close();
  }

  private async toast(key: string, position: string): Promise<void> {
    await this.messages.showtoast(await this.messages.translateValue(key), position);
  }

  private deleteClip(url: string | null): void {
    if (url === null) return;
    const cut = url.lastIndexOf('/') + 1;
    void this.files.removeVideo(url.slice(0, cut), url.slice(cut));
  }

  private async close(): Promise<void> {
    // Passes the page's own element, which tells the navigation service which page to close.
    await this.nav.closePage(this.host);
  }
}
