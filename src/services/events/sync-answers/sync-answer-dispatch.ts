/*
 * Walks through a sync answer key by key, refuses values of the wrong shape and hands the rest to
 * their stores. Work falls into two groups: promises in `awaited` decide between the synced and
 * the error toast, while background work only logs its failures. Settings are the exception in the
 * order: they are held back until the loop has ended and the SOS button store has finished.
 */
import { SessionState } from '../../../app/state/session.state';
import type { GuardModel } from '../../core/stored-defaults';
import type { ServiceAnswer } from '../service-answer';
import { hasExpectedShape, isRecord } from './answer-shapes';
import type { SyncContext } from './sync-context';

type Data = Record<string, any>;

/** Null, false, 0 and the empty text count as "not sent". */
const isEmpty = (value: unknown) => value === null || value === undefined || value === false || value === 0 || value === '';

/**
 * Hands every key of an answer to its store, in the answer's order. The stores whose completion
 * decides the "synced" toast are collected; the others run on by themselves.
 */
export async function storeDataFromServices(ctx: SyncContext, answer: ServiceAnswer, guard: GuardModel): Promise<void> {
  if (answer.data !== undefined && answer.data !== null && !isRecord(answer.data)) console.error('Refused a sync answer whose data is not a record');
  // An answer without data becomes an empty record: the loop has nothing to do and the synced
  // toast follows.
  const data: Data = isRecord(answer.data) ? answer.data : {};
  const awaited: Promise<unknown>[] = [];
  // For a client, the incidents, checkpoints, routes, forms and client_data keys are passed over.
  const guardOnly = !guard.isClient;
  const background = (work: Promise<unknown>, what: string) => void work.catch((error: unknown) => console.error(`${what} failed`, error));
  // The SOS button flag of the settings must win over the one of the `sosbuttons` key, so they wait for it.
  let sosButtons: Promise<unknown> = Promise.resolve();
  // Kept until after the loop, because `sosbuttons` may come later in the answer than `settings`.
  let settings: Data | null = null;

  for (const [key, value] of Object.entries(data)) {
    // Only the refused key is skipped; the rest of the answer is still stored.
    if (!hasExpectedShape(key, value)) {
      console.error(`Refused the sync answer's "${key}": not of the expected shape`);
      continue;
    }
    switch (key) {
      case 'incidents':
        if (guardOnly && !isEmpty(value)) awaited.push(ctx.data.storeIncidents(value));
        break;
      case 'checkpoints':
        if (guardOnly && value) awaited.push(ctx.data.storeCheckpointAnswer(value));
        break;
      case 'sosbuttons':
        if (!isEmpty(value)) {
          // The same promise is used twice: the toast waits for it, and so do the settings.
          sosButtons = ctx.data.storeSosButtonAnswer(value);
          awaited.push(sosButtons);
        }
        break;
      case 'server_offset':
        if (!isEmpty(value)) background(ctx.data.writeBare('serverOffset', value), 'Storing serverOffset');
        break;
      case 'routes':
        if (!guardOnly) break;
        // An empty array goes to the store as well, where it resets the count of unseen schedules.
        if (Array.isArray(value)) awaited.push(ctx.data.storeRoutes(value));
        else if (value === 'clear') ctx.data.initRoutes();
        break;
      case 'deleted_routes':
        if (value !== null && value !== undefined) background(ctx.data.deleteRoutesByID(value), 'Deleting routes');
        break;
      case 'forms':
        // Needs both the data and the enabled flag; otherwise the stored forms are left alone.
        if (guardOnly && value?.data && value.enabled) awaited.push(ctx.data.storeForms(value));
        break;
      case 'settings':
        if (!isEmpty(value)) settings = value;
        break;
      case 'poll_timestamp':
        // Stored without an isEmpty test, so a timestamp of 0 is written too.
        background(ctx.storage.set('pollMessages', { poll_timestamp: value }), 'Storing poll_timestamp');
        break;
      case 'servermessages':
        if (Array.isArray(value) && value.length) background(ctx.data.serverMessages.store(value), 'Storing server messages');
        break;
      case 'newer_langs':
        if (Array.isArray(value) && value.length) background(ctx.data.storeLanguages(value), 'Storing languages');
        break;
      case 'client_data':
        if (guardOnly && Array.isArray(value?.clients_arr) && value.clients_arr.length) awaited.push(ctx.data.storeClients(value));
        break;
      case 'mobileuser_gendata':
        if (Array.isArray(value) && value.length) {
          // A mark that is not a number would leave every later event without a patrol number.
          if (!Number.isFinite(Number(value[1]))) {
            console.error('Refused mobileuser_gendata whose patrol number is not a number');
            break;
          }
          // With ['7', '120'] the session gets the number 120, while the stored record keeps both
          // values as they were sent.
          SessionState.patrolIdMax = Number(value[1]);
          background(ctx.storage.set('guardModel', { branchID: value[0], patrolIdService: value[1] }), 'Storing mobileuser_gendata');
        }
        break;
      case 'company_data':
        if (!isEmpty(value)) {
          // Without a name the merge would drop the stored one.
          if (typeof value.guardName !== 'string') {
            console.error('Refused company_data without a guard name');
            break;
          }
          ctx.service.guardName.next(value.guardName);
          background(ctx.storage.set('guardModel', { name: value.guardName }), 'Storing company_data');
        }
        break;
    }
  }

  if (settings) {
    const value = settings;
    // The inner catch lets the settings go ahead even when the SOS button store failed; that
    // failure is still reported through `awaited`. The settings themselves do not hold up the
    // toast.
    background(sosButtons.catch(() => undefined).then(() => applySettings(ctx, value, guard)), 'Applying settings');
  }

  try {
    // Rejects at the first failure, which is enough for the error toast, while the other stores
    // run on.
    await Promise.all(awaited);
    // Still inside the try, so a failure to dismiss the loader or to translate also leads to the
    // catch below.
    await ctx.service.dismissLoader();
    void ctx.messages.showtoast(await ctx.messages.translateValue('appSynced'));
  } catch (error) {
    console.error('Storing the sync answer failed', error);
    await ctx.service.dismissLoader();
    void ctx.messages.showtoast(await ctx.messages.translateValue('errorSyncing'));
  }
}

/**
 * Sets the polling intervals first, except for the demo account, and then stores the settings. If
 * updateTimeouts rejects, the settings are not stored and their stamp stays as it was.
 */
async function applySettings(ctx: SyncContext, value: Data, guard: GuardModel): Promise<void> {
  const fields: Data = value?.['data'] ?? {};
  if (guard.ID !== 'demo') {
    // The server sends seconds: '30' becomes 30000. A missing field is passed on as NaN.
    await ctx.service.updateTimeouts(Number(fields['polling_standard_interval']) * 1000, Number(fields['polling_push_interval']) * 1000);
  }
  await ctx.data.storeUsersSettings(value);
}
