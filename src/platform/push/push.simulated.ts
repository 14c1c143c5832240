import { Observable, Subject, defer, merge, of } from 'rxjs';
import { PushHandle, PushNotification, PushOptions, PushPort } from './push.port';

/** The token the simulated push service hands out. */
export const SIMULATED_PUSH_TOKEN = 'simulated-push-token';

/** A push service in memory: it hands out one token and delivers what a test or person gives it. */
export class SimulatedPush implements PushPort {
  private readonly delivered = new Subject<PushNotification>();
  private readonly failures = new Subject<Error>();
  /** Switched off, the device behaves as one without a push service. */
  available = true;
  lastOptions: PushOptions | null = null;
  unregistrations = 0;

  init(options: PushOptions): PushHandle | null {
    if (!this.available) return null;
    this.lastOptions = options;
    return {
      // Each listener is told the token, as the push service reports it to every registration handler.
      registrations: defer(() => of({ registrationId: SIMULATED_PUSH_TOKEN })),
      notifications: this.delivered.asObservable(),
      errors: this.failures.asObservable(),
      unregister: async () => void this.unregistrations++,
    };
  }

  deliver(payload: PushNotification): void {
    this.delivered.next(payload);
  }

  fail(message: string): void {
    this.failures.next(new Error(message));
  }

  notifications(): Observable<PushNotification> {
    return this.delivered.asObservable();
  }
}

/** A real push channel whose handles also report what the simulator delivers. */
export function withSimulatedDelivery(inner: PushPort, simulated: SimulatedPush): PushPort {
  return {
    init(options) {
      const handle = inner.init(options);
      if (!handle) return null;
      return { ...handle, notifications: merge(handle.notifications, simulated.notifications()) };
    },
  };
}
