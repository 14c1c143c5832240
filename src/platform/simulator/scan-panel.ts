/*
 * Builds two fieldsets whose handlers pass text straight to the simulated phone's QR and NFC
 * parts. The caller attaches the returned elements; the typed code lives only in its input until a
 * submit reads it.
 */
import type { DemoHardware } from './demo-hardware';
import type { DeviceSimulatorControl } from './device-simulator';

/**
 * The panel's camera and NFC reader: a QR code typed or picked from the demo checkpoints is what the
 * next scan reads (now, when the app's scanner is open), and a demo tag is held to the phone.
 */
export function scanPanel(control: Pick<DeviceSimulatorControl, 'qr' | 'nfc'>, demo: Pick<DemoHardware, 'qrCodes' | 'nfcTags'>): HTMLElement[] {
  const qr = group('QR scan', 'simulator-qr');
  const form = document.createElement('form');
  const label = document.createElement('label');
  const input = document.createElement('input');
  input.type = 'text';
  input.setAttribute('data-testid', 'simulator-qr-code');
  label.append('QR code ', input);
  const typed = panelButton('Scan typed code', 'simulator-qr-scan');
  // Overrides the helper's `button` type so that a click and Enter share the submit handler. A
  // click handler as well would send the code twice.
  typed.type = 'submit';
  form.addEventListener('submit', (event) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    const text = input.value.trim();
    // Blank input trims to an empty string and is dropped, while '  CP-X-9 ' is sent as 'CP-X-9'.
    // The input keeps its text for another scan.
    if (text) control.qr.nextScan(text);
  });
  form.append(label, typed);
  qr.append(form, ...demo.qrCodes.map(({ name, value }) => panelButton(`Scan ${name} (${value})`, `simulator-qr-${value}`, () => control.qr.nextScan(value))));

  const nfc = group('NFC tags', 'simulator-nfc-tags');
  nfc.append(...demo.nfcTags.map(({ name, value }) => panelButton(`Tap ${name} (${value})`, `simulator-nfc-${value}`, () => control.nfc.tap(value))));
  return [qr, nfc];
}

function group(legendText: string, testId: string): HTMLFieldSetElement {
  const element = document.createElement('fieldset');
  element.setAttribute('data-testid', testId);
  element.style.cssText = 'margin:2px 0;padding:2px';
  const legend = document.createElement('legend');
  legend.textContent = legendText;
  element.append(legend);
  return element;
}

function panelButton(text: string, testId: string, onClick?: () => void): HTMLButtonElement {
  const element = document.createElement('button');
  element.type = 'button';
  element.textContent = text;
  element.style.margin = '1px';
  element.setAttribute('data-testid', testId);
  if (onClick) element.addEventListener('click', onClick);
  return element;
}
