import { ChangeDetectionStrategy, Component, ElementRef, Input, inject, signal } from '@angular/core';
import { IonicModule } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { AppConfig } from '../../app/app-config';
import { RootNavService } from '../../app/root-nav.service';
import { ScanModeState } from '../../app/state/scan-mode.state';
import { FooterComponent } from '../../components/footer/footer.component';
import { DEVICE_STATE } from '../../platform/device-state/device-state.port';
import type { SqlRow } from '../../platform/sqlite/sqlite.port';
import { MessageService } from '../../services/core/message.service';
import { DatabaseService } from '../../services/database/database.service';
import type { ClientEntry } from '../../services/database/stores/clients-store';
import { SubmitEventsService } from '../../services/events/submit-events.service';
import { screenRun } from '../../app/screen-run';
import { PopoverDialogPipe } from '../../components/popover-dialog/popover-dialog.pipe';

/** The code of a virtual checkpoint, which is known by its id. */
export const VIRTUAL_CODE = '---';

/** The value of the client select. */
export interface ClientValue {
  name: unknown;
  id: unknown;
}

/**
 * Binds a free form to a checkpoint the guard picks (client, then checkpoint) instead of scanning
 * it: the pick stands in for the scan, and the event pipeline presents the form.
 */
@Component({
  selector: 'page-check-modal',
  templateUrl: './check-modal.page.html',
  styleUrl: './check-modal.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonicModule, FooterComponent, TranslatePipe, PopoverDialogPipe],
})
export class CheckModalPage {
  /** The free form's id, given by the opener. */
  @Input() formId: string | number | null = null;

  private readonly database = inject(DatabaseService);
  private readonly nav = inject(RootNavService);
  private readonly device = inject(DEVICE_STATE);
  private readonly messages = inject(MessageService);
  private readonly submit = inject(SubmitEventsService);

  protected readonly rtl = signal(AppConfig.lngRTL);
  protected readonly clients = signal<ClientEntry[]>([]);
  protected readonly clientId = signal<ClientValue | null>(null);
  protected readonly clientChoice = signal(false);
  protected readonly checkpoints = signal<SqlRow[]>([]);
  /** Each choice's answer is taken only while it is still the latest choice. */
  private choice = 0;
  private readonly host: Element = inject(ElementRef).nativeElement;
  /** A checkpoint's Send: a second tap and Back wait until it has ended (the screen is gone by then). */
  private readonly run = screenRun();

  async ionViewWillEnter(): Promise<void> {
    this.rtl.set(AppConfig.lngRTL);
    this.clientChoice.set(false);
    try {
      this.clients.set(await this.database.getClients());
    } catch (error) {
      console.error('Reading the clients failed', error);
    }
  }

  async clientChosen(value: ClientValue | null | undefined): Promise<void> {
    if (!value) return;
    this.clientId.set(value);
    this.clientChoice.set(true);
    this.checkpoints.set([]);
    const choice = ++this.choice;
    try {
      const rows = await this.database.getCheckpointsClient(value.id);
      if (choice === this.choice) this.checkpoints.set(rows);
    } catch (error) {
      console.error('Reading the client\'s checkpoints failed', error);
    }
  }

  async send(code: unknown, id: unknown): Promise<void> {
    await this.run.tap(() => this.sendOnce(code, id), 'Sending the free form scan');
  }

  private async sendOnce(code: unknown, id: unknown): Promise<void> {
    const formId = this.formId;
    ScanModeState.freeScanForm = true;
    ScanModeState.freeScanFormId = formId;
    // Only while this screen is still the one on top: back to the stack's first screen.
    if (!(await this.nav.closePage(this.host, (stack) => stack.popToRoot()))) return withdrawFreeForm(formId);
    if (code !== VIRTUAL_CODE) {
      // A checkpoint without a code yields no scan; the waiting form must not catch the next one.
      if (code === null || code === undefined || String(code) === '') return withdrawFreeForm(formId);
      void this.submit.createEvent({ snapshot: 'SCAN', value: String(code) });
      return;
    }
    let locationOn: boolean;
    try {
      locationOn = await this.device.isLocationEnabled();
    } catch (error) {
      withdrawFreeForm(formId);
      console.error('Asking for the location state failed', error);
      return;
    }
    if (!locationOn) {
      withdrawFreeForm(formId);
      const [title, text] = await this.messages.translateAll(['alert', 'vr-enableLocation']);
      await this.messages.showalert(title, text);
      return;
    }
    void this.submit.createEvent({ snapshot: 'VCPSCAN', value: String(id), virtualpoint: true });
  }

  protected clientText(client: ClientEntry): string {
    const company = client.companyName;
    const name = String(client.name ?? '');
    return company === null || company === undefined || company === '' ? name : `${name} - ${String(company)}`;
  }

  protected sameClient(a: ClientValue | null, b: ClientValue | null): boolean {
    return !!a && !!b && String(a.id) === String(b.id);
  }
}

/** The form waits for no scan any more, unless another form has taken its place meanwhile. */
function withdrawFreeForm(formId: string | number | null): void {
  if (ScanModeState.freeScanFormId !== formId) return;
  ScanModeState.freeScanForm = false;
  ScanModeState.freeScanFormId = null;
}
