import { DeviceSimulatorControl } from './device-simulator';

/** The panel's beacon list: one in/out switch per beacon the simulator knows, redrawn by `refresh`. */
export function beaconSwitches(control: DeviceSimulatorControl): { element: HTMLElement; refresh(): void } {
  const element = document.createElement('fieldset');
  element.setAttribute('data-testid', 'simulator-beacons');
  element.style.cssText = 'margin:2px 0;padding:2px';
  const refresh = (): void => {
    const legend = document.createElement('legend');
    legend.textContent = 'Beacons in range';
    const rows = control.beacons.list().map((listed) => {
      const label = document.createElement('label');
      label.style.display = 'block';
      const input = document.createElement('input');
      input.type = 'checkbox';
      input.checked = listed.inRange;
      input.addEventListener('change', () => control.beacons.setInRange(listed.id, input.checked));
      label.append(input, ` ${listed.beacon.kind} ${listed.id} (${listed.beacon.rssi} dBm)`);
      return label;
    });
    element.replaceChildren(legend, ...(rows.length ? rows : [document.createTextNode('none')]));
  };
  refresh();
  return { element, refresh };
}
