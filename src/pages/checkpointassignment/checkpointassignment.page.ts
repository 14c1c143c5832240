/*
 * Collects a tag, a description and a site, and passes them on through the shared
 * CheckpointAssignmentState, not through arguments. QR reads and picked beacons write the tag code
 * there and may set its kind, while an NFC event changes only what the screen shows. Choosing a
 * client loads its sites, and choosing a site writes the site code. Assigning adds the
 * description, checks kind and tag, waits for AssignPointService and then closes the page. The
 * state object outlives the page, so each method has to leave it consistent when a step fails or
 * is cancelled.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, ElementRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonicModule } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { AppConfig } from '../../app/app-config';
import { ModalPagesService } from '../../app/modal-pages.service';
import { RootNavService } from '../../app/root-nav.service';
import { screenRun } from '../../app/screen-run';
import { BeaconScanState } from '../../app/state/beacon-scan.state';
import { CheckpointAssignmentState } from '../../app/state/checkpoint-assignment.state';
import { ScanModeState } from '../../app/state/scan-mode.state';
import { FooterComponent } from '../../components/footer/footer.component';
import { BARCODE_SCANNER, QR_CODE_FORMAT, type ScanOutcome } from '../../platform/barcode-scanner/barcode-scanner.port';
import { EventBusService } from '../../services/core/event-bus.service';
import { MessageService } from '../../services/core/message.service';
import { NativeStorageService } from '../../services/core/native-storage.service';
import type { GuardModel } from '../../services/core/stored-defaults';
import { DatabaseService } from '../../services/database/database.service';
import { AssignPointService } from '../../services/events/assign-point.service';
import { CheckpointValidationService } from '../../services/events/checkpoint-validation.service';
import type { BeaconSelection } from '../beacons-assign/beacon-selection';
import { qrCapture } from './qr-capture';
import { PopoverDialogPipe } from '../../components/popover-dialog/popover-dialog.pipe';

/** The longest description a new checkpoint takes. */
export const DESCRIPTION_MAX_LENGTH = 128;

/**
 * The kind of capture shown on the screen, apart from pointType in the shared state: a QR read is
 * 'qr' here and 'qrcode' there. Empty means no capture yet, or a beacon of another kind.
 */
export type CaptureType = 'qr' | 'nfc' | 'eddystone' | 'ibeacon' | '';

/** A site of the chosen client, as the site select offers it. */
export interface SiteOption {
  siteName: unknown;
  siteId: unknown;
}

/** The value of the site select. */
export interface SiteValue {
  itemID: unknown;
}

/**
 * Binds a tag held or scanned in the field (NFC, QR code or beacon) to a new checkpoint of a
 * client site, and hands the assignment to the assignment queue.
 */
@Component({
  selector: 'page-checkpointassignment',
  templateUrl: './checkpointassignment.page.html',
  styleUrl: './checkpointassignment.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonicModule, FooterComponent, TranslatePipe, PopoverDialogPipe],
})
export class CheckpointassignmentPage {
  private readonly scanner = inject(BARCODE_SCANNER);
  private readonly validation = inject(CheckpointValidationService);
  private readonly database = inject(DatabaseService);
  private readonly assignPoint = inject(AssignPointService);
  private readonly storage = inject(NativeStorageService);
  private readonly messages = inject(MessageService);
  private readonly modals = inject(ModalPagesService);
  private readonly nav = inject(RootNavService);

  protected readonly maxLength = DESCRIPTION_MAX_LENGTH;
  protected readonly rtl = signal(AppConfig.lngRTL);
  protected readonly nfcAdded = signal(false);
  protected readonly qrcodeAdded = signal(false);
  protected readonly beacSelected = signal(false);
  protected readonly beacsEnabled = signal(false);
  protected readonly showClients = signal(false);
  protected readonly showClientsSite = signal(false);
  protected readonly codes = signal<SiteOption[]>([]);
  /**
   * The chosen site, or null while none is chosen; siteCode in the shared state holds its id as
   * text.
   */
  protected readonly siteName = signal<SiteValue | null>(null);
  protected readonly checkpoint_descr = signal('');
  protected readonly type = signal<CaptureType>('');
  /**
   * Stays 'none' until the first capture.
   */
  protected readonly code = signal('none');
  protected readonly name = signal('');
  /**
   * True when the captured code was found among the stored checkpoints.
   */
  protected readonly knownCheckpoint = signal(false);
  /**
   * Whether the latest QR read was accepted. assign() asks for it only when the kind is 'qrcode'.
   */
  private validCheckpoint = false;
  private readonly host: Element = inject(ElementRef).nativeElement;
  /** A picker, the QR scan or the assignment at work: further taps and Back wait until it ends. */
  protected readonly run = screenRun();

  constructor() {
    // The subscription ends with the page; without that, a destroyed page would go on answering
    // NFC events.
    inject(EventBusService)
      .on('nfcScanned')
      .pipe(takeUntilDestroyed(inject(DestroyRef)))
      .subscribe((message) => void this.nfcCaptured(message));
  }

