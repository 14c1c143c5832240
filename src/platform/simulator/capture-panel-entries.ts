import { DeviceSimulatorControl } from './device-simulator';

interface PanelParts {
  button(text: string, onClick: () => void): HTMLElement;
  checkbox(text: string, checked: boolean, onChange: (on: boolean) => void): HTMLElement;
}

/** Colours of the sample photos, one photo each. */
const SAMPLE_PHOTO_COLOURS = ['#2a6f97', '#e07a5f', '#81b29a'];

/**
 * The capture modals for a person to try before a report screen opens them: the microphone switch,
 * the end of playback, a refused start, and each modal with sample content.
 */
export function capturePanelEntries(control: DeviceSimulatorControl, parts: PanelParts): HTMLElement[] {
  const open = (name: string, props: Record<string, unknown>) =>
    control.screens.openModal(name, props).catch((error: unknown) => console.error(`Opening ${name} failed`, error));
  return [
    parts.checkbox('Simulated mic', control.audio.isSimulated(), (on) => control.audio.simulate(on)),
    parts.button('End playback', () => control.audio.endPlayback()),
    parts.button('Fail next record', () => control.audio.failNextStart()),
    parts.checkbox('Simulated camera', control.camera.isSimulated(), (on) => control.camera.simulate(on)),
    parts.button('Fail next photo', () => control.camera.next('fail')),
    parts.button('Fail next file write', () => control.fileFaults.failNextWrites(1)),
    parts.button('Voice recorder', () => void open('VoiceRecorderPage', { sound: null })),
    parts.button('Signature', () => void open('SignaturePage', { data: null })),
    parts.button('Photos', () => void open('PhotoModalPage', { base64Photos: samplePhotos() })),
  ];
}

/** Plain coloured JPEG photos, numbered, as base64 without the data-URL prefix. */
function samplePhotos(): string[] {
  return SAMPLE_PHOTO_COLOURS.map((colour, index) => {
    const canvas = document.createElement('canvas');
    canvas.width = 320;
    canvas.height = 240;
    const context = canvas.getContext('2d');
    if (context) {
      context.fillStyle = colour;
      context.fillRect(0, 0, canvas.width, canvas.height);
      context.fillStyle = '#fff';
      context.font = 'bold 96px sans-serif';
      context.fillText(String(index + 1), 130, 155);
    }
    return canvas.toDataURL('image/jpeg').slice('data:image/jpeg;base64,'.length);
  });
}
