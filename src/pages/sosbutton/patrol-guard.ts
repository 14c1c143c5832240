import { AlertController } from '@ionic/angular';
import { NativeStorageService } from '../../services/core/native-storage.service';
import type { GuardModel } from '../../services/core/stored-defaults';
import { InitializationService } from '../../services/core/initialization.service';
import { MessageService } from '../../services/core/message.service';

/**
 * SOS tag work is done off patrol: on patrol the guard is asked to end it first. Resolves true when
 * the guard is off patrol; `afterEnd` runs once the guard ended the patrol from the question.
 */
export async function offPatrolOrAsk(
  deps: { storage: NativeStorageService; alerts: AlertController; messages: MessageService; initialization: InitializationService },
  question: { header: string; message?: string; cancelKey: 'cancel' | 'no' },
  afterEnd?: () => void,
): Promise<boolean> {
  const guard = await deps.storage.getStoredItem<GuardModel>('guardModel').catch(() => null);
  if (guard?.onPatrol !== true) return true;
  const [header, message, cancel, endPatrol] = await deps.messages.translateAll([question.header, question.message ?? '', question.cancelKey, 'endPatrol']);
  const alert = await deps.alerts.create({
    header,
    message: question.message ? message : undefined,
    backdropDismiss: false,
    buttons: [
      { text: cancel, role: 'cancel', htmlAttributes: { 'data-testid': 'sos-patrol-cancel' } },
      {
        text: endPatrol,
        htmlAttributes: { 'data-testid': 'sos-patrol-end' },
        handler: () => {
          void (async () => {
            await deps.storage.set('guardModel', { onPatrol: false });
            if (await deps.initialization.prepareToFinishPatrol()) afterEnd?.();
          })().catch((error: unknown) => console.error('Ending the patrol failed', error));
        },
      },
    ],
  });
  await alert.present();
  return false;
}
