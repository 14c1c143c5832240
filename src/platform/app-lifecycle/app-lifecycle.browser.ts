/*
 * Turns the document's visibility changes into pause and resume signals, and sends back presses,
 * from Capacitor or from pressBack, to one handler registry. The subjects are protected, so a
 * subclass can emit on the same streams that subscribers already hold.
 */
import { App } from '@capacitor/app';
import { Observable, Subject, filter, fromEvent, map } from 'rxjs';
import { AppLifecycle } from './app-lifecycle.port';
import { BackButtonHandlers } from './back-button-handlers';

/** The web view's lifecycle: visibility for pause and resume; the back button of the phone when there is one. */
export class BrowserAppLifecycle implements AppLifecycle {
  protected readonly backHandlers = new BackButtonHandlers();
  protected readonly paused = new Subject<void>();
  protected readonly resumed = new Subject<void>();
  readonly pause: Observable<void>;
  readonly resume: Observable<void>;

  constructor() {
    const visibility = fromEvent(document, 'visibilitychange').pipe(map(() => document.hidden));
    visibility.pipe(filter((hidden) => hidden)).subscribe(() => this.paused.next());
    visibility.pipe(filter((hidden) => !hidden)).subscribe(() => this.resumed.next());
    this.pause = this.paused.asObservable();
    this.resume = this.resumed.asObservable();
    // If the listener cannot be added, the rejection is swallowed and pressBack still works.
    void App.addListener('backButton', () => this.backHandlers.press()).catch(() => undefined);
  }

  async ready(): Promise<void> {
    // Past 'loading' the event may already have fired and would not come again, so waiting for it
    // could hang.
    if (document.readyState === 'loading') {
      await new Promise<void>((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
    }
  }

  onBackButton(priority: number, handler: () => void): () => void {
    return this.backHandlers.add(priority, handler);
  }

  pressBack(): void {
    this.backHandlers.press();
  }

  async moveToBackground(): Promise<void> {
    await App.minimizeApp();
  }
}
