/** One entry of the day list: an event of the day or a schedule occurrence (one per point of a strict route). */
export interface TimelineEntry {
  eventType: 'event' | 'schedule';
  name: string;
  /** Plain route: the header's "HH:mm" texts; strict route: the point's window (ms); events: empty. */
  myActiveStartTime: string | number;
  myActiveEndTime: string | number;
  /** The occurrence's days as "DD-MM-YYYY"; empty for events. */
  startDate: string;
  endDate: string;
  eventTimestamp: number | null;
  /** The sort key (local time of day), no date. */
  hours: number;
  min: number;
  sec: number;
  checkpointName: unknown;
  strict: boolean;
  TX_GUID: unknown;
  /** Event: sent to the server. Strict point: scanned in the occurrence. Plain route: completed. */
  sent: boolean;
  /** JSON of the event row or of the schedule's header. */
  item: string;
  expired: 'true' | 'false';
  startTimestamp?: number;
  endTimestamp?: number;
  userType: unknown;
}

/** The schedule id of a schedule entry, read from its header. */
export function scheduleIdOf(entry: TimelineEntry): number {
  return Number((JSON.parse(entry.item) as { id?: unknown }).id);
}