  /**
   * Ionic calls this on every entry, also for a page kept in the stack, so what belongs to one
   * visit is reset here and not in the constructor. The scan mode is set before the first await
   * and so already holds while the settings load.
   */
  async ionViewWillEnter(): Promise<void> {
    this.rtl.set(AppConfig.lngRTL);
    this.nfcAdded.set(false);
    ScanModeState.scanMode = 'ASSIGN_MODE';
    // A site chosen on an earlier visit belongs to a client this visit has not chosen.
    CheckpointAssignmentState.siteCode = '';
    // Each read has its own catch, so one failure does not lose the other setting. A failed read
    // counts as null, which turns its feature off.
    const [beaconSettings, guard] = await Promise.all([
      this.storage.getStoredItem<{ type?: unknown }>('beaconSettings').catch(() => null),
      this.storage.getStoredItem<GuardModel>('guardModel').catch(() => null),
    ]);
    // A stored setting of any type but 'disabled' turns beacons on, even one without a type; no
    // setting at all leaves them off.
    this.beacsEnabled.set(!!beaconSettings && beaconSettings.type !== 'disabled');
    this.showClients.set(guard?.allowClientsData === true);
  }

  /**
   * Missing text becomes empty, and longer text is cut: of 130 characters the first 128 stay.
   */
  protected describe(text: string | null | undefined): void {
    this.checkpoint_descr.set((text ?? '').slice(0, DESCRIPTION_MAX_LENGTH));
  }

  /**
   * Changes signals only: the publisher of the event must already have put tag and kind into the
   * shared state, or assign() will not hand them over. The mark and the code show before the
   * lookup, so a slow database does not hold them back. Nothing awaits this method, so a failed
   * lookup has to be caught here.
   */
  private async nfcCaptured(message: { code: string; type: 'nfc' }): Promise<void> {
    this.nfcAdded.set(true);
    this.code.set(message.code);
    this.type.set(message.type);
    try {
      const row = (await this.database.getCheckpoint(message.code)).toArray()[0];
      this.knownCheckpoint.set(!!row);
      if (row) this.name.set(String(row['description'] ?? ''));
    } catch (error) {
      console.error('Looking up the NFC tag failed', error);
    }
  }

  async scanQRcode(): Promise<void> {
    await this.run.tap(() => this.scanQRcodeOnce(), 'Reading the QR code');
  }

  /**
   * A failed or cancelled scan and a failed lookup leave the pending tag as it was, a refused text
   * empties it, and an accepted one replaces it.
   */
  private async scanQRcodeOnce(): Promise<void> {
    this.type.set('qr');
    // Dropped before the scan starts, so a read that ends early cannot rely on the acceptance of
    // an earlier one.
    this.validCheckpoint = false;
    let outcome: ScanOutcome;
    let texts: string[];
    try {
      outcome = await this.scanner.scan({ showTorchButton: true });
      // The texts are fetched before the outcome is handled, so a failed translation ends the read
      // before anything is bound.
      texts = await this.messages.translateAll(['checkpointAdded', 'error', 'invalidQR']);
    } catch (error) {
      console.error('Reading the QR code failed', error);
      return;
    }
    // The names follow the order of the keys passed to translateAll; change both together.
    const [added, error, invalid] = texts;
    if (outcome.cancelled) {
      ScanModeState.activePage = 'backWhileScanning';
      this.qrcodeAdded.set(false);
      this.knownCheckpoint.set(false);
      return;
    }
    let capture: ReturnType<typeof qrCapture>;
    try {
      const stored = (await this.database.getCheckpoint(outcome.text)).toArray()[0];
      // The checks are passed as functions, so the firm tag test runs only when the text is no
      // point id.
      capture = qrCapture(outcome.text, stored, {
        isPointId: (text) => this.validation.Check_patrol_pointID(text),
        isFirmTag: (text) => this.validation.checkQRCodes(text),
      });
    } catch (failure) {
      console.error('Looking up the QR code failed', failure);
      return;
    }
    if (!capture.accepted) {
      // An empty tag stops assign() for every kind. validCheckpoint alone would not, as the kind
      // may still be 'nfc' or a beacon's from an earlier capture.
      CheckpointAssignmentState.tagCode = null;
      void this.messages.showalert(error, invalid);
      return;
    }
    this.name.set(capture.name);
    this.code.set(capture.code);
    this.knownCheckpoint.set(capture.knownCheckpoint);
    // The tag can differ from the code shown: a point id that matches a stored row shows that
    // row's code but binds the text as read.
    CheckpointAssignmentState.tagCode = capture.tagCode;
    this.validCheckpoint = true;
    void this.messages.showtoast(added);
    // Other barcode formats bind the tag too but leave the kind as it was.
    if (outcome.format === QR_CODE_FORMAT) CheckpointAssignmentState.pointType = 'qrcode';
    this.beacSelected.set(false);
    this.qrcodeAdded.set(true);
  }

