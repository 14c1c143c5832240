import { AppUnderTest } from './app-under-test';

/** A user of the stand-in's demo data. */
export interface DemoUser {
  id: string;
  pin: string;
}

export const GUARD: DemoUser = { id: '2260051099', pin: '1234' };
/** A guard whose PIN has letters, to check the case rule of the SOS cancel. */
export const LETTER_PIN_GUARD: DemoUser = { id: '2260071090', pin: 'abcd' };
export const CLIENT: DemoUser = { id: '82F0051198', pin: '4321' };

export interface ReceivedEvent {
  txGuid: string;
  userId: string | null;
  body: Record<string, unknown>;
}

/** What reached the stand-in, read through its test API. */
export async function receivedEvents(app: AppUnderTest): Promise<ReceivedEvent[]> {
  const answer = (await (await fetch(`${app.baseUrl}testapi/received?kind=event`)).json()) as { received: ReceivedEvent[] };
  return answer.received;
}

/** The kinds (SNAPSHOT) of the events a user's phone delivered, in order of arrival. */
export async function receivedKinds(app: AppUnderTest, userId: string): Promise<string[]> {
  return (await receivedEvents(app)).filter((event) => event.userId === userId).map((event) => String(event.body['SNAPSHOT']));
}

/** Logs in over the wire as the login screen would, and gives the answer's data. */
export async function loginAnswer(app: AppUnderTest, user: DemoUser): Promise<Record<string, unknown>> {
  const response = await fetch(`${app.baseUrl}coreapi/User/Login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ GuardID: user.id, Pin: user.pin, MobileDeviceUNQID: 'e2e-phone' }),
  });
  const answer = (await response.json()) as { result: number; data: Record<string, unknown> };
  if (answer.result !== 0) throw new Error(`login of ${user.id} refused`);
  return answer.data;
}
