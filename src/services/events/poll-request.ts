/*
 * Builds the one record that the sync cycle posts as `pollformessages`: the guard's ID, PIN and
 * branch beside numeric stamps read from web storage. It stores nothing itself, and each call
 * makes a fresh TX_GUID.
 */
import type { WebStorage } from '../../platform/web-storage/web-storage.port';
import type { GuardModel } from '../core/stored-defaults';

/** The record of one sync request: the stamps the app holds, in the order the service expects. */
export function pollRequest(guard: GuardModel, web: WebStorage): Record<string, unknown> {
  // A missing key gives 0 through `??`, and text that is no number gives NaN, which `|| 0` turns
  // into 0 as well.
  const stamp = (key: string) => Number(web.getItem(key) ?? 0) || 0;
  return {
    ID: guard.ID,
    PIN: guard.PIN ?? '',
    last_checkpoint_sync: stamp('lastCheckpointsSync'),
    last_incidents_version: stamp('lastIncidentsVersion'),
    ROUTE_LAST_TSTAMP: stamp('routeLastModified'),
    last_settings_sync: stamp('settingsLastSync'),
    last_forms_sync: stamp('lastFormsSync'),
    last_sosbuttons_sync: stamp('lastSosButtonsSync'),
    last_clients_sync: stamp('last_clients_sync'),
    last_lang_translnumber: stamp('last_lang_translnumber'),
    TX_GUID: crypto.randomUUID(),
    last_cli_chkpoints_stamp: stamp('lastCheckpointsClientsSync'),
    schedules_fetch_only_newer: true,
    OperationType: 1,
    current_mobile_branch_id: guard.branchID,
    ...(guard.isClient ? { user_type: 1 } : {}),
  };
}
