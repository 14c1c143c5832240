import { accepted, refused } from '../service-answer';
import { checkSender, txGuidOf, type CommandHandler, type WireRecord } from './command-context';

/** The event kinds the app sends. */
export const EVENT_KINDS = new Set([
  'START', 'FINISH', 'SCAN', 'NFCSCAN', 'BEACONSCAN', 'BEACONFOUND', 'BEACONLOST', 'VCPSCAN',
  'INCIDENT', 'MME', 'PANIC', 'MANDOWN', 'TEST', 'SP_START', 'SP_END', 'SP_ALERT',
]);

/**
 * Plain events and incidents (posted without a command). An incident comes as several records
 * sharing one `TX_GUID`, one per incident code; they are kept together as one event.
 */
export const receiveEvents: CommandHandler = ({ state, records }) => {
  if (records.length === 0) return refused('No event in data');
  const groups = new Map<string, WireRecord[]>();
  for (const record of records) {
    const guid = txGuidOf(record);
    if (!guid) return refused('Event without TX_GUID');
    groups.set(guid, [...(groups.get(guid) ?? []), record]);
  }
  // Check everything before keeping anything, so a refused request leaves no trace.
  const fresh: [string, WireRecord[]][] = [];
  for (const [guid, group] of groups) {
    if (state.received.has('event', guid)) {
      state.received.noteRepeat('event');
      continue;
    }
    for (const record of group) {
      const sender = checkSender(state, record);
      if ('answer' in sender) return sender.answer;
      if (!EVENT_KINDS.has(String(record['SNAPSHOT']))) return refused(`Unknown event kind ${String(record['SNAPSHOT'])}`);
    }
    fresh.push([guid, group]);
  }
  for (const [guid, group] of fresh) {
    const sender = String(group[0]['ID']);
    state.received.add('event', guid, sender, group.length === 1 ? group[0] : group);
    state.users.notePatrolId(sender, group[0]['PATROL_ID']);
  }
  return accepted('Event received');
};
