import { assignPatrolPoint, assignSosButton, postPosition } from './assignments';
import type { CommandHandler } from './command-context';
import { receiveEvents } from './events';
import { confirmMessages, fetchNewerLanguages } from './messages';
import { poll } from './poll';
import { registerPushId } from './push-registration';

/** The commands of the events path by their `xtendcmd`; "" is the plain event post. */
export const COMMANDS: ReadonlyMap<string, CommandHandler> = new Map([
  ['', receiveEvents],
  ['pollformessages', poll],
  ['registerpushid', registerPushId],
  ['confirmmessages', confirmMessages],
  ['fetchnewerlangdata', fetchNewerLanguages],
  ['assignpatrolpoint', assignPatrolPoint],
  ['assignsosbutton', assignSosButton],
  ['postcurrguardpos', postPosition],
]);
