import type { SyncContext } from './sync-context';

/** Each wipe command: the table it empties and the stamps that must start over, so the next cycle downloads it again. */
const WIPES: Record<string, { wipe: (ctx: SyncContext) => Promise<unknown>; stamps: string[] }> = {
  DELETE_FORMS: { wipe: (ctx) => ctx.database.clearTableForms(), stamps: ['lastFormsSync'] },
  DELETE_SITES: { wipe: (ctx) => ctx.database.clearSites(), stamps: ['last_clients_sync', 'lastCheckpointsClientsSync', 'lastCheckpointsSync'] },
  DELETE_CLIENTS: { wipe: (ctx) => ctx.database.clearClients(), stamps: ['last_clients_sync'] },
  DELETE_ROUTE_HEADERS: { wipe: (ctx) => ctx.data.deleteAllSchedules(), stamps: ['routeLastModified'] },
  DELETE_ROUTE_POINTS: { wipe: (ctx) => ctx.database.clearTableRoute_Points(), stamps: ['routeLastModified'] },
  DELETE_CHECKPOINTS: { wipe: (ctx) => ctx.database.clearTableCheckpoints(), stamps: ['lastCheckpointsSync'] },
  DELETE_LANGUAGES: { wipe: (ctx) => ctx.database.clearLanguages(), stamps: ['last_lang_translnumber'] },
  DELETE_INCIDENTS: { wipe: (ctx) => ctx.database.clearTableIncident(), stamps: ['lastIncidentsVersion'] },
  DELETE_MESSAGES: { wipe: (ctx) => ctx.database.clearTableMessages(), stamps: [] },
  DELETE_SOS_BUTTONS: { wipe: (ctx) => ctx.database.clearTableSosButtons(), stamps: ['lastSosButtonsSync'] },
  DELETE_SOS_BUTTON_ASSIGN_LIST: { wipe: (ctx) => ctx.database.clearTableSosButtonAssigningList(), stamps: [] },
};

/**
 * Carries out the wipe commands of an answer. With any, nothing else of the answer is stored; the
 * flag is cleared before this returns, so the caller can decide at once.
 */
export function deleteByAction(ctx: SyncContext, data: Record<string, unknown>): Promise<void> {
  const commands = data['guard_preproc_cmds'];
  if (!Array.isArray(commands) || commands.length === 0) return Promise.resolve();
  ctx.service.continueWithSavingData = false;
  const wipes: Promise<unknown>[] = [];
  for (const command of commands) {
    const actions = (command as { actions?: unknown })?.actions;
    if (!Array.isArray(actions)) continue;
    for (const action of actions) {
      const entry = WIPES[String(action)];
      if (!entry) continue;
      for (const stamp of entry.stamps) ctx.web.setItem(stamp, '0');
      wipes.push(entry.wipe(ctx));
    }
  }
  return Promise.all(wipes).then(
    () => {
      if (ctx.online()) void ctx.service.Action();
    },
    (error: unknown) => {
      console.error('A wipe command failed', error);
      void ctx.messages.showalert('Database Error', 'Failed to update data, press refresh application data through your settings page to fetch all data');
    },
  );
}
