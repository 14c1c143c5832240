import checkpointFile from '../../../backoffice/demo-data/checkpoints.json';
import userFile from '../../../backoffice/demo-data/users.json';
import type { SimulatedBeacon } from './beacon-field';

/** A thing of the demo data the simulated phone can scan, with the name a person knows it by. */
export interface DemoThing<T> {
  name: string;
  value: T;
}

/** The QR codes, NFC tags and beacons of the demo data, for a person to scan from the panel. */
export interface DemoHardware {
  qrCodes: DemoThing<string>[];
  nfcTags: DemoThing<string>[];
  beacons: DemoThing<SimulatedBeacon>[];
}

interface DemoCheckpoint {
  patrol_point_code: string;
  point_alias: string;
  point_type: string;
}

interface DemoUserTag {
  alias: string;
  nfcTag?: string;
}

/** The checkpoint code of an NFC tag: this prefix and the tag's id in hex. */
const NFC_CODE_PREFIX = 'NFC_';
/** The signal the panel's beacons are heard with: near, as a guard standing at the checkpoint. */
const DEMO_BEACON_RSSI_DBM = -60;

/**
 * The demo data's checkpoints and user tags as the phone would meet them: a QR code's text, a tag's
 * id, a beacon's advert (an iBeacon's UUID as its radio reports it, in upper case).
 */
export function demoHardware(checkpoints: readonly DemoCheckpoint[], users: readonly DemoUserTag[]): DemoHardware {
  const ofType = (type: string) => checkpoints.filter((checkpoint) => checkpoint.point_type === type);
  const beacons: DemoThing<SimulatedBeacon>[] = [];
  for (const checkpoint of ofType('ibeacon')) {
    const [uuid, major, minor] = checkpoint.patrol_point_code.split('_');
    beacons.push({ name: checkpoint.point_alias, value: { kind: 'ibeacon', uuid: uuid.toUpperCase(), major: Number(major), minor: Number(minor), rssi: DEMO_BEACON_RSSI_DBM } });
  }
  for (const checkpoint of ofType('eddystone')) {
    const [namespace, instance] = checkpoint.patrol_point_code.split('_');
    beacons.push({ name: checkpoint.point_alias, value: { kind: 'eddystone', namespace, instance, rssi: DEMO_BEACON_RSSI_DBM } });
  }
  return {
    qrCodes: ofType('qrcode').map((checkpoint) => ({ name: checkpoint.point_alias, value: checkpoint.patrol_point_code })),
    nfcTags: [
      ...ofType('nfc')
        .filter((checkpoint) => checkpoint.patrol_point_code.startsWith(NFC_CODE_PREFIX))
        .map((checkpoint) => ({ name: checkpoint.point_alias, value: checkpoint.patrol_point_code.slice(NFC_CODE_PREFIX.length) })),
      ...users.flatMap((user) => (user.nfcTag ? [{ name: `Login tag of ${user.alias}`, value: user.nfcTag }] : [])),
    ],
    beacons,
  };
}

/** The demo data the stand-in serves, read when the demo app is built. */
export const DEMO_HARDWARE = demoHardware(checkpointFile, userFile);
