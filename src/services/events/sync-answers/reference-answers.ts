import { IncidentDraftState } from '../../../app/state/incident-draft.state';
import { SosButtonState } from '../../../app/state/sos-button.state';
import type { WireClient } from '../../database/stores/clients-store';
import type { WireIncidentType } from '../../database/stores/incident-types-store';
import { StoreContext, WireRecord, inBackground, writeStamp } from './store-context';

export const RESOLVED_INCIDENTS = 'resolvedIncidents';
export const RESOLVED_FORMS = 'resolvedForms';
export const RESOLVED_CLIENTS = 'resolvedClients';
export const RESOLVED_SOS_BUTTONS = 'resolvedSosButtons';

/**
 * The incident types mirror the last answer. The draft keeps them as {key, value}, the shape its
 * readers look descriptions up by.
 */
export async function storeIncidents(ctx: StoreContext, value: WireRecord): Promise<string> {
  const types: WireIncidentType[] = Array.isArray(value['data']) ? value['data'] : [];
  await ctx.database.clearTableIncident();
  await ctx.database.addIncident(types);
  IncidentDraftState.data = types.map((type) => ({ key: String(type.code ?? ''), value: String(type.descr ?? '') }));
  writeStamp(ctx, 'lastIncidentsVersion', value['version']);
  return RESOLVED_INCIDENTS;
}

export async function storeForms(ctx: StoreContext, value: WireRecord): Promise<string> {
  await ctx.database.addForms(value);
  writeStamp(ctx, 'lastFormsSync', value['version']);
  return RESOLVED_FORMS;
}

export async function storeClients(ctx: StoreContext, value: WireRecord): Promise<string> {
  await ctx.database.addClients(value['clients_arr'] as WireClient[]);
  writeStamp(ctx, 'last_clients_sync', value['max_clients_modify_datetime']);
  writeStamp(ctx, 'lastCheckpointsClientsSync', value['max_points_modify_datetime']);
  return RESOLVED_CLIENTS;
}

/** The `sosbuttons` key: stores the tags when enabled, and the enabled flag and access code in any case. */
export async function storeSosButtonAnswer(ctx: StoreContext, value: WireRecord): Promise<void> {
  // Completes once the flag is written, so the settings' own flag can be written after it.
  if (!value['enabled']) {
    await ctx.storage.set('sosButtonSettings', { enabled: false }).catch((error: unknown) => console.error('Storing sosButtonSettings failed', error));
    return;
  }
  if (value['data']) await storeSosButtons(ctx, value);
  const fields: Record<string, unknown> = { enabled: true };
  // Without an access code the stored one stays.
  if (typeof value['password'] === 'string') fields['Pwd'] = value['password'];
  await ctx.storage.set('sosButtonSettings', fields).catch((error: unknown) => console.error('Storing sosButtonSettings failed', error));
}

export async function storeSosButtons(ctx: StoreContext, value: WireRecord): Promise<string> {
  const buttons = Array.isArray(value['data']) ? value['data'] : [];
  if (buttons.length) await ctx.database.addSosButton(buttons);
  writeStamp(ctx, 'lastSosButtonsSync', value['version']);
  inBackground(dropTagsBeingRemoved(ctx), 'Reloading the SOS buttons');
  return RESOLVED_SOS_BUTTONS;
}

/** A tag whose removal is still queued must not come back with the answer that still lists it. */
async function dropTagsBeingRemoved(ctx: StoreContext): Promise<void> {
  await ctx.database.getSosButtonDevices([]);
  const queued = (await ctx.database.getAllSosButtonAssigningListEvents()).toArray();
  const removed = [...new Set(queued.filter((row) => row['action'] === 'delete').map((row) => row['macAddress']))];
  for (const mac of removed) await ctx.database.deleteSosButtonByMacAddress(mac);
  SosButtonState.devicesFound = [];
  SosButtonState.knownDevices = [];
  await ctx.database.getSosButtonDevices([]);
}
