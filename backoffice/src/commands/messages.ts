import { accepted, refused } from '../service-answer';
import { numberOf, singleRecord, txGuidOf, type CommandHandler } from './command-context';

/** `confirmmessages`: the receipt of server messages, each with the position it was received at. */
export const confirmMessages: CommandHandler = (context) => {
  const checked = singleRecord(context);
  if ('answer' in checked) return checked.answer;
  const { record, user } = checked;
  const guid = txGuidOf(record);
  const receipts = record['confirm_data'];
  if (!guid || !Array.isArray(receipts)) return refused('Receipt without TX_GUID or confirm_data');
  for (const receipt of receipts) {
    if (receipt && typeof receipt === 'object') context.state.outbox.confirmMessage(user.id, (receipt as Record<string, unknown>)['id']);
  }
  context.state.received.add('messageReceipt', guid, user.id, record);
  return accepted('Messages confirmed');
};

/** `fetchnewerlangdata`: the language packs above the version the phone holds. */
export const fetchNewerLanguages: CommandHandler = (context) => {
  const checked = singleRecord(context);
  if ('answer' in checked) return checked.answer;
  return accepted('Languages', context.state.data.languagesAbove(numberOf(checked.record['mobile_ver'])));
};
