/** A row of the event list, as read from the event queue. */
export interface EventListRow {
  TX_GUID: string;
  GuardID: string;
  userType: string;
  Snapshot: string;
  PatrolID: unknown;
  eventTimestamp: number;
  sent: string;
}

/** Rows shown on entry, and added at each scroll to the end. */
export const EVENTS_PAGE_SIZE = 10;

export type EventFilter = 'All Events' | 'Sent Events' | 'Unsent Events';
export const EVENT_FILTERS: readonly EventFilter[] = ['All Events', 'Sent Events', 'Unsent Events'];

/** The icon of each event kind; a kind not listed shows none. */
export const KIND_ICONS: Readonly<Record<string, string>> = {
  START: 'assets/imgs/start.svg',
  FINISH: 'assets/imgs/end.svg',
  PANIC: 'assets/imgs/sos.svg',
  TEST: 'assets/imgs/test.svg',
  INCIDENT: 'assets/imgs/incident-21.svg',
  MME: 'assets/imgs/multimedia.svg',
  SCAN: 'assets/imgs/scan-20-20.svg',
  NFCSCAN: 'assets/imgs/nfc.png',
  BEACONSCAN: 'assets/imgs/beacon-18.svg',
  BEACONFOUND: 'assets/imgs/beacon-18.svg',
  BEACONLOST: 'assets/imgs/no-beacon-17.svg',
  VCPSCAN: 'assets/imgs/vrpoint.png',
  MANDOWN: 'assets/imgs/man-down-19.svg',
  SP_START: 'assets/imgs/safeStart.svg',
  SP_END: 'assets/imgs/safeEnd.svg',
  SP_ALERT: 'assets/imgs/safeAlert.svg',
};

export type StatusColour = 'green' | 'red' | 'grey';

export interface StatusHeading {
  key: string;
  colour: StatusColour;
}

/** The coloured status of a row: the unsent list calls every row it shows unsent, in red. */
export function statusHeading(filter: EventFilter, sent: string): StatusHeading {
  if (sent === 'true') return { key: 'eventStatus.sentAssignment', colour: 'green' };
  if (filter === 'Unsent Events') return { key: 'eventStatus.unsentAssignment', colour: 'red' };
  if (sent === 'error') return { key: 'historyPage.error', colour: 'red' };
  if (sent === 'pending') return { key: 'eventStatus.unsentAssignment', colour: 'grey' };
  return { key: 'eventStatus.unsentAssignment', colour: 'red' };
}

/** The rows of a filter among the rows loaded so far (not among all of the user's rows). */
export function filteredRows(filter: EventFilter, visible: readonly EventListRow[]): EventListRow[] {
  if (filter === 'Sent Events') return visible.filter((row) => row.sent === 'true');
  if (filter === 'Unsent Events') return visible.filter((row) => row.sent !== 'true');
  return [...visible];
}

/** Only the user's own rows that the server has not accepted slide open to Delete and Send. */
export function slidesOpen(filter: EventFilter, row: EventListRow, currentGuardId: string): boolean {
  return filter !== 'Sent Events' && row.GuardID === currentGuardId && row.sent !== 'true';
}
