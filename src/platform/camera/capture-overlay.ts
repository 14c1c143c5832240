/** A full-screen layer over the app with a live picture and its buttons, for the browser's capture adapters. */
export interface CaptureOverlay {
  video: HTMLVideoElement;
  /** The buttons by their ids. */
  buttons: Map<string, HTMLButtonElement>;
  /** Completes with the id of the button pressed. */
  pressed: Promise<string>;
  close(): void;
}

/** A button of the overlay: the id its press completes with, and the text it shows. */
export interface OverlayButton {
  id: string;
  text: string;
}

/** Shows the stream with the given buttons; `press` presses one of them from code (a time limit). */
export function openCaptureOverlay(stream: MediaStream, choices: readonly OverlayButton[], title: string): CaptureOverlay & { press(id: string): void } {
  const layer = document.createElement('div');
  layer.setAttribute('role', 'dialog');
  layer.setAttribute('aria-label', title);
  layer.dataset['testid'] = 'capture-overlay';
  layer.style.cssText = 'position:fixed;inset:0;z-index:100000;background:#000;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:12px';
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.autoplay = true;
  video.srcObject = stream;
  video.style.cssText = 'max-width:100%;max-height:80%';
  const row = document.createElement('div');
  row.style.cssText = 'display:flex;gap:16px';
  const buttons = new Map<string, HTMLButtonElement>();
  let press: (id: string) => void = () => undefined;
  const pressed = new Promise<string>((resolve) => (press = resolve));
  for (const { id, text } of choices) {
    const button = document.createElement('button');
    button.type = 'button';
    button.textContent = text;
    button.style.cssText = 'font-size:18px;padding:12px 20px;border-radius:8px;border:0;background:#fff;color:#000';
    button.addEventListener('click', () => press(id));
    buttons.set(id, button);
    row.append(button);
  }
  layer.append(video, row);
  document.body.append(layer);
  return {
    video,
    buttons,
    pressed,
    press: (id) => press(id),
    close: () => {
      for (const track of stream.getTracks()) track.stop();
      layer.remove();
    },
  };
}

/** Resolves once the video shows a picture. */
export async function firstFrame(video: HTMLVideoElement): Promise<void> {
  if (video.readyState >= 2 && video.videoWidth > 0) return;
  await new Promise<void>((resolve, reject) => {
    video.addEventListener('loadeddata', () => resolve(), { once: true });
    video.addEventListener('error', () => reject(new Error('The camera gave no picture')), { once: true });
  });
}
