/*
 * Checks the three pure rules of the event list: the status heading of a row, the rows a filter
 * lets through, and which rows slide open. The cases build their rows in memory and call the rules
 * directly, so no page, database or translation takes part.
 */
import { EventFilter, EventListRow, filteredRows, slidesOpen, statusHeading } from './event-list-rows';

/**
 * The owner defaults to G1, the guard that the sliding cases pass as the current one; a row of
 * another guard gives G2 as third argument.
 */
const row = (TX_GUID: string, sent: string, GuardID = 'G1'): EventListRow => ({
  TX_GUID, GuardID, userType: 'guard', Snapshot: 'SCAN', PatrolID: 1, eventTimestamp: 0, sent,
});

describe('event list rows', () => {
  it.each<[EventFilter, string, string, string]>([
    ['All Events', 'true', 'eventStatus.sentAssignment', 'green'],
    ['All Events', 'false', 'eventStatus.unsentAssignment', 'red'],
    ['All Events', 'pending', 'eventStatus.unsentAssignment', 'grey'],
    ['All Events', 'error', 'historyPage.error', 'red'],
    ['Sent Events', 'true', 'eventStatus.sentAssignment', 'green'],
    ['Unsent Events', 'false', 'eventStatus.unsentAssignment', 'red'],
    ['Unsent Events', 'pending', 'eventStatus.unsentAssignment', 'red'],
    ['Unsent Events', 'error', 'eventStatus.unsentAssignment', 'red'],
  ])('under "%s" a row sent "%s" is headed %s in %s', (filter, sent, key, colour) => {
    // Key and colour depend on the pair: a pending row is grey under All Events but red under
    // Unsent Events, where a refused row loses its error heading too.
    expect(statusHeading(filter, sent)).toEqual({ key, colour });
  });

  it('filters only the rows loaded so far', () => {
    const loaded = [row('a', 'false'), row('b', 'true'), row('c', 'error'), row('d', 'pending')];
    expect(filteredRows('All Events', loaded).map((r) => r.TX_GUID)).toEqual(['a', 'b', 'c', 'd']);
    expect(filteredRows('Sent Events', loaded).map((r) => r.TX_GUID)).toEqual(['b']);
    // Unsent means anything but 'true', so the refused and the pending row count as well.
    expect(filteredRows('Unsent Events', loaded).map((r) => r.TX_GUID)).toEqual(['a', 'c', 'd']);
  });

  it.each<[string, EventFilter, EventListRow, boolean]>([
    ['an own unsent row', 'All Events', row('a', 'false'), true],
    ['an own pending row', 'Unsent Events', row('a', 'pending'), true],
    ['an own refused row', 'All Events', row('a', 'error'), true],
    ['an own sent row', 'All Events', row('a', 'true'), false],
    ["another guard's unsent row", 'All Events', row('a', 'false', 'G2'), false],
    ['any row of the sent list', 'Sent Events', row('a', 'true'), false],
  ])('%s under "%s" slides open: %s', (_case, filter, r, slides) => {
    expect(slidesOpen(filter, r, 'G1')).toBe(slides);
  });
});
