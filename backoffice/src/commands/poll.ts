/*
 * Builds the sync answer by comparing the stamps in the client's record with the versions of the
 * stored data. `poll` checks the sender first, then pending wipes, and only then gathers the
 * sections, taking those for guards from `guardOnlyKeys`. A section without changes is left out,
 * except `routes`, which then says 'no_action'. Nothing is written to the state directly here;
 * progress shows in the stamps of the client's next request.
 */
import { accepted } from '../service-answer';
import type { BackofficeState } from '../state/backoffice-state';
import { numberOf, singleRecord, type CommandHandler, type WireRecord } from './command-context';

/**
 * The stored body of the SOS button dataset. Its version is kept beside the body, and `poll` joins
 * the two in the answer.
 */
export interface SosButtonSet {
  enabled: boolean;
  password: string;
  data: WireRecord[];
}

export interface CompanyData {
  companyId: number;
  name: string;
  serverOffsetMinutes: number;
}

/**
 * The sync answer: for each kind only what changed since the client's stamp. Unconfirmed wipe
 * commands go out alone, since the app stores nothing else of an answer that carries them; the
 * next cycle then confirms them by its reset stamps and gets the data again.
 */
export const poll: CommandHandler = (context) => {
  const checked = singleRecord(context);
  if ('answer' in checked) return checked.answer;
  const { record, user } = checked;
  const { state } = context;
  const pollTimestamp = Math.floor(Date.now() / 1000);

  // The record is passed along because its stamps show whether an earlier wipe was carried out.
  // This has to come before the sections are gathered, since a pending wipe replaces them all.
  const wipes = state.outbox.wipesFor(user.id, record);
  if (wipes.length) return accepted('Sync', { guard_preproc_cmds: wipes, poll_timestamp: pollTimestamp });

  const data: WireRecord = {};
  if (user.kind === 'guard') Object.assign(data, guardOnlyKeys(state, record));
  const sos = state.data.dataset<SosButtonSet>('sosbuttons');
  // `numberOf` turns a missing or unreadable stamp into 0, so such a client gets the set whenever
  // its version is above 0. A stamp equal to the version gets nothing.
  if (sos && sos.version > numberOf(record['last_sosbuttons_sync'])) {
    data['sosbuttons'] = { enabled: sos.body.enabled, password: sos.body.password, version: sos.version, data: sos.body.data };
  }
  const settings = state.data.dataset<WireRecord>('settings');
  if (settings && settings.version > numberOf(record['last_settings_sync'])) {
    const own = state.data.dataset<Record<string, WireRecord>>('userSettings')?.body[user.id];
    // The user's own values come last and win. A user without any has `own` undefined, which
    // spreads to nothing.
    data['settings'] = { version: settings.version, data: { ...settings.body, ...own } };
  }
  const company = state.data.dataset<CompanyData>('company');
  // An offset of 0 is left out, just like a missing company record.
  if (company?.body.serverOffsetMinutes) data['server_offset'] = company.body.serverOffsetMinutes;
  data['poll_timestamp'] = pollTimestamp;
  // Messages go by no stamp; they are included as long as the outbox still lists them for the
  // user.
  const messages = state.outbox.messagesFor(user.id);
  if (messages.length) data['servermessages'] = messages;
  const languages = state.data.languagesAbove(numberOf(record['last_lang_translnumber']));
  if (languages.length) data['newer_langs'] = languages;
  data['mobileuser_gendata'] = [user.branch_id, user.patrol_id_max];
  data['company_data'] = { guardName: user.alias };
  return accepted('Sync', data);
};

function guardOnlyKeys(state: BackofficeState, record: WireRecord): WireRecord {
  const data: WireRecord = {};
  const incidents = state.data.dataset<WireRecord[]>('incidents');
  if (incidents && incidents.version > numberOf(record['last_incidents_version'])) {
    data['incidents'] = { version: incidents.version, data: incidents.body };
  }
  const checkpoints = state.data.checkpointsSince(numberOf(record['last_checkpoint_sync']));
  if (checkpoints.rows.length) {
    // These are just the rows changed since the stamp, not the full list, and the flag to clear
    // existing checkpoints is sent as false.
    data['checkpoints'] = { version: checkpoints.version, clear_existing_checkpoint: false, alterations: [], data: checkpoints.rows };
  }
  const routes = state.data.routesSince(numberOf(record['ROUTE_LAST_TSTAMP']));
  // With no changed routes the value is a text instead of an empty list, so a reader must check
  // for it before going through the rows.
  data['routes'] = routes.length ? routes : 'no_action';
  const forms = state.data.dataset<WireRecord[]>('forms');
  if (forms && forms.version > numberOf(record['last_forms_sync'])) {
    data['forms'] = { enabled: true, version: forms.version, data: forms.body };
  }
  const clients = state.data.clientsSince(numberOf(record['last_clients_sync']));
  if (clients.rows.length) {
    // Both stamps carry the version of the client rows; `last_clients_sync` is the one compared
    // above.
    data['client_data'] = {
      max_clients_modify_datetime: clients.version,
      max_points_modify_datetime: clients.version,
      clients_arr: clients.rows,
    };
  }
  return data;
}

