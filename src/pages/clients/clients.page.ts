/*
 * Loads the clients once, when the page is created, and keeps them as a full list beside the
 * filtered one on show. Both lists hold the same row objects, so a tap marks a row in both. Save,
 * the back button and cancel all end in one close step that hands the result to the modal.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonicModule } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { AppConfig } from '../../app/app-config';
import { ModalBackAction } from '../../app/modal-back-action';
import { FooterComponent } from '../../components/footer/footer.component';
import { ModalHeaderComponent } from '../../components/modal-header/modal-header.component';
import { APP_LIFECYCLE } from '../../platform/app-lifecycle/app-lifecycle.port';
import { DatabaseService } from '../../services/database/database.service';
import { clientChoice, keepMatching, type ClientChoice } from './client-choice';
import { screenRun } from '../../app/screen-run';

/** Picks one stored client from a searchable list; closes with its id, nothing, or null on cancel. */
@Component({
  selector: 'page-clients',
  templateUrl: './clients.page.html',
  styleUrl: './clients.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonicModule, ModalHeaderComponent, FooterComponent, TranslatePipe],
})
export class ClientsPage {
  /** Set by the modal controller. */
  modal?: HTMLIonModalElement;

  private readonly database = inject(DatabaseService);
  /**
   * The device's back button closes like dismiss() and so returns the tapped client. It is bound
   * only between entering and leaving the view.
   */
  private readonly backAction = new ModalBackAction(inject(APP_LIFECYCLE), () => void this.dismiss());

  protected readonly rtl = signal(AppConfig.lngRTL);
  protected readonly items = signal<ClientChoice[]>([]);
  private myitems: ClientChoice[] = [];
  /**
   * Undefined until a row is tapped; null is kept for cancel.
   */
  private clientIdSelected: unknown = undefined;
  /** Save, Back or Cancel closing the picker: a second tap waits until the close has ended. */
  private readonly run = screenRun();

  constructor() {
    void this.load();
  }

  ionViewWillEnter(): void {
    this.backAction.register();
  }

  ionViewDidLeave(): void {
    this.backAction.unregister();
  }

  /**
   * Runs unawaited from the constructor, so errors are caught here; after a failure the list stays
   * empty.
   */
  private async load(): Promise<void> {
    try {
      this.myitems = (await this.database.getClients()).map(clientChoice);
    } catch (error) {
      console.error('Reading the clients failed', error);
      return;
    }
    this.setItems();
  }

  setItems(): void {
    this.items.set([...this.myitems]);
  }

  /**
   * Filters the full list each time, so a shorter search brings hidden rows back.
   */
  filterItems(text: string | null | undefined): void {
    this.items.set(keepMatching(this.myitems, text, (row) => row.name));
  }

  getClient(row: ClientChoice): void {
    this.clientIdSelected = row.id;
    // The rows shown are the full list's own rows, so a mark holds while the search hides it.
    for (const item of this.myitems) item.selected = item === row;
    // The marks change inside the same row objects, and a signal compares by reference; only a new
    // array makes the view update.
    this.items.update((shown) => [...shown]);
  }

  save(): Promise<void> {
    return this.close(this.clientIdSelected);
  }

  dismiss(): Promise<void> {
    return this.close(this.clientIdSelected);
  }

  cancel(): Promise<void> {
    return this.close(null);
  }

  /**
   * For 'Harbour Mall Ltd' this gives ' -Harbour Mall Ltd', and ' - Harbour Mall Ltd' once the row
   * is selected. Null means there is no company to show.
   */
  protected companyPart(row: ClientChoice): string | null {
    const company = row.companyName;
    if (company === null || company === undefined || company === '') return null;
    return row.selected ? ` - ${String(company)}` : ` -${String(company)}`;
  }

  /**
   * Without a modal set, the step resolves at once, so the run still gets a promise to wait for.
   */
  private async close(result: unknown): Promise<void> {
    await this.run.tap(() => this.modal?.dismiss(result) ?? Promise.resolve(), 'Closing the client picker');
  }
}
