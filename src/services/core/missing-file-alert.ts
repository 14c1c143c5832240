import { Injectable, inject } from '@angular/core';
import { MissingFilesDialog } from '../events/missing-files-dialog';
import type { MediaFileFailure } from './filesystem.service';
import { MessageService } from './message.service';

/** The guard's choice after a report's file could not be written: edit the report, or send without the item. */
export type MissingFileChoice = 'cancel' | 'forceSendEvent';

/** The alert of a report screen's failed file write ("Something went wrong"), naming the error and its code. */
@Injectable({ providedIn: 'root' })
export class MissingFileAlert {
  private readonly dialog = inject(MissingFilesDialog);
  private readonly messages = inject(MessageService);

  async ask(failure: MediaFileFailure): Promise<MissingFileChoice> {
    const [title, error, errorCode, advice, cancel, send] = await this.messages.translateAll(['errorOccured', 'error', 'errorCode', 'forceSendOrEdit', 'cancel', 'forceSendEvent']);
    const message = [`${error}: ${failure.error.message}`, `${errorCode} ${failure.error.code}`, advice].join('\n');
    const choice = await this.dialog.choose(title, message, cancel, send);
    return choice === 'delete' ? 'cancel' : 'forceSendEvent';
  }
}
