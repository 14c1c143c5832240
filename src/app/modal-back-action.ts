import { AppLifecycle } from '../platform/app-lifecycle/app-lifecycle.port';
import { BACK_BUTTON_PRIORITY } from './back-button-rule';

/**
 * A modal's own hardware back action, at the app-wide action's priority: registered later, it runs
 * instead of the app's, which would otherwise close the page under the modal.
 */
export class ModalBackAction {
  private remove: (() => void) | null = null;

  /** `held`: true while Back must wait (the screen's control is at work); a press then does nothing. */
  constructor(
    private readonly lifecycle: AppLifecycle,
    private readonly action: () => void,
    private readonly held: () => boolean = () => false,
  ) {}

  /** Each time the modal is about to show. */
  register(): void {
    this.remove?.();
    this.remove = this.lifecycle.onBackButton(BACK_BUTTON_PRIORITY, () => {
      if (!this.held()) this.action();
    });
  }

  /** Once the modal has left the screen. */
  unregister(): void {
    this.remove?.();
    this.remove = null;
  }
}
