import type { Dialogs } from './dialogs.port';

const BEEP_MS = 150;
const BEEP_GAP_MS = 100;
const BEEP_HZ = 880;

/** A short tone per beep through Web Audio; silent where the browser has none. */
export class WebDialogs implements Dialogs {
  beeps = 0;
  // One context for every beep: each context holds the audio device until it is closed, and
  // browsers refuse new ones after a few, so a context per beep would silence later alarms.
  private audio: AudioContext | null = null;

  async beep(times: number): Promise<void> {
    this.beeps += times;
    const Context = (globalThis as { AudioContext?: new () => AudioContext }).AudioContext;
    if (!Context) return;
    try {
      this.audio ??= new Context();
      const audio = this.audio;
      for (let i = 0; i < times; i++) {
        const tone = audio.createOscillator();
        tone.frequency.value = BEEP_HZ;
        tone.connect(audio.destination);
        const start = audio.currentTime + (i * (BEEP_MS + BEEP_GAP_MS)) / 1000;
        tone.start(start);
        tone.stop(start + BEEP_MS / 1000);
      }
    } catch (error) {
      console.error('Beeping failed', error);
    }
  }
}
