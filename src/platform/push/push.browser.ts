import { Observable, ReplaySubject, Subject } from 'rxjs';
import { SessionState } from '../../app/state/session.state';
import { PushHandle, PushNotification, PushOptions, PushPort } from './push.port';

/** Where the back office hands out push tokens and streams notifications (Server-Sent Events). */
export const PUSH_REGISTER_PATH = '/push/register';
export const PUSH_STREAM_PATH = '/push/stream';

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
 * notifications arrive on an event stream opened with it; the token is reported once the stream is open.
 */
export class BrowserPush implements PushPort {
  constructor(
    private readonly baseAddress: () => string,
    private readonly openStream: EventSourceFactory | null = defaultEventSource(),
    private readonly post: typeof fetch = (...args) => fetch(...args),
    // The register path hands out a stream for the signed-in user only, so it needs the access token.
    private readonly accessToken: () => string = () => SessionState.token,
  ) {}

  init(_options: PushOptions): PushHandle | null {
    if (!this.openStream) return null;
    const openStream = this.openStream;
    const registrations = new ReplaySubject<{ registrationId: string }>(1);
    const notifications = new Subject<PushNotification>();
    const errors = new Subject<Error>();
    let stream: EventSourceLike | null = null;
    let closed = false;

    this.post(this.baseAddress() + PUSH_REGISTER_PATH, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${this.accessToken()}` },
      body: '{}',
    })
      .then(async (response) => {
        if (!response.ok) throw new Error(`SERVICE_NOT_AVAILABLE: push registration answered ${response.status}`);
        const { token } = (await response.json()) as { token?: unknown };
        if (typeof token !== 'string' || !token) throw new Error('SERVICE_NOT_AVAILABLE: no push token');
        if (closed) return;
        stream = openStream(`${this.baseAddress()}${PUSH_STREAM_PATH}?token=${encodeURIComponent(token)}`);
        stream.onopen = () => registrations.next({ registrationId: token });
        stream.onmessage = (event) => {
          const notification = parseNotification(event.data);
          if (notification) notifications.next(notification);
        };
        // The stream reconnects by itself; only tell that it dropped.
        stream.onerror = () => errors.next(new Error('push stream interrupted'));
      })
      .catch((error: unknown) => errors.next(error instanceof Error ? error : new Error(`SERVICE_NOT_AVAILABLE: ${String(error)}`)));

    return {
      registrations: registrations.asObservable(),
      notifications: notifications.asObservable() as Observable<PushNotification>,
      errors: errors.asObservable(),
      unregister: async () => {
        closed = true;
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
