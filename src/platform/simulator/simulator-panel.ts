import { BluetoothState } from '../device-state/device-state.port';
import { beaconSwitches } from './beacon-panel';
import { DeviceSimulatorControl } from './device-simulator';

const BLUETOOTH_STATES: BluetoothState[] = ['powered_on', 'powered_off', 'powering_off'];

/**
 * A small panel for people trying the app in a browser: the phone's switches and what it sent.
 * It calls the same control object as the browser tests.
 */
export function installSimulatorPanel(control: DeviceSimulatorControl): void {
  const host = document.createElement('div');
  host.setAttribute('data-testid', 'simulator-panel');
  host.style.cssText =
    'position:fixed;left:0;top:45%;z-index:100000;font:12px sans-serif;background:#fff;color:#000;opacity:0.85;' +
    'border:1px solid #888;border-radius:4px;padding:2px 4px;max-width:260px';
  const toggle = button('Device', () => {
    body.hidden = !body.hidden;
    if (!body.hidden) refresh();
  });
  const body = document.createElement('div');
  body.hidden = true;
  const log = document.createElement('pre');
  log.style.cssText = 'max-height:140px;overflow:auto;white-space:pre-wrap;margin:2px 0';

  const beacons = beaconSwitches(control);
  const refresh = (): void => {
    beacons.refresh();
    const sms = control.sms.outbox().map((m) => `SMS ${m.numbers.join(',')}: ${m.text}`);
    const tag = control.sosTag.state();
    const tagLine = `SOS tag ${tag.name} ${tag.mac} ${tag.inRange ? `${tag.rssi} dBm` : 'out of range'}${tag.connected ? ' connected' : ''}`;
    const notes = control.notifications.list().map((n) => `Notice ${n.id}: ${n.text}`);
    log.textContent =
      [`torch ${control.torch.isOn() ? 'on' : 'off'}`, `splash ${control.splash.isVisible() ? 'shown' : 'hidden'}`, tagLine, ...sms, ...notes].join('\n');
  };

  body.append(
    checkbox('Network', control.network.isOnline(), (on) => control.network.set(on)),
    checkbox('Location', true, (on) => control.location.set(on)),
    checkbox('NFC', true, (on) => control.nfc.setEnabled(on)),
    select('Bluetooth', BLUETOOTH_STATES, (state) => control.bluetooth.set(state as BluetoothState)),
    button('Back', () => control.app.back()),
    button('Pause', () => control.app.pause()),
    button('Resume', () => control.app.resume()),
    button('Refresh', refresh),
    beacons.element,
    button('Press SOS tag', () => void control.sosTag.press()),
    log,
  );
  host.append(toggle, body);
  document.body.appendChild(host);
}

function button(text: string, onClick: () => void): HTMLButtonElement {
  const element = document.createElement('button');
  element.textContent = text;
  element.style.margin = '1px';
  element.addEventListener('click', onClick);
  return element;
}

function checkbox(text: string, checked: boolean, onChange: (on: boolean) => void): HTMLLabelElement {
  const label = document.createElement('label');
  const input = document.createElement('input');
  input.type = 'checkbox';
  input.checked = checked;
  input.addEventListener('change', () => onChange(input.checked));
  label.append(input, ` ${text} `);
  return label;
}

function select(text: string, options: string[], onChange: (value: string) => void): HTMLLabelElement {
  const label = document.createElement('label');
  const element = document.createElement('select');
  for (const option of options) element.add(new Option(option, option));
  element.addEventListener('change', () => onChange(element.value));
  label.append(`${text} `, element);
  return label;
}
