import { Injectable, inject } from '@angular/core';
import { InitializationService } from '../../services/core/initialization.service';
import { MessageService } from '../../services/core/message.service';
import { NativeStorageService } from '../../services/core/native-storage.service';
import type { GuardModel } from '../../services/core/stored-defaults';
import { ChoiceAlert } from '../../services/events/choice-alert';

/**
 * Before a scan or an action of the schedule screens: true when the guard is on patrol, or has
 * just started it through the common patrol start; false when the guard declined or a step failed.
 */
@Injectable({ providedIn: 'root' })
export class PatrolStartQuestion {
  private readonly storage = inject(NativeStorageService);
  private readonly messages = inject(MessageService);
  private readonly choice = inject(ChoiceAlert);
  private readonly init = inject(InitializationService);

  async onPatrol(): Promise<boolean> {
    try {
      const guard = await this.storage.getStoredItem<GuardModel>('guardModel');
      if (guard?.onPatrol === true) return true;
      const [title, start, cancel] = await Promise.all(['start-patrol-first', 'start-patrol', 'cancel'].map((key) => this.messages.translateValue(key)));
      const role = await this.choice.ask(title, '', [
        { text: start, role: 'start' },
        { text: cancel, role: 'cancel' },
      ]);
      if (role !== 'start') return false;
      await this.storage.set<GuardModel>('guardModel', { onPatrol: true });
      await this.init.prepareToStartPatrol();
      return true;
    } catch (error) {
      console.error('Starting the patrol from the schedule screens failed', error);
      return false;
    }
  }
}
