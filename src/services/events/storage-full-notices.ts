import { Injectable, inject } from '@angular/core';
import { MessageService } from '../core/message.service';

/** What the guard is told when the phone could not store an event. */
@Injectable({ providedIn: 'root' })
export class StorageFullNotices {
  private readonly messages = inject(MessageService);

  /** An event that is lost unless the guard makes it again; a patrol end says the patrol goes on. */
  notSaved(kind: string): Promise<void> {
    return this.show(kind === 'FINISH' ? 'storageFullPatrolNotEnded' : 'storageFullNotSaved');
  }

  /** An alarm kept in memory: whether the back office has it yet. */
  alarm(sent: boolean): Promise<void> {
    return this.show(sent ? 'storageFullAlarmSent' : 'storageFullAlarmNotSent');
  }

  private async show(key: string): Promise<void> {
    try {
      const [title, text] = await this.messages.translateAll(['storageFull', key]);
      await this.messages.showalert(title, text);
    } catch (error) {
      console.error('Telling the guard that the storage is full failed', error);
    }
  }
}
