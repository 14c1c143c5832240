import type { FastifyInstance } from 'fastify';
import { buildBackoffice, type BackofficeOptions } from '../server';
import type { WireFaultEntry } from '../state/received';

/** Demo users the tests log in as. */
export const GUARD = { id: '2260051099', pin: '1234' };
export const OTHER_GUARD = { id: '2260071090', pin: 'abcd' };
export const CLIENT = { id: '82F0051198', pin: '4321' };

export interface StandIn {
  app: FastifyInstance;
  url: string;
  post(path: string, body: unknown, token?: string): Promise<Response>;
  /** Logs in and gives the answer's tokens. */
  login(user?: { id: string; pin: string }): Promise<{ accessToken: string; refreshToken: string }>;
  /** Posts an envelope to the events path and gives the parsed answer. */
  command(token: string, command: string | null, records: unknown[]): Promise<{ status: number; body: any }>;
  /** The wire faults listed so far, forgotten once taken: a test that sends faulty records on purpose takes them. */
  takeWireFaults(): WireFaultEntry[];
  /** Closes the stand-in; fails when it listed wire faults that no test took, so a fault anywhere fails the suite. */
  close(): Promise<void>;
}

/** Closes a stand-in and fails when it refused records that nobody expected it to refuse. */
export async function closeCheckingWire(app: FastifyInstance): Promise<void> {
  const faults = app.backoffice.received.takeWireFaults();
  await app.close();
  if (faults.length) {
    const lines = faults.map((f) => `  ${f.path} ${f.command ?? ''} ${f.txGuid ?? ''}: ${f.field} ${f.reason}`);
    throw new Error(`The stand-in refused records that are not what the app must send:\n${lines.join('\n')}`);
  }
}

/** The stand-in in this process, on 127.0.0.1 and a free port, with its demo data. */
export async function startStandIn(options: BackofficeOptions = {}): Promise<StandIn> {
  const app = await buildBackoffice({ testApi: true, ...options });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  const post = (path: string, body: unknown, token?: string) =>
    fetch(url + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });
  return {
    app,
    url,
    post,
    async login(user = GUARD) {
      const answer = await (await post('/coreapi/User/Login', { GuardID: user.id, Pin: user.pin, MobileDeviceUNQID: 'test-device' })).json();
      if (answer.result !== 0) throw new Error(`login refused: ${answer.resultMessage}`);
      return answer.data;
    },
    async command(token, command, records) {
      const envelope = command === null ? { data: JSON.stringify(records) } : { xtendcmd: command, data: JSON.stringify(records) };
      const response = await post('/coreapi/Events/PostJ', envelope, token);
      const text = await response.text();
      return { status: response.status, body: text ? JSON.parse(text) : null };
    },
    takeWireFaults: () => app.backoffice.received.takeWireFaults(),
    close: () => closeCheckingWire(app),
  };
}

export { patrolEvent } from './records';
