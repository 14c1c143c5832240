import { credentialRefusal, refused, type ServiceAnswer } from '../service-answer';
import type { BackofficeState } from '../state/backoffice-state';
import type { SessionRow } from '../state/tokens';
import type { UserRow } from '../state/users';

export type WireRecord = Record<string, unknown>;

export interface CommandContext {
  state: BackofficeState;
  /** The parsed `data` list of the envelope. */
  records: WireRecord[];
  session: SessionRow;
}

export type CommandHandler = (context: CommandContext) => ServiceAnswer;

/**
 * Every record names its sender by `ID` and `PIN` (rows queued by an earlier login are sent under
 * the current login's token with their own sender), so each record is checked on its own.
 */
export function checkSender(state: BackofficeState, record: WireRecord): { user: UserRow } | { answer: ServiceAnswer } {
  const refusal = credentialRefusal(state.users.check(record['ID'], record['PIN']));
  if (refusal) return { answer: refusal };
  return { user: state.users.byId(record['ID'])! };
}

/** The one record of a single-record command with its checked sender, or the answer refusing it. */
export function singleRecord(context: CommandContext): { record: WireRecord; user: UserRow } | { answer: ServiceAnswer } {
  const [record] = context.records;
  if (!record) return { answer: refused('No record in data') };
  const sender = checkSender(context.state, record);
  return 'answer' in sender ? sender : { record, user: sender.user };
}

export function txGuidOf(record: WireRecord): string | undefined {
  const guid = record['TX_GUID'];
  return typeof guid === 'string' && guid !== '' ? guid : undefined;
}

export function numberOf(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : 0;
}
