import { Injectable, inject } from '@angular/core';
import { PermissionAnswer, RUNTIME_PERMISSIONS } from '../../platform/permissions/permissions.port';
import { WEB_STORAGE } from '../../platform/web-storage/web-storage.port';
import { FilesystemService } from './filesystem.service';
import { MessageService } from './message.service';

/** The capture actions of a report screen, each behind its own gates. */
export type CaptureAction = 'photo' | 'video' | 'sound' | 'signature';

interface Gate {
  /** Checked by the first; requested together, the first answer counts. */
  permissions: readonly string[];
  key: string;
  denialKey: string;
}

const STORAGE: Gate = { permissions: ['READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE'], key: 'storagePermission', denialKey: 'requiredStoragePermission' };
const CAMERA: Gate = { permissions: ['CAMERA'], key: 'cameraPermission', denialKey: 'requiredCameraPermission' };
const MICROPHONE: Gate = { permissions: ['RECORD_AUDIO'], key: 'microphonePermission', denialKey: 'requiredMicrophonePermission' };

const GATES_OF: Record<CaptureAction, readonly Gate[]> = {
  photo: [STORAGE, CAMERA],
  video: [STORAGE, CAMERA],
  sound: [STORAGE, MICROPHONE],
  signature: [STORAGE],
};

/**
 * The runtime permissions in front of the capture buttons. Per-permission phones (Android, and the
 * browser) pass gates whose last answer is kept in the web-view store; iOS only authorizes the microphone.
 */
@Injectable({ providedIn: 'root' })
export class PermissionGatesService {
  private readonly permissions = inject(RUNTIME_PERMISSIONS);
  private readonly web = inject(WEB_STORAGE);
  private readonly files = inject(FilesystemService);
  private readonly messages = inject(MessageService);

  /** True when the action may run; a refusal has then shown its alert or ended silently. */
  async allow(action: CaptureAction): Promise<boolean> {
    try {
      if (this.permissions.model() === 'ios') return await this.iosAllows(action);
      for (const gate of GATES_OF[action]) {
        if (!(await this.pass(gate))) return false;
      }
      return true;
    } catch (error) {
      console.error(`Permission check for ${action} failed`, error);
      return false;
    }
  }

  private async pass(gate: Gate): Promise<boolean> {
    if (await this.permissions.check(gate.permissions[0])) {
      this.store(gate, 'GRANTED');
      return true;
    }
    const stored = this.web.getItem(gate.key);
    if (stored === 'DENIED_ALWAYS') {
      const [title, text] = await this.messages.translateAll(['alert', gate.denialKey]);
      void this.messages.showalert(title, text);
      return false;
    }
    // A permission not held is asked for again, also when it was granted once and withdrawn since.
    if (stored === 'NOT_REQUESTED' || stored === 'DENIED_ONCE' || stored === 'GRANTED' || stored === null) {
      const [answer] = await this.permissions.requestAnswers(gate.permissions);
      this.store(gate, answer);
      return answer === 'GRANTED';
    }
    return true;
  }

  private store(gate: Gate, answer: PermissionAnswer): void {
    this.web.setItem(gate.key, answer);
    if (gate === STORAGE && answer === 'GRANTED') this.openFolder();
  }

  private async iosAllows(action: CaptureAction): Promise<boolean> {
    if (action === 'sound' && !(await this.permissions.microphoneAuthorized())) {
      if ((await this.permissions.requestMicrophoneAuthorization()) !== 'authorized') {
        const [title, text] = await this.messages.translateAll(['error', 'provide-permissions']);
        void this.messages.showalert(title, text);
        return false;
      }
    }
    this.openFolder();
    return true;
  }

  private openFolder(): void {
    if (!this.files.initialized) void this.files.init();
  }
}
