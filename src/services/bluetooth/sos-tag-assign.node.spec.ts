import '@angular/compiler';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SosButtonState } from '../../app/state/sos-button.state';
import { GUARD } from '../../../backoffice/src/testing/stand-in';
import { NativeStorageService } from '../core/native-storage.service';
import { fakeClock } from './testing/beacon-bed';
import { SosTagBed, TAG_MAC, TEST_ACCESS_CODE } from './testing/sos-tag-bed';

const NOW = Date.UTC(2026, 5, 1, 9, 0, 0);

describe('SOS tag search and assignment', () => {
  let bed!: SosTagBed;
  // Each test has to assign the bed itself, because this hook stops whichever bed was set last.
  afterEach(async () => bed.stop());

  async function searchNewTag(rssi = -50): Promise<void> {
    fakeClock(NOW);
    // The false as third argument goes with a tag that is not among the known devices; a known tag
    // would be filtered out of the list of new tags.
    bed = await SosTagBed.start({ autoEnabled: false, macAddress: '' }, { onPatrol: false }, false);
    bed.pipeline.setOnline(true);
    bed.tag.rssi = rssi;
    bed.assign.searchForAssign();
    await bed.advance(1500);
  }

  async function assign(description: string | null): Promise<void> {
    // The search has to end first: assignDevice returns without a word while searchingForAssign is
    // set.
    bed.assign.stopSearchingForAssign();
    SosButtonState.macAddressToAssign = TAG_MAC;
    SosButtonState.iosAddressToAssign = '';
    SosButtonState.description = description as string;
    await bed.assign.assignDevice();
    // assignDevice resolves once the action is queued, while the beep and the delayed release of
    // the flag still hang on timers. Six seconds lets them finish, yet stays below the 10 s after
    // which the found list is cleared.
    await bed.advance(6000);
  }

  const received = () => bed.pipeline.standIn.app.backoffice.received.list('sosButtonAction').map((entry) => (entry as { body: unknown }).body);

  // Both bounds are exclusive: -80 equals the floor and is dropped, -79 is the weakest reading
  // listed, and 0 is refused as a reading. The single listing at -79 also shows that repeated
  // adverts add no second entry.
  it.each([
    [-80, 0],
    [-79, 1],
    [0, 0],
  ])('a new tag at %i dBm is listed %i times', async (rssi, listed) => {
    await searchNewTag(rssi);
    await bed.advance(3000);
    expect(bed.assign.sosButtonList.value).toHaveLength(listed);
  });

  it('assigns a found tag: a 2 s confirmation beep, and the "assign" action reaches the server', async () => {
    await searchNewTag();
    expect(bed.assign.sosButtonList.value).toEqual([{ macAddress: TAG_MAC, rssi: -50 }]);
    await assign('Gate tag');
    const writes = bed.tag.written();
    expect(writes.map((w) => `${w.entry}:${w.hex}`)).toEqual(['accessCode:', 'call:02', 'call:00']);
    expect(writes[0].codeMatched).toBe(true);
    // The gap between the start and stop commands is the length of the beep, measured on the fake
    // clock.
    expect(writes[2].at - writes[1].at).toBe(2000);
    expect(bed.tag.isConnected()).toBe(false);
    expect(received()).toEqual([expect.objectContaining({ ACTION: 'assign', MACADDRESS: TAG_MAC, DESCRIPTION: 'Gate tag', TYPE: 'spotypal' })]);
    expect(bed.assign.assigningDevice2Show.value).toBe(false);
    expect(SosButtonState.assigningDevice).toBe(false);
  });

  it('a tag the server already pairs with another user: its refusal is shown to the guard', async () => {
    await searchNewTag();
    bed.pipeline.standIn.app.backoffice.sosButtons.assign(TAG_MAC, 'someone-else', 'Their tag');
    await assign('Gate tag');
    expect(bed.pipeline.toasts.shown).toContain('ERROR - 1036: Sos Button already exists');
  });

  it('an assignment while a tag is connected releases its flag and tells the guard', async () => {
    await searchNewTag();
    // Any status other than "Disconnected" sends assignDevice into its early exit, before settings
    // are stored or an action is built, which is why the server list stays empty.
    bed.service.status = 'Connected';
    await assign('Gate tag');
    expect(SosButtonState.assigningDevice).toBe(false);
    expect(bed.alerts).toEqual(['Alert / Please, check if SOS button device is connected to another mobile device']);
    expect(received()).toEqual([]);
  });

  it('a failed read of the guard ends the assignment at once and tells the guard; nothing is queued', async () => {
    await searchNewTag();
    const storage = bed.pipeline.get(NativeStorageService);
    // The original method is bound before the spy replaces it, so reads of other keys still work
    // and only the guard lookup fails.
    const read = storage.getStoredItem.bind(storage);
    vi.spyOn(storage, 'getStoredItem').mockImplementation((key) => (key === 'guardModel' ? Promise.reject(new Error('storage gone')) : read(key)));
    await assign('Gate tag');
    expect([SosButtonState.assigningDevice, bed.assign.assigningDevice2Show.value]).toEqual([false, false]);
    expect(bed.alerts).toEqual(['Error / Failed to read data from local storage']);
    expect(await bed.pipeline.db.isInAssigningList(TAG_MAC)).toBe(false);
  });

  // The second column is the alert expected. A failed "delete" row is just logged, so that case
  // has none to check.
  it.each([
    ['assign', 'Error / Failed to add data to local Database'],
    ['delete', undefined],
  ])('a failed store of the "%s" row logs neither the PIN nor the access code', async (action, alert) => {
    fakeClock(NOW);
    bed = await SosTagBed.start({ autoEnabled: action === 'delete' }, { onPatrol: false, PIN: 'p1n7' }, action === 'delete');
    // The rejected error carries the PIN as a property, so logging the error object itself would
    // make the test fail.
    vi.spyOn(bed.pipeline.db, 'addSosButtonAssigningList').mockRejectedValue(Object.assign(new Error('disk full'), { row: 'p1n7' }));
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    if (action === 'delete') {
      await bed.initAndConnect();
      await bed.assign.updateValuesForUnassign({ macAddress: TAG_MAC, iosAddress: '' });
      await bed.advance(5000);
    } else {
      await assign('Gate tag');
    }
    // An Error's message is not enumerable and JSON.stringify would leave it out. The replacer
    // copies it in, so a secret inside a message is found as well.
    const text = JSON.stringify(logged.mock.calls, (_key, value: unknown) => (value instanceof Error ? { ...value, message: value.message } : value));
    expect(logged).toHaveBeenCalled();
    expect(text).not.toContain('p1n7');
    expect(text).not.toContain(TEST_ACCESS_CODE);
    if (alert) expect(bed.alerts).toContain(alert);
  });

  it('unassigning the connected tag puts it to sleep, forgets it and queues "delete"', async () => {
    fakeClock(NOW);
    bed = await SosTagBed.start({ autoEnabled: true });
    bed.pipeline.setOnline(true);
    await bed.initAndConnect();
    bed.pipeline.standIn.app.backoffice.sosButtons.assign(TAG_MAC, GUARD.id, 'Front desk tag');
    await bed.assign.updateValuesForUnassign({ macAddress: TAG_MAC, iosAddress: '' });
    // Covers the 500 ms pause before the link is closed, and the sending of the queued row.
    await bed.advance(5000);
    expect(bed.tag.written().map((w) => `${w.entry}:${w.hex}`)).toContain('pairingMode:03');
    expect(await bed.stored()).toMatchObject({ macAddress: null, iosAddress: null, status: 'Disconnected', deviceName: '' });
    expect(bed.service.MACAddress2Show.value).toBeNull();
    expect(bed.tag.isConnected()).toBe(false);
    expect(SosButtonState.knownDevices).toEqual([]);
    expect(received()).toEqual([expect.objectContaining({ ACTION: 'delete', MACADDRESS: TAG_MAC })]);
  });

  it('Bluetooth found off ends a running search and releases the assignment', async () => {
    await searchNewTag();
    SosButtonState.assigningDevice = true;
    await bed.service.disconnectInitializations();
    // The list becomes null here, not empty, which tells a search cut off by the radio from one
    // that has found nothing yet.
    expect([bed.assign.searchingForAssign2Show.value, bed.assign.sosButtonList.value, SosButtonState.assigningDevice]).toEqual([false, null, false]);
    expect(bed.tag.isScanning()).toBe(false);
  });

  describe('on iOS, where adverts carry no MAC address', () => {
    it.each([
      [true, 'the own-tag search reads the MAC address once and makes the company tag this phone\'s tag'],
      [false, 'the search for new tags lists the tag by its MAC address with its identifier'],
    ])('known %s: %s', async (known) => {
      fakeClock(NOW);
      bed = await SosTagBed.start({ autoEnabled: false, macAddress: '' }, { onPatrol: false }, known, 'ios');
      if (known) bed.assign.searchForPatrol();
      else bed.assign.searchForAssign();
      await bed.advance(4000);
      // Adverts keep arriving during the 4 s, but one connection is enough: later ones find the
      // MAC address in the service's cache.
      expect(bed.tag.connectAttempts()).toBe(1);
      expect(bed.tag.isConnected()).toBe(false);
      if (known) {
        // Nothing is chosen or stored until the own-tag search is ended by this call.
        await bed.assign.stopSearching4PatrolIos();
        expect(await bed.stored()).toMatchObject({ macAddress: TAG_MAC, iosAddress: bed.tag.iosIdentifier });
        expect(bed.service.MACAddress2Show.value).toBe(TAG_MAC);
      } else {
        expect(bed.assign.sosButtonList.value).toEqual([{ macAddress: TAG_MAC, rssi: -50, iosAddress: bed.tag.iosIdentifier }]);
      }
    });
  });
});
