/*
 * Checks the demo hardware data, the QR and NFC controls and the beacon switches without a whole
 * simulated phone. QR and NFC calls end as strings in a list, while beacon calls reach a real
 * BeaconField, so the beacon tests assert on what is in reach and not on the calls made. Tests
 * that need a phone build their own recorder, so no calls or beacons carry over between them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BeaconField, beaconId } from './beacon-field';
import { beaconSwitches } from './beacon-panel';
import { DEMO_HARDWARE } from './demo-hardware';
import { scanPanel } from './scan-panel';

/** The control parts the panel drives, recording what it handed the simulated phone. */
function recorder() {
  const field = new BeaconField();
  const handed: string[] = [];
  // Holds just the members these tests reach. The field's methods are bound because the panel
  // calls them on `beacons`, where `this` would otherwise be that object and not the field.
  const control = {
    qr: { nextScan: (text: string) => void handed.push(`qr ${text}`), cancel: () => undefined },
    nfc: { setEnabled: () => undefined, tap: (tag: string) => void handed.push(`nfc ${tag}`) },
    beacons: {
      inRange: field.inRange.bind(field),
      outOfRange: field.outOfRange.bind(field),
      setInRange: field.setInRange.bind(field),
      list: field.list.bind(field),
    },
  };
  // Casting to `never` lets the partial object pass for any control type. The compiler therefore
  // won't report a member missing here when a panel starts to call a new one.
  return { field, handed, control: control as never };
}

const byId = (root: ParentNode, id: string) => root.querySelector<HTMLElement>(`[data-testid="${id}"]`)!;

afterEach(() => document.body.replaceChildren());

describe('the demo data as the phone meets it', () => {
  it.each([
    ['a QR checkpoint by its code', DEMO_HARDWARE.qrCodes, { name: 'Fire door, north entrance', value: 'CP-HM-0001' }],
    ['an NFC checkpoint by its tag id, without the code prefix', DEMO_HARDWARE.nfcTags, { name: 'Car park pay station', value: '04aabbccdd' }],
    ["the guard's login tag", DEMO_HARDWARE.nfcTags, { name: 'Login tag of Alex Morgan', value: '04a1b2c3d4e5f6' }],
    [
      'the iBeacon, its UUID in upper case as its radio reports it',
      DEMO_HARDWARE.beacons,
      { name: 'Car park level 2', value: { kind: 'ibeacon', uuid: 'B9407F30-F5F8-466E-AFF9-25556B57FE6D', major: 100, minor: 1, rssi: -60 } },
    ],
    ['the Eddystone beacon', DEMO_HARDWARE.beacons, { name: 'Server room door', value: { kind: 'eddystone', namespace: 'edd1ebeac04e5defa017', instance: '0b1c2d3e4f50', rssi: -60 } }],
  ])('lists %s', (_case, list, thing) => {
    // Compares the whole entry by value, so a changed name, `rssi` or letter case in the demo data
    // fails the row.
    expect(list).toContainEqual(thing);
  });

  it('offers no virtual checkpoint to scan', () => {
    // Searching the serialised data covers names and values in every list at once.
    expect(JSON.stringify(DEMO_HARDWARE)).not.toContain('Riverside back gate');
  });
});

describe('the QR and NFC controls', () => {
  it.each([
    { case: 'a typed code, sent with Enter, trimmed', act: (root: HTMLElement) => type(root, '  CP-X-9 ', 'enter'), handed: ['qr CP-X-9'] },
    { case: 'a typed code, sent with its button', act: (root: HTMLElement) => type(root, 'CP-X-9', 'button'), handed: ['qr CP-X-9'] },
    { case: 'nothing typed', act: (root: HTMLElement) => type(root, '   ', 'button'), handed: [] },
    { case: 'a demo checkpoint picked', act: (root: HTMLElement) => byId(root, 'simulator-qr-CP-HM-0002').click(), handed: ['qr CP-HM-0002'] },
    { case: 'a demo tag tapped', act: (root: HTMLElement) => byId(root, 'simulator-nfc-04aabbccdd').click(), handed: ['nfc 04aabbccdd'] },
  ])('hands the phone $case', ({ act, handed }) => {
    const phone = recorder();
    const root = document.createElement('div');
    root.append(...scanPanel(phone.control, DEMO_HARDWARE));
    // A form outside the document doesn't submit, so the panel must be attached before `act` runs.
    document.body.append(root);
    act(root);
    // Compares the full list, so a code sent twice fails, and the blank row proves that nothing
    // was sent.
    expect(phone.handed).toEqual(handed);
  });

  it('names every control for a screen reader', () => {
    const root = document.createElement('div');
    root.append(...scanPanel(recorder().control, DEMO_HARDWARE));
    const input = byId(root, 'simulator-qr-code');
    expect(input.closest('label')?.textContent?.trim()).toBe('QR code');
    for (const button of root.querySelectorAll('button')) expect(button.textContent?.trim()).not.toBe('');
  });
});

function type(root: HTMLElement, text: string, how: 'enter' | 'button'): void {
  const input = byId(root, 'simulator-qr-code') as HTMLInputElement;
  input.value = text;
  // Both ways end in the form's submit event. `requestSubmit` fires it as Enter does, whereas
  // `submit()` would skip the listener.
  if (how === 'button') byId(root, 'simulator-qr-scan').click();
  else input.form!.requestSubmit();
}

describe('the beacon switches', () => {
  const ibeacon = DEMO_HARDWARE.beacons.find(({ value }) => value.kind === 'ibeacon')!;
  const id = beaconId(ibeacon.value);

  it('lists the demo beacons out of range, and a switch puts one in range and out again', () => {
    const phone = recorder();
    const { element } = beaconSwitches(phone.control, DEMO_HARDWARE.beacons);
    document.body.append(element);
    expect(phone.field.inReach()).toEqual([]);
    expect(element.textContent).toContain('Car park level 2');
    const input = byId(element, `simulator-beacon-${id}`) as HTMLInputElement;
    input.click();
    expect(phone.field.inReach()).toEqual([ibeacon.value]);
    input.click();
    expect(phone.field.inReach()).toEqual([]);
  });

  it('keeps a beacon a test had already put in range', () => {
    const phone = recorder();
    // The signal differs from the demo entry's -60, so replacing the beacon with its demo version
    // would show in the result.
    const near = { ...ibeacon.value, rssi: -40 };
    phone.field.inRange([near]);
    beaconSwitches(phone.control, DEMO_HARDWARE.beacons);
    expect(phone.field.inReach()).toEqual([near]);
  });

  it('keeps the focused switch in the document across redraws, showing changes made elsewhere', () => {
    const phone = recorder();
    // Putting the beacon in and then out leaves it known to the field but out of reach, which
    // gives the switches a row although no demo list is passed.
    phone.field.inRange([ibeacon.value]);
    phone.field.setInRange(id, false);
    const switches = beaconSwitches(phone.control);
    document.body.append(switches.element);
    const input = byId(switches.element, `simulator-beacon-${id}`) as HTMLInputElement;
    input.focus();
    phone.field.setInRange(id, true);
    switches.refresh();
    // `toBe` asks for the same node: a redraw that built a new input would lose the focus.
    expect(document.activeElement).toBe(input);
    expect(input.checked).toBe(true);
  });
});
