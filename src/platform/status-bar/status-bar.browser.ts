import { StatusBar } from './status-bar.port';

/** In a browser the nearest thing is the theme colour that tints the browser's own bar. */
export class BrowserStatusBar implements StatusBar {
  private overlays = false;
  private color = '';

  async setOverlaysWebView(overlay: boolean): Promise<void> {
    this.overlays = overlay;
  }

  async setBackgroundColor(color: string): Promise<void> {
    this.color = color;
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement('meta');
      meta.name = 'theme-color';
      document.head.appendChild(meta);
    }
    meta.content = color;
  }

  state(): { overlaysWebView: boolean; backgroundColor: string } {
    return { overlaysWebView: this.overlays, backgroundColor: this.color };
  }
}
