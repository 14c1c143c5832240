/*
 * Drives the tag's service from start-up to the queued alarm against a simulated tag, with time
 * moved by hand. A test starts a bed with some stored settings, connects, acts on the tag or the
 * service, and advances the clock so that the service's timers run. The checks compare three views
 * of the connection: the service's own status, the status published for screens and the stored
 * record. The last group follows a button press through the countdown to PANIC rows and SMS.
 */
import '@angular/compiler';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SosButtonState } from '../../app/state/sos-button.state';
import { SosCountdownService } from '../../components/footer/sos-countdown.service';
import type { ShownDialog } from '../../components/footer/testing/shown-dialogs';
import { fakeClock } from './testing/beacon-bed';
import { SosTagBed, TAG_DESCRIPTION, TAG_MAC } from './testing/sos-tag-bed';
import { CONNECT_DEADLINE_MS, CONNECT_RETRIES } from './sos-button.service';
import { sosTagBattery } from './sos-tag-gatt';

const NOW = Date.UTC(2026, 5, 1, 9, 0, 0);
const NEW_TAG_MAC = 'D0:11:22:33:44:55';

describe('SOS tag battery', () => {
  it.each([
    [100, 100], [99, 94.5], [90, 45], [82, 1], [81, 5], [0, 5], [-3, 5], [101, 100], [127, 100],
  ])('battery byte %i shows %f', (byte, percent) => {
    // The mask turns -3 into byte 253, so expecting 5 for it shows that the byte is read as
    // signed. From 100 down to 82 the expected value falls by 5.5 per unit: 90 gives 100 - 10 *
    // 5.5 = 45 and 82 gives 1. At 81 the same line would reach -4.5, and 5 is expected instead.
    expect(sosTagBattery(new Uint8Array([byte & 0xff]))).toBe(percent);
  });

});

