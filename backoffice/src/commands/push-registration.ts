import { accepted, refused } from '../service-answer';
import { singleRecord, txGuidOf, type CommandHandler } from './command-context';

/** `registerpushid`: the device's push token. The answer names the user it was registered for. */
export const registerPushId: CommandHandler = (context) => {
  const checked = singleRecord(context);
  if ('answer' in checked) return checked.answer;
  const { record, user } = checked;
  const guid = txGuidOf(record);
  if (!guid) return refused('Record without TX_GUID');
  if (typeof record['push_token'] !== 'string' || record['push_token'] === '') return refused('No push token');
  context.state.received.add('pushRegistration', guid, user.id, record);
  // The user's ID is given both beside the result and in `data`, so either reading finds it.
  return { ...accepted('Push token registered', { ID: user.id }), ID: user.id };
};
