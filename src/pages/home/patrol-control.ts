import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular';
import { MessageService } from '../../services/core/message.service';
import { NativeStorageService } from '../../services/core/native-storage.service';
import { GuardModel } from '../../services/core/stored-defaults';
import { InitializationService } from '../../services/core/initialization.service';

/** The patrol start and finish confirmation of the home screen. */
@Injectable()
export class PatrolControl {
  private readonly alerts = inject(AlertController);
  private readonly messages = inject(MessageService);
  private readonly storage = inject(NativeStorageService);
  private readonly initialization = inject(InitializationService);

  /**
   * Asks to start (or finish) the patrol; on Yes stores the new `onPatrol` first, because event creation
   * keeps a START only while the flag is already set, then runs the preparation. Resolves with the new
   * state, or null when nothing changed. A FINISH the phone could not store leaves the patrol
   * running: `stillOnPatrol` is told, later.
   */
  async confirm(start: boolean, running: () => boolean, stillOnPatrol: () => void): Promise<boolean | null> {
    const [startQuestion, finishQuestion, yes, no] = await this.messages.translateAll(['startButton', 'finishQuestion', 'yes', 'no']);
    return new Promise<boolean | null>((resolve) => {
      void this.alerts
        .create({
          header: start ? startQuestion : finishQuestion,
          backdropDismiss: false,
          htmlAttributes: { 'data-testid': 'patrol-confirmation' },
          buttons: [
            { text: no, role: 'cancel', htmlAttributes: { 'data-testid': 'patrol-no' }, handler: () => resolve(null) },
            { text: yes, htmlAttributes: { 'data-testid': 'patrol-yes' }, handler: () => void this.switchPatrol(!running(), stillOnPatrol).then(resolve) },
          ],
        })
        .then((alert) => alert.present());
    });
  }

  private async switchPatrol(onPatrol: boolean, stillOnPatrol: () => void): Promise<boolean | null> {
    let stored: GuardModel;
    try {
      stored = await this.storage.set<GuardModel>('guardModel', { onPatrol });
    } catch (error) {
      console.error('Storing the patrol state failed', error);
      return null;
    }
    if (stored.onPatrol) void this.initialization.prepareToStartPatrol();
    else void this.initialization.prepareToFinishPatrol().then((ended) => ended || stillOnPatrol());
    return onPatrol;
  }
}
