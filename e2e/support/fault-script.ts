import type { ScriptedAnswer } from '../../backoffice/src/scripted-answers';
import type { RequestEntry } from '../../backoffice/src/state/received';
import { AppUnderTest } from './app-under-test';

export const POSTJ = '/coreapi/Events/PostJ';
export const POST_EVENT2 = '/coreapi/Events/PostEvent2';
export const REFRESH = '/coreapi/User/RefreshAccessToken';
/** The command of plain patrol events (posted without one). */
export const PLAIN_EVENTS = '';

async function testApi(app: AppUnderTest, path: string, method: 'GET' | 'POST' | 'DELETE', body?: unknown): Promise<unknown> {
  const response = await fetch(`${app.baseUrl}testapi/${path}`, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`test API ${method} ${path} answered ${response.status}: ${await response.text()}`);
  return response.json();
}

/** Queues scripted answers on the stand-in, used in order by the requests they match. */
export async function script(app: AppUnderTest, ...answers: ScriptedAnswer[]): Promise<void> {
  for (const answer of answers) await testApi(app, 'script', 'POST', answer);
}

export async function clearScripts(app: AppUnderTest): Promise<void> {
  await testApi(app, 'script', 'DELETE');
}

/** The next sync cycle of this user gets `data` as its accepted answer. */
export function scriptSyncAnswer(app: AppUnderTest, data: unknown): Promise<void> {
  return script(app, { path: POSTJ, command: 'pollformessages', status: 200, body: { result: 0, message: '', data } });
}

/** A push notification to the user, which runs a sync cycle on the phone at once. */
export async function pushTo(app: AppUnderTest, userId: string): Promise<void> {
  await testApi(app, 'push', 'POST', { to: userId });
}

export async function expireAccessToken(app: AppUnderTest, userId: string): Promise<void> {
  await testApi(app, 'expire-access-token', 'POST', { userId });
}

export async function expireRefreshToken(app: AppUnderTest, userId: string): Promise<void> {
  await testApi(app, 'expire-refresh-token', 'POST', { userId });
}

export async function setPin(app: AppUnderTest, userId: string, pin: string): Promise<void> {
  await testApi(app, 'pin', 'POST', { userId, pin });
}

/** One line per protocol request the stand-in answered: path, command, status and scripted result. */
export async function requests(app: AppUnderTest): Promise<RequestEntry[]> {
  return ((await testApi(app, 'received', 'GET')) as { requests: RequestEntry[] }).requests;
}

/** How many sync cycles the stand-in has answered. */
export async function syncCount(app: AppUnderTest): Promise<number> {
  return (await requests(app)).filter((entry) => entry.command === 'pollformessages').length;
}