describe('SOS tag connection', () => {
  let bed!: SosTagBed;
  afterEach(async () => {
    await bed?.stop();
    bed = undefined as unknown as SosTagBed;
  });

  async function start(settings: Parameters<typeof SosTagBed.start>[0]): Promise<SosTagBed> {
    fakeClock(NOW);
    bed = await SosTagBed.start(settings);
    return bed;
  }

  it('connects with the access code first, then arms the separation alert, beeps 2 s and stores "Connected"; the gate runs once', async () => {
    await start({ autoEnabled: true, separationAlertEnabled: true, status: 'Disconnected' });
    await bed.initAndConnect();
    const writes = bed.tag.written();
    expect(writes[0]).toMatchObject({ entry: 'accessCode', withResponse: true, codeMatched: true });
    expect(writes.slice(1).map((w) => `${w.entry}:${w.hex}`)).toEqual(['pairingMode:02', 'call:02', 'call:00']);
    const callOn = writes.find((w) => w.entry === 'call' && w.hex === '02')!;
    expect(callOn.at - writes[0].at).toBe(1000);
    expect(writes.find((w) => w.hex === '00')!.at - callOn.at).toBe(2000);
    expect(bed.service.status2Show.value).toBe('Connected');
    expect(bed.service.battery2Show.value).toBe(100);
    expect(bed.service.description2Show.value).toBe(TAG_DESCRIPTION);
    expect(await bed.stored()).toMatchObject({ status: 'Connected', deviceName: TAG_DESCRIPTION });
    expect(SosButtonState.initialized).toBe(true);
    // Twenty seconds reach past the 17.5 s fallback timer, which finds the gate already released
    // after the beep and must not run it a second time.
    await bed.advance(20000);
    expect(bed.gateRuns).toBe(1);
  });

  it('writes no separation alert when it is off', async () => {
    await start({ autoEnabled: true, separationAlertEnabled: false });
    await bed.initAndConnect();
    expect(bed.tag.written().map((w) => w.entry)).toEqual(['accessCode', 'call', 'call']);
  });

  it('after a connection from "Disconnected" the first press only clears the toggle; the second opens the countdown', async () => {
    await start({ autoEnabled: true });
    const open = vi.spyOn(bed.pipeline.get(SosCountdownService), 'open').mockResolvedValue();
    await bed.initAndConnect();
    // A connection begun from "Disconnected" sets the press toggle, so the first press resets it
    // without a countdown and the second sets it again and opens one.
    bed.tag.press();
    await bed.settle();
    expect(open).not.toHaveBeenCalled();
    bed.tag.press();
    await bed.settle();
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('a dropped link shows and stores "Disconnected", reconnects when automatic, and then the first press opens the countdown', async () => {
    await start({ autoEnabled: true });
    const open = vi.spyOn(bed.pipeline.get(SosCountdownService), 'open').mockResolvedValue();
    await bed.initAndConnect();
    // This press uses up the toggle set by the first connection. The reconnection starts from
    // "ForcedToDisconnect" and leaves the toggle clear, so a single press is enough at the end.
    bed.tag.press();
    // The values are collected because the reconnection moves the status on; reading the current
    // value after settling could miss "Disconnected".
    const shown: string[] = [];
    bed.service.status2Show.subscribe((status) => shown.push(status));
    bed.tag.drop();
    await bed.settle();
    expect(shown).toContain('Disconnected');
    expect((await bed.stored()).status).toBe('Disconnected');
    await bed.advance(4000);
    expect(bed.tag.isConnected()).toBe(true);
    expect(bed.service.status2Show.value).toBe('Connected');
    bed.tag.press();
    await bed.settle();
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('a dropped link with automatic connection off stays "Disconnected"', async () => {
    // A stored "Connected" makes start-up connect even with automatic connection off, which gives
    // a live link that must not be restored after the drop.
    await start({ autoEnabled: false, status: 'Connected' });
    await bed.initAndConnect();
    bed.tag.drop();
    await bed.advance(10000);
    expect(bed.service.status2Show.value).toBe('Disconnected');
    expect(bed.tag.isConnected()).toBe(false);
  });

  it.each([
    ['a dropped link', async () => bed.tag.drop()],
    ['Bluetooth off and on', async () => {
      // The status has to be set before the call, because disconnectDevice returns early for other
      // values.
      bed.service.status = 'ForcedToDisconnect';
      bed.service.disconnectOrError(TAG_MAC, TAG_DESCRIPTION);
      await bed.settle();
      bed.service.bluetoothChangeStatus();
    }],
  ])('after %s without automatic connection the status is "Disconnected" for every caller, so a tag can be assigned', async (_case, fault) => {
    await start({ autoEnabled: false, status: 'Connected' });
    await bed.initAndConnect();
    await fault();
    await bed.advance(10000);
    // The service's own field is checked here, since the published status reads "Disconnected"
    // even while the field still holds "ForcedToDisconnect".
    expect(bed.service.status).toBe('Disconnected');
    SosButtonState.macAddressToAssign = NEW_TAG_MAC;
    SosButtonState.iosAddressToAssign = '';
    SosButtonState.description = 'Gate tag';
    await bed.assign.assignDevice();
    await bed.advance(6000);
    expect(bed.alerts).toEqual([]);
    expect(await bed.pipeline.db.isInAssigningList(NEW_TAG_MAC)).toBe(true);
  });

  it('Disconnect of a connected tag that a sync has since dropped from the company\'s tags closes the link', async () => {
    await start({ autoEnabled: true });
    await bed.initAndConnect();
    // Emptying the array in place changes the list the service searches. A lookup made before the
    // check for an existing link would end in the unknown-tag alert and leave the link up.
    SosButtonState.knownDevices.length = 0;
    await bed.service.connect4Patrol(TAG_MAC);
    await bed.settle();
    expect(bed.alerts).toEqual([]);
    expect(bed.tag.isConnected()).toBe(false);
    expect([bed.service.status, bed.service.status2Show.value, (await bed.stored()).status]).toEqual(['Disconnected', 'Disconnected', 'Disconnected']);
  });

  it.each([
    ['out of range', (tag: SosTagBed['tag']) => void (tag.inRange = false)],
    ['failing every connection', (tag: SosTagBed['tag']) => tag.failNextConnects(100)],
    ['refusing the access code', (tag: SosTagBed['tag']) => tag.failNextWrite('accessCode', 100)],
  ])('a tag %s is given up by the deadline: "Disconnected" shown and stored, the gate released, the guard told', async (_case, fault) => {
    await start({ autoEnabled: true });
    fault(bed.tag);
    bed.service.init();
    // With failing connections the retry waits add up to 1 + 2 + 4 = 7 s, well before the 30 s
    // deadline; when the scan finds nothing, the deadline itself ends the attempt.
    await bed.advance(CONNECT_DEADLINE_MS);
    expect(SosButtonState.initialized).toBe(true);
    expect(bed.gateRuns).toBe(1);
    expect(bed.service.status2Show.value).toBe('Disconnected');
    expect((await bed.stored()).status).toBe('Disconnected');
    expect(bed.alerts).toEqual(['Alert / Please, check if SOS button device is connected to another mobile device']);
    // One first try and three retries make 4. A refused access code counts as a failed attempt
    // too, so it shares this limit.
    expect(bed.tag.connectAttempts()).toBeLessThanOrEqual(CONNECT_RETRIES + 1);
    await bed.advance(60000);
    expect(bed.tag.connectAttempts()).toBeLessThanOrEqual(CONNECT_RETRIES + 1);
    expect(bed.gateRuns).toBe(1);
  });

  it('connects after two failed attempts with back-off', async () => {
    await start({ autoEnabled: true });
    bed.tag.failNextConnects(2);
    bed.service.init();
    // Waits of 1 s and 2 s precede the second and third attempts, and "Connected" follows 1 s
    // after the access code, so about 4 s are needed.
    await bed.advance(12000);
    expect(bed.tag.connectAttempts()).toBe(3);
    expect(bed.service.status2Show.value).toBe('Connected');
  });

  it('start-up without automatic connection releases the gate at once and connects nothing', async () => {
    await start({ autoEnabled: false, status: 'Disconnected' });
    bed.service.init();
    await bed.settle();
    expect(SosButtonState.initialized).toBe(true);
    expect(bed.tag.connectAttempts()).toBe(0);
  });

  it.each([
    ['an unknown tag', 'AA:BB:CC:DD:EE:FF', 'Error / Unknown SOS Button device'],
    ['a malformed address', 'AA:BB', 'Error / Wrong MAC Address'],
  ])('start-up with %s alerts, connects nothing and releases the gate', async (_case, mac, alert) => {
    // The first address has a valid form and fails at the lookup of known tags; the second fails
    // the format check that comes before it. One alert is expected either way.
    await start({ autoEnabled: true, macAddress: mac });
    bed.service.init();
    await bed.advance(1000);
    expect(bed.alerts).toEqual([alert]);
    expect(bed.tag.connectAttempts()).toBe(0);
    expect(SosButtonState.initialized).toBe(true);
  });

  it('disconnect during a user beep shows "Disconnecting" for 4 s, ignores a second disconnect, then closes', async () => {
    await start({ autoEnabled: true });
    await bed.initAndConnect();
    bed.service.callDevice();
    await bed.settle();
    bed.service.disconnect();
    bed.service.disconnect();
    expect(bed.service.status2Show.value).toBe('Disconnecting');
    // Stopping 1 ms short pins the close to the 4000 ms of a user beep.
    await bed.advance(3999);
    expect(bed.tag.isConnected()).toBe(true);
    await bed.advance(1);
    expect(bed.tag.isConnected()).toBe(false);
    expect(bed.service.status2Show.value).toBe('Disconnected');
    expect(bed.service.battery2Show.value).toBeNull();
    expect((await bed.stored()).status).toBe('Disconnected');
    expect(bed.service.callingDevice).toBe(false);
  });

  it('Bluetooth off while connected shows and stores "Disconnected" and resets the central; back on, it reconnects only when automatic', async () => {
    await start({ autoEnabled: true });
    await bed.initAndConnect();
    bed.service.status = 'ForcedToDisconnect';
    bed.service.disconnectOrError(TAG_MAC, TAG_DESCRIPTION);
    await bed.settle();
    expect(bed.service.status2Show.value).toBe('Disconnected');
    expect((await bed.stored()).status).toBe('Disconnected');
    expect(bed.tag.isConnected()).toBe(false);
    bed.service.bluetoothChangeStatus();
    await bed.advance(4000);
    expect(bed.tag.isConnected()).toBe(true);
    expect(bed.service.status2Show.value).toBe('Connected');
  });

  it('a connect request while connected disconnects', async () => {
    await start({ autoEnabled: true });
    await bed.initAndConnect();
    // The same entry point connects and disconnects. The service ends its link subscription before
    // closing, so the close is not taken for a lost link and automatic connection does not bring
    // the tag back.
    await bed.service.connect4Patrol(TAG_MAC);
    await bed.settle();
    expect(bed.service.status2Show.value).toBe('Disconnected');
    expect(bed.tag.isConnected()).toBe(false);
  });
});

describe('SOS tag press to alarm', () => {
  let bed!: SosTagBed;
  afterEach(async () => bed.stop());

  const CANCEL_EVENT = 0;
  const PROMPT_CANCEL = 0;
  const PROMPT_ENTER = 1;

  /** Off patrol, connected, the first press after connecting already made: the next press opens the countdown. */
  async function pressed(pin: string) {
    fakeClock(NOW);
    bed = await SosTagBed.start({ autoEnabled: true }, { onPatrol: false, PIN: pin });
    await bed.pipeline.platform.store.setItem('emergencySettings', { smsPhone1: '0712345678', smsPhone2: '', smsPhone3: '' });
    await bed.initAndConnect();
    bed.tag.press();
    bed.tag.press();
    await bed.settle();
    expect(bed.countdowns.countdowns).toHaveLength(1);
    return bed.countdowns.countdowns[0];
  }
  const panics = async () => (await bed.pipeline.queueRows()).filter((row) => row['Snapshot'] === 'PANIC');

  it('left alone, one PANIC "---" at 30 s off patrol and the alarm SMS; the toggle is cleared', async () => {
    await pressed('');
    // 29 s and then 1 s more bracket the 30 s countdown: no row before its end, one row at it.
    await bed.advance(29000);
    expect(await panics()).toEqual([]);
    await bed.advance(1000);
    const rows = await panics();
    expect(rows).toHaveLength(1);
    expect(rows[0]['scan']).toBe('---');
    expect(bed.pipeline.sms.outbox().map((sms) => sms.numbers)).toEqual([['0712345678']]);
    expect(bed.service.alerting).toBe(false);
    await bed.advance(60000);
    expect(await panics()).toHaveLength(1);
  });

  // Cancelling avoids the PANIC when no PIN is set or the PIN matches, and "A1B2" for "a1b2" shows
  // that case is ignored. A wrong PIN leaves the prompt open and the alarm still comes; the
  // prompt's Cancel also ends in one PANIC.
  it.each([
    ['without a PIN, Cancel Event', '', async (countdown: ShownDialog) => countdown.tap(CANCEL_EVENT), 0],
    ['the right PIN', 'a1b2', async (countdown: ShownDialog) => {
      await countdown.tap(CANCEL_EVENT);
      await bed.countdowns.prompts[0].tap(PROMPT_ENTER, 'A1B2');
    }, 0],
    ['a wrong PIN', 'a1b2', async (countdown: ShownDialog) => {
      await countdown.tap(CANCEL_EVENT);
      await bed.countdowns.prompts[0].tap(PROMPT_ENTER, '9999');
      expect(bed.countdowns.prompts[0].open).toBe(true);
    }, 1],
    ['the prompt\'s Cancel', 'a1b2', async (countdown: ShownDialog) => {
      await countdown.tap(CANCEL_EVENT);
      await bed.countdowns.prompts[0].tap(PROMPT_CANCEL);
    }, 1],
  ])('%s ends with %i PANIC and the toggle cleared', async (_case, pin, act, expected) => {
    const countdown = await pressed(pin);
    await bed.advance(3000);
    await act(countdown);
    const beepsThen = bed.dialogs.beeps().length;
    // 3 s before the action and 30 s after it make 33 s, past the end of a countdown that was left
    // running.
    await bed.advance(30000);
    expect(await panics()).toHaveLength(expected);
    // After the prompt's Cancel the beeping must stop, so the count may not grow. The wrong-PIN
    // row is left out because its prompt is still open when the count is taken.
    if (expected === 1 && _case !== 'a wrong PIN') expect(bed.dialogs.beeps()).toHaveLength(beepsThen);
    expect(bed.service.alerting).toBe(false);
  });
});