  async scanBeacon(): Promise<void> {
    await this.run.tap(() => this.scanBeaconOnce(), 'Picking a beacon');
  }

  /**
   * Every step that can fail comes before the first write, so a failure or a picker closed without
   * a choice leaves the earlier capture whole.
   */
  private async scanBeaconOnce(): Promise<void> {
    let toast: string;
    let picked: unknown;
    try {
      toast = await this.messages.translateValue('beaconSelected');
      picked = await this.modals.open('BeaconsAssignPage');
    } catch (error) {
      console.error('Opening the beacon picker failed', error);
      return;
    }
    const selection = picked as BeaconSelection | null;
    // Covers null and undefined as well as an answer without the selected flag or without data.
    if (!selection?.beacselected || !selection.data) return;
    const { name, code, type } = selection.data;
    let known: boolean;
    try {
      known = (await this.database.getCheckpoint(code)).rows.length > 0;
    } catch (error) {
      console.error('Looking up the beacon failed', error);
      return;
    }
    this.knownCheckpoint.set(known);
    this.qrcodeAdded.set(false);
    this.beacSelected.set(true);
    // The kind to assign comes from the sighting with the same address. The type the picker
    // returns only sets the signal below.
    const sighted = BeaconScanState.BeaconsMain.find((row) => row.Address === code);
    if (sighted?.Type) CheckpointAssignmentState.pointType = sighted.Type;
    CheckpointAssignmentState.tagCode = code;
    this.name.set(name);
    this.code.set(code);
    this.type.set(type === 'ibeacon' || type === 'eddystone' ? type : '');
    void this.messages.showtoast(toast);
  }

  async openClientsModal(): Promise<void> {
    await this.run.tap(() => this.openClientsModalOnce(), 'Picking a client');
  }

  /**
   * If the picker cannot open, the earlier site stays. Once it has closed, whatever its answer,
   * the site is cleared before the sites of the new client are read.
   */
  private async openClientsModalOnce(): Promise<void> {
    let clientId: unknown;
    try {
      clientId = await this.modals.open('ClientsPage');
    } catch (error) {
      console.error('Opening the client picker failed', error);
      return;
    }
    // The earlier site belongs to the earlier choice: a new client or none leaves no site chosen.
    this.siteName.set(null);
    CheckpointAssignmentState.siteCode = '';
    // Compares with null and undefined rather than testing for falsy, so an id of 0 still counts
    // as a choice.
    if (clientId === null || clientId === undefined) {
      this.showClientsSite.set(false);
      return;
    }
    this.showClientsSite.set(true);
    try {
      this.codes.set(await this.database.getSiteCodes(clientId));
    } catch (error) {
      console.error('Reading the client\'s sites failed', error);
    }
  }

  /**
   * A missing value is ignored, so siteCode keeps its text. An itemID of 12 is kept as '12',
   * whatever type the database gave.
   */
  getCode(value: SiteValue | null | undefined): void {
    if (!value) return;
    this.siteName.set(value);
    CheckpointAssignmentState.siteCode = String(value.itemID);
  }

  /**
   * Shares the run with the scan and the pickers, so the list does not open over one of them.
   */
  openAssignmentList(): void {
    void this.run.tap(() => this.modals.open('AssignmentsPage'), 'Opening the assignment list');
  }

  async AssignCheckpoint(): Promise<void> {
    await this.run.tap(() => this.assign(), 'The assignment');
  }

  /**
   * The description goes into the shared state first, because assignment() takes no arguments. The
   * page closes only after that call has resolved.
   */
  private async assign(): Promise<void> {
    CheckpointAssignmentState.description = this.checkpoint_descr();
    const kind = CheckpointAssignmentState.pointType;
    // No kind means that nothing assignable has been captured, and the tap ends without a message.
    if (!kind) return;
    // A refused read empties the tag: an assignment without one must not reach the queue.
    if ((kind === 'qrcode' && !this.validCheckpoint) || !CheckpointAssignmentState.tagCode) {
      // Nothing awaits this chain, so it catches its own errors.
      void this.messages
        .translateValue('invalidQR')
        .then((text) => this.messages.showtoast(text))
        .catch((error: unknown) => console.error(error));
      return;
    }
    try {
      await this.assignPoint.assignment();
    } catch {
      // An empty description or a cancelled question: the queue has said so; the screen stays.
      return;
    }
    await this.nav.closePage(this.host);
  }

  /**
   * Compares ids as text, so 12 and '12' are the same site. Two empty values do not match.
   */
  protected sameSite(a: SiteValue | null, b: SiteValue | null): boolean {
    return !!a && !!b && String(a.itemID) === String(b.itemID);
  }

  /**
   * Looks only at the marks on the screen. An earlier mark can stay on after a refused QR read has
   * emptied the tag, which is why assign() checks kind and tag again.
   */
  protected assignable(): boolean {
    return this.beacSelected() || this.qrcodeAdded() || this.nfcAdded();
  }
}
