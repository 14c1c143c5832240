import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { IonicModule } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { ContactLinksService } from '../../services/core/contact-links.service';
import { NativeStorageService } from '../../services/core/native-storage.service';
import { messageLinks, messageWords } from './message-words';

/**
 * One server message in a small card over the screen: its title, when it was sent, its text as
 * plain words, and the links found in it, each opened in the phone's own browser.
 */
@Component({
  selector: 'page-src-pages-message-modal',
  templateUrl: './src-pages-message-modal.page.html',
  styleUrl: './src-pages-message-modal.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonicModule, TranslatePipe],
})
export class SrcPagesMessageModalPage implements OnInit {
  // Set by the opener through the modal's properties before the first check.
  translation = '';
  timestamp: number | null = null;
  message: string | null = null;
  /** The modal element this page is shown in, handed over by the modal controller. */
  modal?: HTMLIonModalElement;

  private readonly storage = inject(NativeStorageService);
  private readonly links = inject(ContactLinksService);

  protected readonly title = signal('');
  protected readonly date = signal('');
  protected readonly text = signal('');
  protected readonly arrayOfWords = signal<readonly string[]>([]);
  protected readonly linkList = signal<readonly string[]>([]);
  protected readonly fontSize = signal<number | null>(null);

  ngOnInit(): void {
    this.title.set(this.translation ?? '');
    // The date's standard full text, in the phone's own time zone.
    this.date.set(this.timestamp === null || this.timestamp === undefined ? '' : new Date(Number(this.timestamp)).toString());
    this.text.set(this.message ?? '');
    const words = messageWords(this.message);
    this.arrayOfWords.set(words);
    this.linkList.set(messageLinks(words));
  }

  ionViewWillEnter(): void {
    void this.readFontSize();
  }

  protected linkExists(): boolean {
    return this.linkList().length > 0;
  }

  openLink(word: string): void {
    this.links.openExternalBrowser(word);
  }

  close(): void {
    void this.modal?.dismiss();
  }

  private async readFontSize(): Promise<void> {
    try {
      const size = Number(await this.storage.getStoredItem<number>('fontSize'));
      // Nothing stored yet: the default size stays.
      if (Number.isFinite(size) && size > 0) this.fontSize.set(size);
    } catch {
      // The storage wrapper has shown its own alert; the default size stays.
    }
  }
}
