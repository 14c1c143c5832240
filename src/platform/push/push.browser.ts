import { Observable, ReplaySubject, Subject } from 'rxjs';
import { PushHandle, PushNotification, PushOptions, PushPort } from './push.port';

/** Where the back office hands out push tokens and streams notifications (Server-Sent Events). */
export const PUSH_REGISTER_PATH = '/push/register';
export const PUSH_STREAM_PATH = '/push/stream';
/** A registration whose token post or first stream open takes longer has failed, as a request would. */
export const PUSH_REGISTER_TIMEOUT_MS = 30000;
/** Reconnects of a dropped stream wait this long first, doubling up to the ceiling. */
export const PUSH_RECONNECT_FIRST_MS = 1000;
export const PUSH_RECONNECT_MAX_MS = 60000;
/** A stream that stayed open this long counts as healthy again: the next drop reconnects after the first wait. */
export const PUSH_STREAM_HEALTHY_MS = 30000;

/** The part of `EventSource` used here, so another implementation can stand in where there is none. */
export interface EventSourceLike {
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: string }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  close(): void;
}
export type EventSourceFactory = (url: string) => EventSourceLike;

/**
 * Push in the browser: the back office's own channel. A token comes from the register path, and
 * notifications arrive on an event stream opened with it; the token is reported once the stream is
 * open. A drop is reconnected here with a growing wait, not by the stream itself, so a stream that
 * the server keeps closing cannot turn into a reconnect storm.
 */
export class BrowserPush implements PushPort {
  constructor(
    private readonly baseAddress: () => string,
    private readonly openStream: EventSourceFactory | null = defaultEventSource(),
    private readonly post: typeof fetch = (...args) => fetch(...args),
    /** The signed-in user's access token; the register path tells whose device this is by it. */
    private readonly accessToken: () => string = () => '',
  ) {}

  init(_options: PushOptions): PushHandle | null {
    if (!this.openStream) return null;
    const openStream = this.openStream;
    const registrations = new ReplaySubject<{ registrationId: string }>(1);
    const notifications = new Subject<PushNotification>();
    const errors = new Subject<Error>();
    const abort = new AbortController();
    let stream: EventSourceLike | null = null;
    let closed = false;
    let opened = false;
    let drops = 0;
    let reconnect: ReturnType<typeof setTimeout> | null = null;
    let healthy: ReturnType<typeof setTimeout> | null = null;
    // Until the first open: a post or stream that never answers fails the registration.
    let registering: ReturnType<typeof setTimeout> | null = setTimeout(() => fail(new Error('TIMEOUT: push registration did not complete')), PUSH_REGISTER_TIMEOUT_MS);

    const stopTimers = () => {
      for (const timer of [registering, reconnect, healthy]) if (timer !== null) clearTimeout(timer);
      registering = reconnect = healthy = null;
    };
    const fail = (error: Error) => {
      if (closed) return;
      closed = true;
      stopTimers();
      abort.abort();
      stream?.close();
      errors.next(error);
    };
    const connect = (token: string) => {
      const source = openStream(`${this.baseAddress()}${PUSH_STREAM_PATH}?token=${encodeURIComponent(token)}`);
      stream = source;
      source.onopen = () => {
        if (!opened) {
          opened = true;
          if (registering !== null) clearTimeout(registering);
          registering = null;
          registrations.next({ registrationId: token });
        }
        healthy = setTimeout(() => (drops = 0), PUSH_STREAM_HEALTHY_MS);
      };
      source.onmessage = (event) => {
        const notification = parseNotification(event.data);
        if (notification) notifications.next(notification);
      };
      source.onerror = () => {
        source.close();
        if (closed || stream !== source) return;
        if (!opened) {
          fail(new Error('SERVICE_NOT_AVAILABLE: push stream failed before it opened'));
          return;
        }
        if (healthy !== null) clearTimeout(healthy);
        healthy = null;
        const wait = Math.min(PUSH_RECONNECT_FIRST_MS * 2 ** drops, PUSH_RECONNECT_MAX_MS);
        drops++;
        errors.next(new Error('push stream interrupted'));
        reconnect = setTimeout(() => {
          reconnect = null;
          if (!closed) connect(token);
        }, wait);
      };
    };

    const headers: Record<string, string> = { 'content-type': 'application/json' };
    const accessToken = this.accessToken();
    if (accessToken) headers['authorization'] = `Bearer ${accessToken}`;
    this.post(this.baseAddress() + PUSH_REGISTER_PATH, { method: 'POST', headers, body: '{}', signal: abort.signal })
      .then(async (response) => {
        if (!response.ok) throw new Error(`SERVICE_NOT_AVAILABLE: push registration answered ${response.status}`);
        const { token } = ((await response.json()) ?? {}) as { token?: unknown };
        if (typeof token !== 'string' || !token) throw new Error('SERVICE_NOT_AVAILABLE: no push token');
        if (!closed) connect(token);
      })
      .catch((error: unknown) => fail(error instanceof Error && /SERVICE_NOT_AVAILABLE|TIMEOUT/.test(error.message) ? error : new Error(`SERVICE_NOT_AVAILABLE: ${String(error)}`)));

    return {
      registrations: registrations.asObservable(),
      notifications: notifications.asObservable() as Observable<PushNotification>,
      errors: errors.asObservable(),
      unregister: async () => {
        closed = true;
        stopTimers();
        abort.abort();
        stream?.close();
      },
    };
  }
}

function parseNotification(data: string): PushNotification | null {
  try {
    const value = JSON.parse(data) as PushNotification;
    return value && typeof value === 'object' && value.additionalData && typeof value.additionalData === 'object' ? value : null;
  } catch {
    return null;
  }
}

function defaultEventSource(): EventSourceFactory | null {
  const Source = (globalThis as { EventSource?: new (url: string) => EventSourceLike }).EventSource;
  return Source ? (url) => new Source(url) : null;
}
