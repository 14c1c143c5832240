import { CameraPort, PhotoFit, fittedSize } from './camera.port';

/** What the next photo does: a fixture picture, a cancel, or a camera failure. */
export type SimulatedShot = 'photo' | 'cancel' | 'fail';

/** Fixture photos, each different (a numbered colour), with scripted cancels and failures. */
export class SimulatedCamera implements CameraPort {
  private readonly script: SimulatedShot[] = [];
  private taken = 0;
  readonly fits: PhotoFit[] = [];

  constructor(private readonly draw: (index: number, size: { width: number; height: number }) => string = fixtureJpeg) {}

  async takePhoto(fit: PhotoFit): Promise<string | null> {
    this.fits.push(fit);
    const next = this.script.shift() ?? 'photo';
    if (next === 'cancel') return null;
    if (next === 'fail') throw new Error('Simulated camera failure');
    this.taken++;
    // The fixture is taken larger than the fit, as a phone's camera would, then fitted.
    return this.draw(this.taken, fittedSize(1600, 1200, fit));
  }

  /** What the next shots do, in order; then photos again. */
  next(...shots: SimulatedShot[]): void {
    this.script.push(...shots);
  }

  count(): number {
    return this.taken;
  }
}

const COLOURS = ['#2a6f97', '#e07a5f', '#81b29a', '#f2cc8f', '#3d405b'];

/** A plain coloured JPEG with its number, as base64. */
function fixtureJpeg(index: number, size: { width: number; height: number }): string {
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d') as CanvasRenderingContext2D;
  context.fillStyle = COLOURS[index % COLOURS.length];
  context.fillRect(0, 0, size.width, size.height);
  context.fillStyle = '#fff';
  context.font = `${Math.round(size.height / 4)}px sans-serif`;
  context.fillText(String(index), size.width / 3, size.height / 2);
  return canvas.toDataURL('image/jpeg', 0.8).slice('data:image/jpeg;base64,'.length);
}
