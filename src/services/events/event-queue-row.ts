import type { EventRecord, QueueRow } from './event-record';

/** Signal strength of events that carry none, as the queue stores it. */
const NO_RSSI = 100;

/** A stamped event shaped like its queue row, for a post that does not go through the queue. */
export function eventQueueRow(event: EventRecord): QueueRow {
  return {
    PIN: event.PIN,
    Snapshot: event.snapshot,
    eventTimestamp: event.timestamp,
    scan: event.value,
    posTimestamp: event.posTimestamp,
    latitude: event.latitude,
    longitude: event.longitude,
    accuracy: event.accuracy,
    GuardID: event.guardId,
    PatrolID: event.patrolId,
    rssi: event.rssi ?? NO_RSSI,
    TX_GUID: event.TX_GUID as string,
    qrpoint_id: null,
    formData: '',
    userType: event.userType,
  };
}
