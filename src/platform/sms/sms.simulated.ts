import { Sms } from './sms.port';

export interface SentSms {
  numbers: string[];
  text: string;
  time: number;
}

/** The simulated phone's SMS: messages go to an outbox the tests can read. */
export class SimulatedSms implements Sms {
  private readonly sent: SentSms[] = [];

  async send(numbers: string[], text: string): Promise<void> {
    this.sent.push({ numbers: [...numbers], text, time: Date.now() });
  }

  outbox(): SentSms[] {
    return this.sent.map((sms) => ({ ...sms, numbers: [...sms.numbers] }));
  }
}
