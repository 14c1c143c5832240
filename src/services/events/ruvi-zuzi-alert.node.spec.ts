/*
 * Drives one background alert through the submit service on a test bed and checks the order of
 * storing, posting and marking. A wrapper around the global fetch captures the queue rows at the
 * moment the alert is posted, so the test can compare the stored row with the request. A later
 * event then shows that the sent row is passed over.
 */
import '@angular/compiler';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CLIENT } from '../../../backoffice/src/testing/stand-in';
import { AppConfig } from '../../app/app-config';
import { RUVI_ZUZI_TX_GUID_KEY } from './event-answers.service';
import { SubmitEventsService } from './submit-events.service';
import { PipelineBed } from './testing/pipeline-bed';

/**
 * Retries the check every 20 ms until it stops throwing, because createEvent is not awaited and
 * its work finishes later.
 */
const until = (check: () => unknown, timeout = 8000) => vi.waitFor(check, { timeout, interval: 20 });

describe('RuviZuzi alert raised while the app is in the background', () => {
  let bed: PipelineBed;
  let events: SubmitEventsService;
  const original = globalThis.fetch;
  /** The queue as it stood when the alert's post left the phone. */
  let queueAtPost: Promise<Record<string, unknown>[]> | null;

  beforeEach(async () => {
    bed = await PipelineBed.start();
    events = bed.get(SubmitEventsService);
    await bed.signIn({ isClient: true, onPatrol: false }, CLIENT);
    queueAtPost = null;
    globalThis.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
      // Reading starts before the request is passed on, and ??= keeps the first snapshot, so a
      // repeated post cannot replace it with later rows.
      if (typeof init?.body === 'string' && init.body.includes('SP_ALERT')) queueAtPost ??= bed.queueRows();
      return original(input, init);
    };
    AppConfig.isAppInForeground = false;
  });
  afterEach(async () => {
    // Both the flag and fetch are global to the process, so leaving them changed would leak into
    // later tests.
    AppConfig.isAppInForeground = true;
    globalThis.fetch = original;
    await bed.stop();
  });

  const alertsReceived = () => bed.receivedEvents().filter((entry) => (entry.body as Record<string, unknown>)['SNAPSHOT'] === 'SP_ALERT');

  it('queues the row first, posts it at once, marks the row sent on acceptance, and the queue never sends it again', async () => {
    events.createEvent({ snapshot: 'SP_ALERT', value: '---' });
    await until(() => expect(alertsReceived()).toHaveLength(1));
    // Without a captured post this yields undefined, and the next expectation fails.
    const [atPost] = (await queueAtPost) ?? [];
    expect(atPost).toMatchObject({ Snapshot: 'SP_ALERT', sent: 'false' });
    expect(alertsReceived()[0].txGuid).toBe(atPost['TX_GUID']);
    await until(async () => expect((await bed.queueRows()).map((row) => row['sent'])).toEqual(['true']));
    expect(bed.platform.web.getItem(RUVI_ZUZI_TX_GUID_KEY)).toBe('');

    // The queue's next run passes over it: only the later event goes.
    events.createEvent({ snapshot: 'TEST', value: '---' });
    // The first row is already 'true', so this waits for the second.
    await until(async () => expect((await bed.queueRows()).map((row) => row['sent'])).toEqual(['true', 'true']));
    expect(bed.receivedEvents().map((entry) => (entry.body as Record<string, unknown>)['SNAPSHOT'])).toEqual(['SP_ALERT', 'TEST']);
    expect(bed.standIn.app.backoffice.received.repeats()).toEqual({});
  });
});
