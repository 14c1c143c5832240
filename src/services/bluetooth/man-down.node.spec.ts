import '@angular/compiler';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LowBatteryReaction } from '../../pages/mandown/low-battery-reaction';
import { fall } from '../../platform/sensor-board/board-scripts';
import { NativeStorageService } from '../core/native-storage.service';
import { CLIP_MISSING_MS, STILL_ALARM_MS } from './man-down-rules';
import { fakeClock } from './testing/beacon-bed';
import { ClipBed } from './testing/clip-bed';

const NOW = Date.UTC(2026, 5, 1, 9, 0, 0);
const COUNTDOWN_MS = 30000;

describe('man-down detection on a connected clip', () => {
  let bed!: ClipBed;
  afterEach(async () => {
    await bed?.stop();
    bed = undefined as unknown as ClipBed;
  });

  async function connected(script: 'still' | 'walking', battery = 87): Promise<ClipBed> {
    fakeClock(NOW);
    bed = await ClipBed.start({ MACAddress: '' });
    bed.board.battery = battery;
    bed.board.play(script);
    await bed.connect();
    expect(bed.service.status).toBe('Connected');
    return bed;
  }

  it('still for 90 s opens one countdown that ends in one MANDOWN "---"; staying still raises no second one; movement then 90 s still does', async () => {
    await connected('still');
    await bed.advance(STILL_ALARM_MS - 1000);
    expect(bed.countdowns.countdowns).toHaveLength(0);
    await bed.advance(1100);
    expect(bed.countdowns.countdowns).toHaveLength(1);
    expect(bed.countdowns.countdowns[0].titles.at(-1)).toBe('Man Down event will be sent in 30');
    await bed.advance(COUNTDOWN_MS + 500);
    expect((await bed.mandownEvents()).map((row) => row['scan'])).toEqual(['---']);

    await bed.advance(2 * STILL_ALARM_MS);
    expect(bed.countdowns.countdowns).toHaveLength(1);

    bed.board.play('walking');
    await bed.advance(2000);
    bed.board.play('still');
    await bed.advance(STILL_ALARM_MS + 1000);
    expect(bed.countdowns.countdowns).toHaveLength(2);
  });

  it.each([
    [0, 1],
    [4, 1],
    [5, 0],
    [8, 0],
  ])('a fall, its impact and then %i steps within 6 s open %i countdowns', async (steps, countdowns) => {
    await connected('walking');
    bed.board.play('fall', fall(steps));
    await bed.advance(6000);
    expect(bed.countdowns.countdowns).toHaveLength(0);
    await bed.advance(1000);
    expect(bed.countdowns.countdowns).toHaveLength(countdowns);
    expect(bed.service.rules.manDownEVENT).toBe(countdowns === 1);
    if (countdowns) {
      await bed.advance(COUNTDOWN_MS);
      expect(await bed.mandownEvents()).toHaveLength(1);
      expect(bed.service.rules.manDownEVENT).toBe(false);
    }
  });

  it('walking alone raises nothing', async () => {
    await connected('walking');
    await bed.advance(2 * STILL_ALARM_MS);
    expect(bed.countdowns.countdowns).toHaveLength(0);
  });

  it('a lost stream with the battery above 18 opens a countdown once 3000 ms pass without a sample', async () => {
    await connected('walking', 19);
    bed.board.play('silence');
    await bed.advance(CLIP_MISSING_MS - 100);
    expect(bed.countdowns.countdowns).toHaveLength(0);
    await bed.advance(200);
    expect(bed.countdowns.countdowns).toHaveLength(1);
  });

  it('a lost stream at 18 or below opens no countdown: auto-connect goes off, the clip stops and the low-battery alert shows once', async () => {
    await connected('walking', 18);
    await bed.pipeline.platform.store.setItem('manDownSettings', { ...(await bed.stored()), autoconnect: true });
    // The guard opens the clip screen after the connection: its reaction answers later reports only.
    bed.pipeline.get(LowBatteryReaction).start();
    bed.board.play('silence');
    await bed.advance(CLIP_MISSING_MS + 500);
    expect(bed.countdowns.countdowns).toHaveLength(0);
    expect(bed.alerts.filter((alert) => alert.includes('battery level is low'))).toEqual([
      "Your manDown device got disconnected / Attention, Clip's battery level is low. </br> Please replace it.",
    ]);
    expect((await bed.stored()).autoconnect).toBe(false);
    expect(bed.board.calls()).toContain(`disconnect ${bed.board.address}`);
    await bed.advance(3500);
    expect(bed.service.status2Show.value).toBe('Disconnected');
    expect(bed.service.battery2Show.value).toEqual({ batteryLevel: '', disableAutoConnect: false });
  });

  it('a failed guardModel read still opens the countdown, so the alarm does not stay pending without one', async () => {
    await connected('walking');
    const storage = bed.pipeline.get(NativeStorageService);
    const read = storage.getStoredItem.bind(storage);
    vi.spyOn(storage, 'getStoredItem').mockImplementation((key) => (key === 'guardModel' ? Promise.reject(new Error('storage broken')) : read(key)));
    bed.board.play('silence');
    await bed.advance(CLIP_MISSING_MS + 100);
    expect(bed.countdowns.countdowns).toHaveLength(1);
    vi.mocked(storage.getStoredItem).mockRestore();
    await bed.advance(COUNTDOWN_MS);
    expect(await bed.mandownEvents()).toHaveLength(1);
    // A silent clip keeps alarming: the ended countdown cleared the pending flag.
    await bed.advance(100);
    expect(bed.countdowns.countdowns).toHaveLength(2);
  });
});
