import { MessageAlerts } from '../services/core/message-alerts';

/** Stands in for the alert overlay in unit tests and keeps what would have been shown. */
export class RecordingAlerts implements Pick<MessageAlerts, 'alert'> {
  readonly shown: { header: string; subHeader: string; button: string; message?: string }[] = [];

  async alert(header: string, subHeader: string, button: string, message?: string): Promise<void> {
    this.shown.push({ header, subHeader, button, message });
  }
}
