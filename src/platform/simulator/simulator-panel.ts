import { Observable } from 'rxjs';
import { BluetoothState } from '../device-state/device-state.port';
import { beaconSwitches } from './beacon-panel';
import { sensorBoardPanel } from '../sensor-board/sensor-board-control';
import { capturePanelEntries } from './capture-panel-entries';
import { DeviceSimulatorControl } from './device-simulator';
import { DEMO_HARDWARE } from './demo-hardware';
import { scanPanel } from './scan-panel';

const BLUETOOTH_STATES: BluetoothState[] = ['powered_on', 'powered_off', 'powering_off'];
/** How often the open panel's log is redrawn: SMS and notices come without an event of their own. */
const LOG_REFRESH_MS = 1000;

/** The simulated switches, each giving its current value at once and then every change. */
export interface PanelSwitches {
  location: Observable<boolean>;
  nfc: Observable<boolean>;
  bluetooth: Observable<BluetoothState>;
}

/**
 * A small panel for people trying the app in a browser: the phone's switches and what it sent.
 * It calls the same control object as the browser tests. It is docked below the app, which is
 * made that much shorter, so that the panel never covers a control of the app.
 */
export function installSimulatorPanel(control: DeviceSimulatorControl, switches: PanelSwitches): void {
  const host = document.createElement('div');
  host.setAttribute('data-testid', 'simulator-panel');
  host.style.cssText =
    'position:fixed;left:0;right:0;bottom:0;z-index:100000;font:12px sans-serif;background:#fff;color:#000;' +
    'border-top:1px solid #888;padding:2px 4px;max-height:40vh;overflow:auto;box-sizing:border-box';
  let ticker: ReturnType<typeof setInterval> | null = null;
  const toggle = button('Device', () => {
    body.hidden = !body.hidden;
    toggle.setAttribute('aria-expanded', String(!body.hidden));
    if (ticker !== null) clearInterval(ticker);
    ticker = null;
    if (!body.hidden) {
      refresh();
      ticker = setInterval(refresh, LOG_REFRESH_MS);
    }
  });
  toggle.setAttribute('data-testid', 'simulator-toggle');
  toggle.setAttribute('aria-expanded', 'false');
  toggle.style.minHeight = '32px';
  toggle.style.padding = '4px 16px';
  const body = document.createElement('div');
  body.hidden = true;
  const log = document.createElement('pre');
  log.setAttribute('data-testid', 'simulator-log');
  log.style.cssText = 'max-height:120px;overflow:auto;white-space:pre-wrap;margin:2px 0';

  const beacons = beaconSwitches(control, DEMO_HARDWARE.beacons);
  const refresh = (): void => {
    beacons.refresh();
    const sms = control.sms.outbox().map((m) => `SMS ${m.numbers.join(',')}: ${m.text}`);
    const tag = control.sosTag.state();
    const tagLine = `SOS tag ${tag.name} ${tag.mac} ${tag.inRange ? `${tag.rssi} dBm` : 'out of range'}${tag.connected ? ' connected' : ''}`;
    const notes = control.notifications.list().map((n) => `Notice ${n.id}: ${n.text}`);
    log.textContent =
      [`torch ${control.torch.isOn() ? 'on' : 'off'}`, `splash ${control.splash.isVisible() ? 'shown' : 'hidden'}`, tagLine, ...sms, ...notes].join('\n');
  };

  const location = checkbox('Location', (on) => control.location.set(on));
  const nfc = checkbox('NFC', (on) => control.nfc.setEnabled(on));
  const bluetooth = select('Bluetooth', BLUETOOTH_STATES, (state) => control.bluetooth.set(state as BluetoothState));
  // The switches show the phone's state also when a test or a script changed it.
  switches.location.subscribe((on) => (location.input.checked = on));
  switches.nfc.subscribe((on) => (nfc.input.checked = on));
  switches.bluetooth.subscribe((state) => (bluetooth.element.value = state));
  const network = checkbox('Network', (on) => control.network.set(on));
  network.input.checked = control.network.isOnline();

  body.append(
    network.label,
    location.label,
    nfc.label,
    bluetooth.label,
    button('Back', () => control.app.back()),
    button('Pause', () => control.app.pause()),
    button('Resume', () => control.app.resume()),
    ...scanPanel(control, DEMO_HARDWARE),
    beacons.element,
    ...capturePanelEntries(control, {
      button,
      checkbox: (text, checked, onChange) => {
        const { label, input } = checkbox(text, onChange);
        input.checked = checked;
        return label;
      },
    }),
    button('Press SOS tag', () => void control.sosTag.press()),
    sensorBoardPanel(control.sensorBoard),
    log,
  );
  host.append(toggle, body);
  document.body.appendChild(host);
  keepAppAbove(host);
}

/** Ends the app's frame at the panel's top edge, following the panel's height as it opens and closes. */
function keepAppAbove(host: HTMLElement): void {
  const style = document.createElement('style');
  style.textContent = 'ion-app { bottom: var(--simulator-panel-height, 0px) !important; }';
  document.head.appendChild(style);
  const follow = () => document.documentElement.style.setProperty('--simulator-panel-height', `${host.offsetHeight}px`);
  new ResizeObserver(follow).observe(host);
  follow();
}

function button(text: string, onClick: () => void): HTMLButtonElement {
  const element = document.createElement('button');
  element.type = 'button';
  element.textContent = text;
  element.style.margin = '1px';
  element.addEventListener('click', onClick);
  return element;
}

function checkbox(text: string, onChange: (on: boolean) => void): { label: HTMLLabelElement; input: HTMLInputElement } {
  const label = document.createElement('label');
  const input = document.createElement('input');
  input.type = 'checkbox';
  input.setAttribute('data-testid', `simulator-${text.toLowerCase()}`);
  input.addEventListener('change', () => onChange(input.checked));
  label.append(input, ` ${text} `);
  return { label, input };
}

function select(text: string, options: string[], onChange: (value: string) => void): { label: HTMLLabelElement; element: HTMLSelectElement } {
  const label = document.createElement('label');
  const element = document.createElement('select');
  for (const option of options) element.add(new Option(option, option));
  element.addEventListener('change', () => onChange(element.value));
  label.append(`${text} `, element);
  return { label, element };
}
