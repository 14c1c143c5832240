import { ChangeDetectionStrategy, Component, ElementRef, inject, Input, signal, viewChild } from '@angular/core';
import { IonicModule } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { AppConfig } from '../../app/app-config';
import { ModalBackAction } from '../../app/modal-back-action';
import { FooterComponent } from '../../components/footer/footer.component';
import { ModalHeaderComponent } from '../../components/modal-header/modal-header.component';
import { APP_LIFECYCLE } from '../../platform/app-lifecycle/app-lifecycle.port';
import { SIGNATURE_PAD } from '../../platform/signature-pad/signature-pad.port';
import { SignatureFlow, signaturePadOptions } from './signature.flow';

/** The modal in which a guard signs a multimedia report; it closes with a PNG data URL or null. */
@Component({
  selector: 'page-signature',
  templateUrl: './signature.page.html',
  styleUrl: './signature.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonicModule, ModalHeaderComponent, FooterComponent, TranslatePipe],
})
export class SignaturePage {
  /** The signature the report already has (a PNG data URL), or null. */
  @Input() data: string | null = null;
  /** Set by the modal controller. */
  modal?: HTMLIonModalElement;

  private readonly pads = inject(SIGNATURE_PAD);
  private readonly canvas = viewChild.required<ElementRef<HTMLCanvasElement>>('pad');
  protected readonly lngRTL = signal(AppConfig.lngRTL);
  protected readonly surfaceHeight = signaturePadOptions.canvasHeight;
  /** True once the pad takes the pen (and shows the given signature). */
  protected readonly padReady = signal(false);
  private readonly backAction = new ModalBackAction(inject(APP_LIFECYCLE), () => void this.cancel());
  private flow: SignatureFlow | null = null;

  ionViewWillEnter(): void {
    this.lngRTL.set(AppConfig.lngRTL);
    this.backAction.register();
  }

  /** The pad is made once the modal is laid out, so its surface takes the screen's width. */
  async ionViewDidEnter(): Promise<void> {
    if (this.flow) return;
    this.flow = new SignatureFlow(this.data);
    try {
      await this.flow.attach(await this.pads.create(this.canvas().nativeElement, signaturePadOptions));
    } catch (error) {
      console.error('The given signature could not be drawn', error);
    }
    this.padReady.set(true);
  }

  ionViewDidLeave(): void {
    this.backAction.unregister();
    this.flow?.release();
  }

  drawClear(): void {
    this.flow?.drawClear();
  }

  async cancel(): Promise<void> {
    await this.modal?.dismiss(this.flow && this.padReady() ? this.flow.cancel() : this.data);
  }

  /**
   * Until the pad shows the given signature nothing can have been drawn over it, so Confirm then
   * hands back what was given.
   */
  async drawComplete(): Promise<void> {
    await this.modal?.dismiss(this.flow && this.padReady() ? this.flow.drawComplete() : this.data);
  }
}
