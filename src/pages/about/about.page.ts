import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonicModule } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { AppConfig } from '../../app/app-config';
import { FooterComponent } from '../../components/footer/footer.component';
import { ContactLinksService } from '../../services/core/contact-links.service';
import { NativeStorageService } from '../../services/core/native-storage.service';
import { GuardModel } from '../../services/core/stored-defaults';

/** The white-label build whose about screen links nowhere. */
const WITHOUT_LINKS = 'OKRU';
/** The company whose builds also show the maker's logo. */
const MAKER_COMPANY = 'Ostrel';

/** Who supplies the app, which version runs, and how to reach them. */
@Component({
  selector: 'page-about',
  templateUrl: './about.page.html',
  styleUrl: './about.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonicModule, FooterComponent, TranslatePipe],
})
export class AboutPage {
  private readonly links = inject(ContactLinksService);
  private readonly storage = inject(NativeStorageService);

  protected readonly makerLogo = { image: 'assets/imgs/brenmark-new-logo-2018.png', address: AppConfig.siteUrl };
  protected readonly wl = signal(AppConfig.id);
  protected readonly siteUrl = signal(AppConfig.siteUrl);
  protected readonly lngRTL = signal(AppConfig.lngRTL);
  protected readonly version = signal(AppConfig.app);
  protected readonly companyName = signal(AppConfig.companyName);
  protected readonly email = signal(AppConfig.emailInfo);
  protected readonly copyright = signal(AppConfig.copyright);
  protected readonly isClient = signal(false);

  ionViewWillEnter(): void {
    this.wl.set(AppConfig.id);
    this.siteUrl.set(AppConfig.siteUrl);
    this.lngRTL.set(AppConfig.lngRTL);
    this.version.set(AppConfig.app);
    this.companyName.set(AppConfig.companyName);
    this.email.set(AppConfig.emailInfo);
    this.copyright.set(AppConfig.copyright);
    void this.readUser();
  }

  protected showsMakerLogo(): boolean {
    return this.companyName() === MAKER_COMPANY;
  }

  protected showsEmail(): boolean {
    return this.wl() !== WITHOUT_LINKS;
  }

  openExternalBrowser(address: string): void {
    if (this.wl() === WITHOUT_LINKS) return;
    this.links.openExternalBrowser(address);
  }

  sendEmail(): Promise<void> {
    return this.links.sendEmail((url) => this.openExternalBrowser(url));
  }

  private async readUser(): Promise<void> {
    try {
      const guard = await this.storage.getStoredItem<GuardModel>('guardModel');
      this.isClient.set(guard?.isClient === true);
    } catch (error) {
      console.error('Reading guardModel for the about screen failed', error);
    }
  }
}
