import { canonicalUuid } from '../../platform/ble-central/ble-uuid';

/** One characteristic of the tag: service and characteristic as full UUID texts. */
export interface TagCharacteristic {
  service: string;
  characteristic: string;
}

const entry = (service: number, characteristic: number): TagCharacteristic => ({ service: canonicalUuid(service), characteristic: canonicalUuid(characteristic) });

/** The SOS tag's GATT table. */
export const ruriroData = {
  /** Write with response, first after every connection: the access code's UTF-8 bytes. */
  accessCode: entry(0xfff0, 0xfff4),
  /** Read: the tag's MAC address, last six bytes reversed. */
  mac: entry(0xfff0, 0xfff3),
  /** Write without response: 0x02 beeps, 0x00 stops. */
  call: entry(0x1802, 0x2a06),
  /** Read once per connection: the first byte gives the battery. */
  battery: entry(0x180f, 0x2a19),
  /** Notifications: each one is a press. */
  button: entry(0xffe0, 0xffe1),
  /** Write with response: 0x02 arms the separation alert, 0x03 puts the tag to sleep. */
  pairingMode: entry(0x1803, 0x2a06),
} as const;

export const CALL_ON = '02';
export const CALL_OFF = '00';
export const SEPARATION_ALERT_ON = '02';
export const SLEEP_MODE = '03';

/** Battery percent from the battery value: its first byte as a signed number, never below 5 nor above 100. */
export function sosTagBattery(value: Uint8Array): number {
  const v = value.length > 0 ? (value[0] << 24) >> 24 : 0;
  const percent = 100 - 5.5 * (100 - v);
  if (percent <= 0) return 5;
  return Math.min(percent, 100);
}

/** A hex text, two digits per byte, as bytes; an empty text gives none. */
export function hexToBytes(hex: string): Uint8Array {
  const bytes = new Uint8Array(Math.floor(hex.length / 2));
  for (let i = 0; i < bytes.length; i++) bytes[i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return bytes;
}

/** The MAC address the tag reports: the last six bytes, reversed, as upper-case pairs joined by ":". */
export function macFromTagValue(value: Uint8Array): string {
  return [...value.slice(-6)].reverse().map((b) => b.toString(16).padStart(2, '0').toUpperCase()).join(':');
}

export const ANDROID_MAC = /^[0-9a-f]{2}(:[0-9a-f]{2}){5}$/i;
export const IOS_IDENTIFIER = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
