import { SplashScreen } from './splash-screen.port';

/** A web view has no launch splash of its own; its state is kept so the simulator can show it. */
export class WebSplashScreen implements SplashScreen {
  private visible = false;

  async show(): Promise<void> {
    this.visible = true;
  }

  async hide(): Promise<void> {
    this.visible = false;
  }

  isVisible(): boolean {
    return this.visible;
  }
}
