// @vitest-environment jsdom
import '@angular/compiler';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { IncidentDraftState } from '../../app/state/incident-draft.state';
import type { PollMessagesService } from './poll-messages.service';
import { SubmitEventsService } from './submit-events.service';
import type { ServerLinkBed } from './testing/server-link-bed';
import { startSignedInSyncBed } from './testing/signed-in-sync-bed';

/**
 * Retries the check every 20 ms while it throws, for at most 8 seconds, so a plain `expect` serves
 * as the condition.
 */
const until = (check: () => unknown, timeout = 8000) => vi.waitFor(check, { timeout, interval: 20 });
/**
 * The path resolves against the working directory, so the tests must be started from the project
 * root.
 */
const DEMO_INCIDENTS = JSON.parse(readFileSync('backoffice/demo-data/incidents.json', 'utf8')) as { code: string; descr: string }[];

describe('stores of a sync answer against the stand-in', () => {
  let bed: ServerLinkBed;
  let poll: PollMessagesService;

  beforeEach(async () => {
    // With the guard on patrol, the gate in `createEvent` keeps the incident raised below.
    ({ bed, poll } = await startSignedInSyncBed({ onPatrol: true }));
  });
  afterEach(() => bed.stop());

  // Each stamp, and the request field the next cycle sends it in.
  it.each<[string, 'addIncident' | 'addForms' | 'addClients' | 'addSosButton', [string, string][]]>([
    ['incident types', 'addIncident', [['lastIncidentsVersion', 'last_incidents_version']]],
    ['forms', 'addForms', [['lastFormsSync', 'last_forms_sync']]],
    ['clients and sites', 'addClients', [['last_clients_sync', 'last_clients_sync'], ['lastCheckpointsClientsSync', 'last_cli_chkpoints_stamp']]],
    ['SOS buttons', 'addSosButton', [['lastSosButtonsSync', 'last_sosbuttons_sync']]],
  ])('keeps the %s stamp when their rows cannot be stored, so the next cycle asks for them again', async (_case, store, stamps) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Fails one store per case.
    vi.spyOn(bed.db, store).mockRejectedValue(new Error('database or disk is full'));
    await poll.Action();
    // Waiting for the failure toast first matters: a stamp still at zero would also match before
    // the answer was handled.
    await until(() => expect(bed.toasts()).toContain('Error syncing Data'));
    // The other stores of the same answer still write theirs.
    await until(() => expect(Number(bed.stamp('lastCheckpointsSync'))).toBeGreaterThan(0));
    // Stamps are read back as text but sent as numbers; the clients case expects '0' twice here
    // and 0 twice in the request.
    expect(stamps.map(([key]) => bed.stamp(key))).toEqual(stamps.map(() => '0'));

    await poll.Action();
    // The first cycle made request 0, so index 1 is the one built after the failed store.
    await until(() => expect(bed.polls.requests).toHaveLength(2));
    expect(stamps.map(([, field]) => bed.polls.requests[1][field])).toEqual(stamps.map(() => 0));
  });

  it('keeps the incident types as code and description pairs, so an incident carries its description', async () => {
    await poll.Action();
    await until(() => expect(bed.toasts()).toContain('Application Data synced'));
    expect(IncidentDraftState.data).toEqual(DEMO_INCIDENTS.map((type) => ({ key: type.code, value: type.descr })));

    const [first] = DEMO_INCIDENTS;
    // The value must not be empty, or the event is dropped. With `codeType` null it takes the
    // plain incident path, without a scan row.
    bed.pipeline.get(SubmitEventsService).createEvent({
      snapshot: 'INCIDENT',
      value: '---',
      incidentCodes: [first.code],
      attachment: { mme: null, code: null, codeType: null, pointsName: '' },
    });
    await until(() => expect(bed.pipeline.receivedEvents()).toHaveLength(1));
    // The event went in with '---', yet SCANVALUE carries the description belonging to its code.
    expect(bed.pipeline.receivedEvents()[0].body).toMatchObject({ SNAPSHOT: 'INCIDENT', INCIDENTCD: first.code, SCANVALUE: first.descr });
  });
});
