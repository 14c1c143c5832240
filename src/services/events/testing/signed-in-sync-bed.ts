import { PollSenderState } from '../../../app/state/poll-sender.state';
import type { GuardModel } from '../../core/stored-defaults';
import { PollMessagesService } from '../poll-messages.service';
import { ServerLinkBed } from './server-link-bed';

/** The server-link bed with the demo guard signed in and no sync cycle running. */
export async function startSignedInSyncBed(fields: Partial<GuardModel> = {}): Promise<{ bed: ServerLinkBed; poll: PollMessagesService }> {
  const bed = await ServerLinkBed.start();
  const poll = bed.pipeline.get(PollMessagesService);
  PollSenderState.status = 'OK';
  await bed.pipeline.signIn(fields);
  return { bed, poll };
}
