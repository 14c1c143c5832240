/*
 * Checks the life of a clip connection against a simulated board: connecting, retrying, failing,
 * stopping, searching for an id and restoring state at start-up. Tests call the service as its
 * callers would, move the fake clock past the service's delays, then compare three views of the
 * result: the published subjects, the stored `manDownSettings` and the board's call log. Because
 * most of the service's work hangs on timers, an expectation holds only after the matching
 * `advance`. Alerts are collected as "title / text" strings, so silent failures can be told from
 * announced ones.
 */
import '@angular/compiler';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NoSensorBoard, SENSOR_BOARD_UNAVAILABLE } from '../../platform/sensor-board/sensor-board.browser';
import { InitializeAppService } from '../core/initialize-app.service';
import { NativeStorageService } from '../core/native-storage.service';
import { AUTOFILL_SCAN_MS, RETRY_WINDOW_S } from './metawear.service';
import { fakeClock } from './testing/beacon-bed';
import { CLIP_MAC, ClipBed } from './testing/clip-bed';

const NOW = Date.UTC(2026, 5, 1, 9, 0, 0);
const OLD_CLIP = 'AA:BB:CC:DD:EE:01';

describe('man-down clip connection', () => {
  let bed!: ClipBed;
  afterEach(async () => {
    await bed?.stop();
    bed = undefined as unknown as ClipBed;
  });

  // The fake clock goes in before the bed starts, and the bed is kept in the outer variable so
  // that `afterEach` can stop it even when the test fails.
  async function start(...args: Parameters<typeof ClipBed.start>): Promise<ClipBed> {
    fakeClock(NOW);
    bed = await ClipBed.start(...args);
    return bed;
  }

  it('connects: first sequence readies the board, "Connected" stored, battery shown, stream and inspection running', async () => {
    await start({ MACAddress: CLIP_MAC });
    const statuses: string[] = [];
    // Subscribed before connecting, so the passing "Connecting" is recorded too; a
    // `BehaviorSubject` first replays its current value, "Disconnected".
    bed.service.status2Show.subscribe((status) => statuses.push(status));
    await bed.connect();
    // The order matters: on the first Android sequence the board interface is initialised before
    // the first connection attempt.
    expect(bed.board.calls().slice(0, 2)).toEqual(['initialize', `connect ${CLIP_MAC}`]);
    expect(statuses).toContain('Connecting');
    expect(statuses.at(-1)).toBe('Connected');
    expect((await bed.stored()).status).toBe('Connected');
    expect(bed.service.battery2Show.value).toEqual({ batteryLevel: 87, disableAutoConnect: false });
    expect(bed.board.state().streaming).toBe(true);
    expect(bed.service.inspectIntervalID).not.toBeNull();
  });

  it('without a sensor board (a browser build) a connection is refused with its reason and ends "Disconnected"', async () => {
    await start({ MACAddress: CLIP_MAC }, { onPatrol: false }, 'android', new NoSensorBoard());
    // Mocked both to keep the expected error out of the test output and to read its arguments,
    // since the reason for the refusal is only logged.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await bed.connect();
    await bed.advance(5000);
    // The service logs a text followed by the error object, so each argument of each call is
    // searched for the error.
    expect(logged.mock.calls.some((call) => call.some((part) => part instanceof Error && part.message === SENSOR_BOARD_UNAVAILABLE))).toBe(true);
    expect(bed.service.status).toBe('Disconnected');
    expect(bed.service.startManDownFunc).toBe(false);
  });

  // Both sides of the limit: 18 % already asks for auto-connect to be disabled, 19 % does not.
  it.each([
    [18, true],
    [19, false],
  ])('a battery of %i at connect publishes disableAutoConnect %s', async (level, disable) => {
    await start();
    bed.board.battery = level;
    await bed.connect();
    expect(bed.service.battery2Show.value).toEqual({ batteryLevel: level, disableAutoConnect: disable });
  });

  it('a late "CONNECTED" after other board texts still ends "Connected"', async () => {
    await start();
    // "CONNECTING" goes through `restartDevice`, which schedules another attempt. That must not
    // undo the start which "CONNECTED" schedules for 3 s later.
    bed.board.statuses = ['CONNECTING', 'CONNECTED'];
    await bed.connect();
    await bed.advance(8000);
    expect(bed.service.status).toBe('Connected');
    expect(bed.board.state().streaming).toBe(true);
  });

  it('a board that never connects is retried for 45 s, then "Disconnected" with the checkMAC alert', async () => {
    await start();
    bed.board.statuses = ['CONNECTING'];
    await bed.connect();
    expect(bed.service.status).toBe('Connecting');
    expect(bed.alerts).toEqual([]);
    // The window began when the connect sequence did, before its scan, so a further 45 s from here
    // is certain to pass its end.
    await bed.advance(RETRY_WINDOW_S * 1000);
    expect(bed.service.status).toBe('Disconnected');
    expect(bed.service.battery2Show.value).toEqual({ batteryLevel: '', disableAutoConnect: false });
    // Exactly one alert is expected: once the window is over, no attempt remains scheduled that
    // could announce the failure again.
    expect(bed.alerts.filter((alert) => alert.startsWith('Connection Error / Please, check if SOS button'))).toHaveLength(1);
  });

  it('a connection error cleans up silently to "Disconnected", without a retry', async () => {
    await start();
    bed.board.failNextConnects(1);
    await bed.connect();
    await bed.advance(5000);
    expect(bed.service.status).toBe('Disconnected');
    // The prefix "connect" does not match "disconnect ..." entries, so this counts attempts only.
    // One entry means the error path did not enter the retry loop.
    expect(bed.board.calls().filter((call) => call.startsWith('connect'))).toHaveLength(1);
    expect(bed.alerts).toEqual([]);
  });

  it('a stop shows "Disconnecting", disconnects the board and ends "Disconnected" 3000 ms later', async () => {
    await start();
    await bed.connect();
    bed.service.stopDevice();
    // Checked without advancing the clock: status, stream and board disconnect change within the
    // call itself, and only the final "Disconnected" waits for the timer.
    expect(bed.service.status).toBe('Disconnecting');
    expect(bed.board.state().streaming).toBe(false);
    expect(bed.board.calls()).toContain(`disconnect ${CLIP_MAC}`);
    await bed.advance(3000);
    expect(bed.service.status).toBe('Disconnected');
    expect((await bed.stored()).status).toBe('Disconnected');
    // `forceStop` outlasts this kind of stop. While it is set, `startProccedure` turns requests
    // away.
    expect(bed.service.forceStop).toBe(true);
  });

  it('a stop while "Connecting" does nothing unless the caller set startManDownFunc', async () => {
    await start();
    // This sets the status alone and leaves `startManDownFunc` false, and that flag, not the
    // status, is what `stopDevice` asks.
    bed.service.changeStatus('Connecting');
    bed.service.stopDevice();
    expect(bed.service.status).toBe('Connecting');
  });

  describe('autofill', () => {
    it('takes the clip with the strongest signal seen at any moment of the 5 s and stores it', async () => {
      await start({ MACAddress: OLD_CLIP });
      // The SOS tag's central also hears a second clip, stronger at first.
      Object.assign(bed.tag, { name: 'MetaWear', mac: 'C4:7C:8D:6A:11:09', inRange: true, rssi: -40 });
      bed.service.autofillAddress();
      await bed.advance(1500);
      expect(bed.service.isScanning4Clip.value).toBe(true);
      // The signal collapses from -40 to -90 during the scan. The service keeps the best value
      // heard per clip, so this one still wins with -40.
      bed.tag.rssi = -90;
      // Together with the 1500 ms above this makes 6500 ms, past the end of the 5 s scan.
      await bed.advance(AUTOFILL_SCAN_MS);
      expect(bed.service.isScanning4Clip.value).toBe(false);
      expect(bed.service.MACAddress2Show.value).toBe('C4:7C:8D:6A:11:09');
      expect((await bed.stored()).MACAddress).toBe('C4:7C:8D:6A:11:09');
    });

    it('with no clip in range keeps the previous clip id', async () => {
      await start({ MACAddress: OLD_CLIP });
      // The id is set by hand because `init`, which would copy it from storage, is not called in
      // this test.
      bed.service.MACAddress = OLD_CLIP;
      bed.board.inRange = false;
      bed.service.autofillAddress();
      await bed.advance(AUTOFILL_SCAN_MS + 100);
      expect(bed.service.MACAddress).toBe(OLD_CLIP);
      expect(bed.service.MACAddress2Show.value).toBe(OLD_CLIP);
      expect((await bed.stored()).MACAddress).toBe(OLD_CLIP);
    });

    // Any status but "Disconnected" blocks the search, so an attempt in progress cannot have its
    // clip id changed under it.
    it('does nothing while the clip is not "Disconnected"', async () => {
      await start({ MACAddress: OLD_CLIP });
      bed.service.changeStatus('Connecting');
      bed.service.autofillAddress();
      await bed.advance(AUTOFILL_SCAN_MS + 100);
      expect(bed.service.isScanning4Clip.value).toBe(false);
      expect((await bed.stored()).MACAddress).toBe(OLD_CLIP);
    });
  });

  // Android wants six pairs of hex digits in either case, so five pairs fail. iOS wants 36
  // characters: the first bad id is one short, the second has the full length but ends in G. An
  // empty id is refused without an alert on both platforms, as is the short one on Android.
  it.each([
    ['android', CLIP_MAC, true, ''],
    ['android', 'd1:5a:3c:7e:22:1f', true, ''],
    ['android', 'D1:5A:3C:7E:22', false, ''],
    ['android', '', false, ''],
    ['ios', '', false, ''],
    ['ios', '3B8E2A61-0C4F-4D7A-9E15-6A2B7C8D9E0', false, 'Alert / Check the length of Clip ID'],
    ['ios', '3B8E2A61-0C4F-4D7A-9E15-6A2B7C8D9E0G', false, 'Alert / Check the length of Clip ID. Characters have to be numbers [0-9] and letters [A-F].'],
    ['ios', '3b8e2a61-0c4f-4d7a-9e15-6a2b7c8d9e0f', true, ''],
  ] as const)('on %s the clip id "%s" is valid: %s', async (platform, id, valid, alert) => {
    await start({}, { onPatrol: false }, platform);
    expect(await bed.service.checkMACaddress(id)).toBe(valid);
    expect(bed.alerts).toEqual(alert ? [alert] : []);
  });

  it('on patrol (Android) a request asks to end the patrol; ending it runs autofill and does not connect', async () => {
    await start({ MACAddress: CLIP_MAC }, { onPatrol: true });
    bed.choiceAnswer = 'endPatrol';
    // Left running and not awaited, so the test can move the fake clock while the request is at
    // work.
    void bed.service.startClipProccedure(true, CLIP_MAC, false);
    await bed.advance(1000);
    expect(bed.choicesAsked).toBe(1);
    expect(((await bed.pipeline.platform.store.getItem('guardModel')) as { onPatrol: boolean }).onPatrol).toBe(false);
    expect(bed.service.isScanning4Clip.value).toBe(true);
    // The search ends after 5 s; the further 5 s leave room for a connection attempt that must not
    // come.
    await bed.advance(AUTOFILL_SCAN_MS + 5000);
    expect(bed.board.calls().filter((call) => call.startsWith('connect'))).toEqual([]);
  });

  // The error has to reach the caller instead of passing for an empty record. `startProccedure`
  // and the start-up step each deal with it there.
  it.each(['init', 'mainInit'] as const)('a failed read of manDownSettings fails %s', async (operation) => {
    await start();
    const storage = bed.pipeline.get(NativeStorageService);
    vi.spyOn(storage, 'getStoredItem').mockRejectedValue(new Error('storage broken'));
    await expect(operation === 'init' ? bed.service.init() : bed.service.mainInit(false)).rejects.toThrow('storage broken');
  });

  it.each([
    ['the clip\'s start failed', { autoconnect: true }, () => Promise.reject(new Error('storage broken'))],
    ['the record could not be read', null, () => Promise.resolve(true)],
  ] as const)('start-up starts the SOS tag also when %s', async (_case, settings, clipInit) => {
    await start();
    const sosButton = { init: vi.fn() };
    // Settings of `null` in the table stand for a read that rejects, so the second case fails
    // before the clip is even started.
    const storage = { getStoredItem: () => (settings ? Promise.resolve(settings) : Promise.reject(new Error('storage broken'))) };
    const metawear = { init: vi.fn(clipInit), mainInit: vi.fn(async () => true) };
    // The device step alone, on the collaborators it touches; the rest of the start-up is not needed here.
    await InitializeAppService.prototype.connectBleDevices.call({ storage, metawear, sosButton } as unknown as InitializeAppService);
    expect(sosButton.init).toHaveBeenCalledTimes(1);
  });

  it('at start-up on Android a stored "Connected" is reset and forces the connection; "Disconnected" yields false', async () => {
    await start({ status: 'Connected', MACAddress: CLIP_MAC });
    expect(await bed.service.init()).toBe(true);
    expect(bed.service.MACAddress).toBe(CLIP_MAC);
    // `changeStatus` does not wait for its write, so pending work is let through before the record
    // is read again. The second `init` then finds "Disconnected" and has nothing to reset.
    await bed.settle();
    expect((await bed.stored()).status).toBe('Disconnected');
    expect(await bed.service.init()).toBe(false);
  });

  it('at start-up on iOS a stored "Connected" without auto-connect reconnects and yields false', async () => {
    await start({ status: 'Connected', autoconnect: false, MACAddress: '3B8E2A61-0C4F-4D7A-9E15-6A2B7C8D9E0F' }, { onPatrol: false }, 'ios');
    const reconnect = vi.spyOn(bed.service, 'reconnectDevice');
    // Unlike Android, iOS leaves the stored status alone here and answers false even though it was
    // "Connected".
    expect(await bed.service.init()).toBe(false);
    expect(reconnect).toHaveBeenCalledTimes(1);
  });
});
