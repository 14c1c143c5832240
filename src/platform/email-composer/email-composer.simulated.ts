import { EmailComposer, EmailDraft } from './email-composer.port';

/** The simulated phone's composer: it keeps every message it was asked to open. */
export class SimulatedEmailComposer implements EmailComposer {
  private readonly drafts: EmailDraft[] = [];

  async requestPermission(): Promise<boolean> {
    return true;
  }

  async open(draft: EmailDraft): Promise<void> {
    this.drafts.push({ ...draft });
  }

  opened(): EmailDraft[] {
    return this.drafts.map((draft) => ({ ...draft }));
  }
}
