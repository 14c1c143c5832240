import type { DemoThing } from './demo-hardware';
import { type SimulatedBeacon, beaconId } from './beacon-field';
import { DeviceSimulatorControl } from './device-simulator';

/**
 * The panel's beacon list: one in/out switch per beacon the simulator knows, the demo beacons
 * (listed out of range at first) among them. `refresh` follows what tests and scripts changed; it
 * keeps each row's element, so a switch keeps the keyboard's focus while the panel redraws.
 */
export function beaconSwitches(control: Pick<DeviceSimulatorControl, 'beacons'>, demo: readonly DemoThing<SimulatedBeacon>[] = []): { element: HTMLElement; refresh(): void } {
  const known = new Set(control.beacons.list().map((listed) => listed.id));
  const fresh = demo.filter(({ value }) => !known.has(beaconId(value)));
  control.beacons.inRange(fresh.map(({ value }) => value));
  control.beacons.outOfRange(fresh.map(({ value }) => beaconId(value)));
  const names = new Map(demo.map(({ name, value }) => [beaconId(value), name]));

  const element = document.createElement('fieldset');
  element.setAttribute('data-testid', 'simulator-beacons');
  element.style.cssText = 'margin:2px 0;padding:2px';
  const legend = document.createElement('legend');
  legend.textContent = 'Beacons in range';
  const none = document.createTextNode('none');
  const rows = new Map<string, { label: HTMLLabelElement; input: HTMLInputElement; text: Text }>();
  const refresh = (): void => {
    const listed = control.beacons.list();
    for (const { id, beacon, inRange } of listed) {
      let row = rows.get(id);
      if (!row) {
        const label = document.createElement('label');
        label.style.display = 'block';
        const input = document.createElement('input');
        input.type = 'checkbox';
        input.setAttribute('data-testid', `simulator-beacon-${id}`);
        input.addEventListener('change', () => control.beacons.setInRange(id, input.checked));
        const text = document.createTextNode('');
        label.append(input, text);
        row = { label, input, text };
        rows.set(id, row);
      }
      row.input.checked = inRange;
      const name = names.get(id);
      row.text.data = ` ${name ? `${name}: ` : ''}${beacon.kind} ${id} (${beacon.rssi} dBm)`;
    }
    const wanted: Node[] = [legend, ...(listed.length ? listed.map(({ id }) => rows.get(id)!.label) : [none])];
    // A row taken out of the document loses the focus: the children change only when the list does.
    const same = wanted.length === element.childNodes.length && wanted.every((node, index) => element.childNodes[index] === node);
    if (!same) element.replaceChildren(...wanted);
  };
  refresh();
  return { element, refresh };
}
