/*
 * Lists logged errors and server messages together and shows the details of a tapped one. Entering
 * the page starts two independent reads, one for the list and one for the kind of user. An error
 * opens as an alert, a message as a modal, during which `open` is true and the list does not
 * scroll. `infoModal` holds the modal shown last, and `closed` undoes that state for this one
 * only.
 */
import { ChangeDetectionStrategy, Component, inject, signal, viewChild } from '@angular/core';
import { IonContent, IonicModule } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { AppConfig } from '../../app/app-config';
import { FooterComponent } from '../../components/footer/footer.component';
import { MessageService } from '../../services/core/message.service';
import { NativeStorageService } from '../../services/core/native-storage.service';
import type { GuardModel } from '../../services/core/stored-defaults';
import { timestamp2Date } from '../../services/core/timestamp2date';
import { DatabaseService } from '../../services/database/database.service';
import { screenRun } from '../../app/screen-run';
import { MessageModalOpener } from '../../services/events/message-modal-opener';
import { HistoryEntry, historyEntries } from './history-entries';

/** The app's error log and the server's messages, in one list by time. */
@Component({
  selector: 'page-history',
  templateUrl: './history.page.html',
  styleUrl: './history.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonicModule, FooterComponent, TranslatePipe],
})
export class HistoryPage {
  private readonly db = inject(DatabaseService);
  private readonly storage = inject(NativeStorageService);
  private readonly messages = inject(MessageService);
  private readonly messageModal = inject(MessageModalOpener);
  private readonly content = viewChild(IonContent);

  protected readonly sortedArray = signal<readonly HistoryEntry[]>([]);
  protected readonly open = signal(false);
  protected readonly isClient = signal(false);
  protected readonly rtl = signal(AppConfig.lngRTL);
  private infoModal: HTMLIonModalElement | null = null;
  /** A row's details being opened: a second tap waits until they are shown. */
  private readonly run = screenRun();

  ionViewWillEnter(): void {
    this.rtl.set(AppConfig.lngRTL);
    // Neither read is awaited; each catches its own errors, so one failing does not hold up the
    // other.
    void this.buildList();
    void this.readUser();
  }

  async showDetails(entry: HistoryEntry): Promise<void> {
    // For a message the run ends once the modal is open, as its dismissal is not awaited.
    await this.run.tap(() => (entry.type === 0 ? this.showErrorDetails(entry) : this.showMessageDetails(entry)), 'History: showing the details');
  }

  async showErrorDetails(entry: HistoryEntry): Promise<void> {
    const title = await this.messages.translateValue('error');
    await this.messages.showalert2(title, timestamp2Date(entry.timestamp), entry.message);
  }

  async showMessageDetails(entry: HistoryEntry): Promise<void> {
    const translation = await this.messages.translateValue('message');
    // Changed only after the translation has come, so a failure there leaves the list scrolling.
    this.open.set(true);
    this.setDisableScroll(true);
    let modal: HTMLIonModalElement;
    try {
      modal = await this.messageModal.open({ translation, timestamp: entry.timestamp, message: entry.message });
    } catch (error) {
      console.error('History: showing the message failed', error);
      // Null matches `infoModal` only when no earlier message is shown; otherwise the list stays
      // locked until that one closes.
      this.closed(null);
      return;
    }
    // Stored before its dismissal is watched, because `closed` ignores any modal other than this
    // one.
    this.infoModal = modal;
    void modal.onDidDismiss().then(() => this.closed(modal));
  }

  setDisableScroll(off: boolean): void {
    const content = this.content();
    // `scrollY` is the opposite of the argument: `setDisableScroll(true)` sets it to false.
    if (content) content.scrollY = !off;
  }

  /** A tap on the list while a message is shown closes it. */
  dismiss(): void {
    // While a first message is still being opened there is no modal yet, and the tap does nothing.
    if (this.open()) void this.infoModal?.dismiss();
  }

  /** Scrolling returns once the message shown last has gone, not when an older one closes. */
  private closed(modal: HTMLIonModalElement | null): void {
    if (modal !== this.infoModal) return;
    this.infoModal = null;
    this.setDisableScroll(false);
    this.open.set(false);
  }

  private async buildList(): Promise<void> {
    try {
      // One failed read rejects both, so the earlier list stays rather than one with only errors
      // or only messages.
      const [errors, messages] = await Promise.all([this.db.getErrors(), this.db.getMessages()]);
      this.sortedArray.set(historyEntries(errors.toArray(), messages.toArray()));
    } catch (error) {
      console.error('History: reading the errors or messages failed', error);
    }
  }

  private async readUser(): Promise<void> {
    try {
      const guard = await this.storage.getStoredItem<GuardModel>('guardModel');
      // Only an explicit true counts; after a failed read the flag keeps its earlier value.
      this.isClient.set(guard?.isClient === true);
    } catch (error) {
      console.error('History: reading guardModel failed', error);
    }
  }
}
