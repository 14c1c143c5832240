/*
 * Shows the stored checkpoint assignments in a modal and lets the user delete or send one.
 * Entering registers the back action and loads the rows into a signal; leaving unregisters it. A
 * deletion is decided by the database, and its count of affected rows tells whether the list drops
 * the row or is read again. Closing and deleting from a row's options share one run, so the modal
 * is not closed by Dismiss while such a deletion is going on.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonItemSliding, IonicModule } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { send, trash } from 'ionicons/icons';
import { AppConfig } from '../../app/app-config';
import { ModalBackAction } from '../../app/modal-back-action';
import { FooterComponent } from '../../components/footer/footer.component';
import { ModalHeaderComponent } from '../../components/modal-header/modal-header.component';
import { APP_LIFECYCLE } from '../../platform/app-lifecycle/app-lifecycle.port';
import { MessageService } from '../../services/core/message.service';
import { DatabaseService } from '../../services/database/database.service';
import { AssignPointService } from '../../services/events/assign-point.service';
import type { SqlRow } from '../../platform/sqlite/sqlite.port';
import { assignmentThumbnail } from './assignment-thumbnail';
import { screenRun } from '../../app/screen-run';

/** The checkpoint assignments stored on the phone: which were sent, and delete or send one still unsent. */
@Component({
  selector: 'page-assignments',
  templateUrl: './assignments.page.html',
  styleUrl: './assignments.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonicModule, ModalHeaderComponent, FooterComponent, TranslatePipe],
})
export class AssignmentsPage {
  /** Set by the modal controller. */
  modal?: HTMLIonModalElement;

  private readonly database = inject(DatabaseService);
  private readonly assignPoint = inject(AssignPointService);
  private readonly messages = inject(MessageService);
  private readonly backAction = new ModalBackAction(inject(APP_LIFECYCLE), () => void this.Dismiss());

  protected readonly rtl = signal(AppConfig.lngRTL);
  protected readonly items = signal<SqlRow[]>([]);
  /**
   * The plain function is exposed as a field because a template can reach only members of its
   * component.
   */
  protected readonly thumbnail = assignmentThumbnail;
  /** Back closing the list, or a row's deletion: a second tap waits until it has ended. */
  private readonly run = screenRun();

  constructor() {
    // Registers the two icons so that the template can refer to them by name.
    addIcons({ trash, send });
  }

  async ionViewWillEnter(): Promise<void> {
    this.rtl.set(AppConfig.lngRTL);
    this.backAction.register();
    await this.load();
  }

  ionViewDidLeave(): void {
    this.backAction.unregister();
  }

  private async load(): Promise<void> {
    try {
      // Set only after a successful read: if it fails, the rows shown before stay on screen.
      this.items.set(await this.database.getCheckpointAssignments());
    } catch (error) {
      console.error('Reading the checkpoint assignments failed', error);
    }
  }

  async delete(row: SqlRow, index: number): Promise<void> {
    let removed: number;
    try {
      // The count is taken from the result because a row shown as unsent may no longer be so in
      // the store.
      removed = (await this.database.deleteCheckpointAssignment(row['timestamp'])).rowsAffected;
    } catch (error) {
      console.error('Deleting the checkpoint assignment failed', error);
      // After a failure the list stays as it is, and no toast claims a deletion.
      return;
    }
    if (removed === 0) {
      // The row was sent meanwhile and stays stored: show it as it now is.
      await this.load();
      return;
    }
    // Runs on its own, so neither a slow translation nor a failing toast holds up the removal from
    // the list.
    void this.messages
      .translateValue('pointDeleted')
      .then((text) => this.messages.showtoast(text))
      .catch((error: unknown) => console.error('Showing the deletion failed', error));
    // The index is trusted only if it still points at the same object; otherwise the row is found
    // by identity. With rows A, B, C, removing C at index 2 after A has gone finds nothing at
    // index 2, and the second filter still removes C.
    this.items.update((rows) => (rows[index] === row ? rows.filter((_, i) => i !== index) : rows.filter((item) => item !== row)));
  }

  forceSend(timestamp: unknown): void {
    // Not awaited, so the caller goes on at once and a failure only reaches the log.
    void this.assignPoint.sendByTimestamp(Number(timestamp)).catch((error: unknown) => console.error('Sending the checkpoint assignment failed', error));
  }

  async Dismiss(): Promise<void> {
    // Without a modal there is nothing to close, and the tap still gets a resolved promise to wait
    // for.
    await this.run.tap(() => this.modal?.dismiss() ?? Promise.resolve(), 'Closing the assignment list');
  }

  /** The row's options close before acting, so the list does not keep a row slid open. */
  protected async deleteOption(sliding: IonItemSliding, row: SqlRow, index: number): Promise<void> {
    await sliding.close();
    await this.run.tap(() => this.delete(row, index), 'Deleting the checkpoint assignment');
  }

  protected async sendOption(sliding: IonItemSliding, row: SqlRow): Promise<void> {
    // Closes the row before sending, as deleteOption does, but sends outside the shared run, so
    // sending does not block Back.
    await sliding.close();
    this.forceSend(row['timestamp']);
  }
}
