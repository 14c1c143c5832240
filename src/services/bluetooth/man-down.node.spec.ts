/*
 * Plays movement scripts on a simulated clip and checks which of them open an alarm countdown and
 * store a MANDOWN row. The first suite drives the whole path: board samples go through the
 * connected service into its rules, and the countdown's end writes the event. Time moves only by
 * `bed.advance`, so each test steps to just before a limit, sees nothing, then steps past it. The
 * second suite leaves out board and service and hands readings directly to the rules, where the
 * exact sequence of magnitudes matters.
 */
import '@angular/compiler';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LowBatteryReaction } from '../../pages/mandown/low-battery-reaction';
import { PerformanceClock } from '../../platform/clock/monotonic-clock.browser';
import { fall } from '../../platform/sensor-board/board-scripts';
import { NativeStorageService } from '../core/native-storage.service';
import { CLIP_MISSING_MS, INSPECTION_MS, ManDownRules, STILL_ALARM_MS } from './man-down-rules';
import { fakeClock } from './testing/beacon-bed';
import { ClipBed } from './testing/clip-bed';

const NOW = Date.UTC(2026, 5, 1, 9, 0, 0);
const COUNTDOWN_MS = 30000;
const TWO_HOURS_MS = 2 * 3600 * 1000;
const FORTY_DAYS_MS = 40 * 24 * 3600 * 1000;

/** What the guard has had by then: countdowns opened, MANDOWN rows stored. */
type Seen = [countdowns: number, mandowns: number];
/** A moment after the scenario began (ms of elapsed time): the device clock is set then, or this must have been seen. */
type Mark = [atMs: number, step: 'set clock' | Seen];

describe('man-down detection on a connected clip', () => {
  let bed!: ClipBed;
  // The bed is dropped after stopping, so a test that fails before starting its own does not stop
  // the previous one again.
  afterEach(async () => {
    await bed?.stop();
    bed = undefined as unknown as ClipBed;
  });

  // Battery and script are set before connecting because the service reads the level once, during
  // the connection. A level changed afterwards would not reach the rules, and the low-battery
  // tests depend on it.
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
    // 89,000 ms have passed without a countdown; this step reaches 90,100 ms, just past the limit.
    await bed.advance(1100);
    expect(bed.countdowns.countdowns).toHaveLength(1);
    expect(bed.countdowns.countdowns[0].titles.at(-1)).toBe('Man Down event will be sent in 30');
    await bed.advance(COUNTDOWN_MS + 500);
    expect((await bed.mandownEvents()).map((row) => row['scan'])).toEqual(['---']);

    // Another 180 s of stillness is twice the limit, yet the count stays at one: a still alarm has
    // to be re-armed by movement first.
    await bed.advance(2 * STILL_ALARM_MS);
    expect(bed.countdowns.countdowns).toHaveLength(1);

    bed.board.play('walking');
    await bed.advance(2000);
    bed.board.play('still');
    await bed.advance(STILL_ALARM_MS + 1000);
    expect(bed.countdowns.countdowns).toHaveLength(2);
  });

  // The cases 4 and 5 stand on either side of the limit: up to four steps after the impact still
  // count as a guard who is down, five as one who walked on.
  it.each([
    [0, 1],
    [4, 1],
    [5, 0],
    [8, 0],
  ])('a fall, its impact and then %i steps within 6 s open %i countdowns', async (steps, countdowns) => {
    await connected('walking');
    bed.board.play('fall', fall(steps));
    // The impact comes some moments after the script starts, so 6000 ms from the start is still
    // inside its 6 s step window. The decision falls in the following second.
    await bed.advance(6000);
    expect(bed.countdowns.countdowns).toHaveLength(0);
    await bed.advance(1000);
    expect(bed.countdowns.countdowns).toHaveLength(countdowns);
    // `manDownEVENT` is the pending flag: true while the countdown runs and false again once it
    // has ended, which lets a later alarm through.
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
    // 19 is the lowest level that still counts as a lost clip and not as an empty battery; the
    // next test uses 18.
    await connected('walking', 19);
    bed.board.play('silence');
    await bed.advance(CLIP_MISSING_MS - 100);
    expect(bed.countdowns.countdowns).toHaveLength(0);
    await bed.advance(200);
    expect(bed.countdowns.countdowns).toHaveLength(1);
  });

  it('a lost stream at 18 or below opens no countdown: auto-connect goes off, the clip stops and the low-battery alert shows once', async () => {
    await connected('walking', 18);
    // The stored record is spread in to keep its other fields; auto-connect has to be on first, or
    // its going off could not be seen.
    await bed.pipeline.platform.store.setItem('manDownSettings', { ...(await bed.stored()), autoconnect: true });
    // The guard opens the clip screen twice after the connection: one reaction, to later reports only.
    bed.pipeline.get(LowBatteryReaction).start();
    bed.pipeline.get(LowBatteryReaction).start();
    // The spy only counts: the real `stopDevice` still runs, which is why the board sees the
    // disconnect checked below.
    const stops = vi.spyOn(bed.service, 'stopDevice');
    bed.board.play('silence');
    await bed.advance(CLIP_MISSING_MS + 500);
    expect(bed.countdowns.countdowns).toHaveLength(0);
    expect(bed.alerts.filter((alert) => alert.includes('battery level is low'))).toEqual([
      "Your manDown device got disconnected / Attention, Clip's battery level is low. </br> Please replace it.",
    ]);
    expect((await bed.stored()).autoconnect).toBe(false);
    expect(stops).toHaveBeenCalledTimes(1);
    expect(bed.board.calls()).toContain(`disconnect ${bed.board.address}`);
    // `stopDevice` publishes "Disconnected" 3000 ms after it is called, so the status is read only
    // after that wait.
    await bed.advance(3500);
    expect(bed.service.status2Show.value).toBe('Disconnected');
    expect(bed.service.battery2Show.value).toEqual({ batteryLevel: '', disableAutoConnect: false });
  });

  describe('when the device clock is set while the clip is connected', () => {
    // Each scenario has a name, a function that brings the clip into its starting state, and marks
    // counted from the moment that function returns. The expected times are the same whichever way
    // the clock is set, because the rules and countdown must follow elapsed time and not the date.
    const scenarios: [string, () => Promise<void>, Mark[]][] = [
      ['a clip lying still: one countdown at 90 s, its MANDOWN 30 s later', () => connected('still').then(() => undefined), [
        [10000, 'set clock'],
        [STILL_ALARM_MS - 1000, [0, 0]],
        [STILL_ALARM_MS + 100, [1, 0]],
        [STILL_ALARM_MS + COUNTDOWN_MS - 1000, [1, 0]],
        [STILL_ALARM_MS + 100 + COUNTDOWN_MS + 500, [1, 1]],
      ]],
      ['a fall, the clock set during its countdown: the one countdown ends in one MANDOWN', async () => {
        await connected('walking');
        bed.board.play('fall', fall(0));
      }, [
        [6000, [0, 0]],
        [7000, [1, 0]],
        [10000, 'set clock'],
        [6000 + COUNTDOWN_MS, [1, 0]],
        [7000 + COUNTDOWN_MS + 500, [1, 1]],
      ]],
      ['a lost clip: one countdown 3 s after its last sample, one MANDOWN, then the next countdown of the still silent clip', async () => {
        await connected('walking');
        // With the countdown opening near 3 s, it is still running at 32.5 s and over by 33.7 s.
        // By then the silent clip has already opened the next one, hence two countdowns but one
        // MANDOWN.
        bed.board.play('silence');
      }, [
        [1000, 'set clock'],
        [CLIP_MISSING_MS - 100, [0, 0]],
        [CLIP_MISSING_MS + 200, [1, 0]],
        [CLIP_MISSING_MS + COUNTDOWN_MS - 500, [1, 0]],
        [CLIP_MISSING_MS + 200 + COUNTDOWN_MS + 500, [2, 1]],
      ]],
    ];
    const shifts: [string, number][] = [['back 2 h', -TWO_HOURS_MS], ['forward 2 h', TWO_HOURS_MS], ['forward 40 days', FORTY_DAYS_MS]];

    // Three scenarios times three shifts give nine tests, each with a fresh bed.
    it.each(scenarios.flatMap(([name, begin, marks]) => shifts.map(([shift, byMs]) => [name, shift, begin, marks, byMs] as const)))(
      '%s, the device clock set %s',
      async (_name, _shift, begin, marks, byMs) => {
        await begin();
        const start = performance.now();
        for (const [atMs, step] of marks) {
          // Advances by what is left until the mark, not by a fixed step, so time spent between
          // marks does not add up. From 10,000 to the mark at 89,000 this is 79,000 ms.
          await bed.advance(start + atMs - performance.now());
          // Setting the system time moves `Date.now()` but neither fires timers nor changes
          // `performance.now()`, on which the marks are measured.
          if (step === 'set clock') vi.setSystemTime(Date.now() + byMs);
          else expect([bed.countdowns.countdowns.length, (await bed.mandownEvents()).length], `at ${atMs} ms`).toEqual(step);
        }
      },
    );
  });

  it('a failed guardModel read still opens the countdown, so the alarm does not stay pending without one', async () => {
    await connected('walking');
    const storage = bed.pipeline.get(NativeStorageService);
    // The original is bound before the spy replaces it; otherwise the pass-through for other keys
    // would call the mock itself.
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

describe('man-down rules on chosen readings', () => {
  afterEach(() => vi.useRealTimers());

  /** Rules whose alarms are counted, fed one reading per 30 ms tick from `t0`. */
  function rulesOn(ios = false) {
    fakeClock(NOW);
    let alarms = 0;
    const rules = new ManDownRules({ isIos: () => ios, battery: () => 80, changeBattery: () => undefined, sendMandownEvent: () => void alarms++ }, new PerformanceClock());
    // Time moves before the reading is given, so readings lie 30 ms apart. Sample first, then
    // tick, is the same pair of calls the service makes from its stream and its inspection. With y
    // and z at zero the magnitude is simply x.
    const feed = (gs: number[]) => {
      for (const x of gs) {
        vi.advanceTimersByTime(INSPECTION_MS);
        rules.successAccel({ x, y: 0, z: 0 });
        rules.onSuccess();
      }
    };
    return { rules, feed, alarms: () => alarms };
  }
  const freeFall = Array(5).fill(0.1);
  /** One step peak, then quiet readings past the step debounce. */
  const step = [1.5, 1, 1, 1, 1];

  it.each([
    ['Android, impact and 4 steps: one alarm', false, 4, 1],
    ['Android, impact and 5 steps: none', false, 5, 0],
    ['iOS, impact and 25 steps: one alarm', true, 25, 1],
    ['iOS, impact and 26 steps: none', true, 26, 0],
  ])('%s within 6 s', (_case, ios, steps, alarms) => {
    const bed = rulesOn(ios);
    // Two resting readings, 150 ms of near weightlessness, the impact of 2.5, then four quiet
    // readings that keep the impact apart from the first step.
    bed.feed([1, 1, ...freeFall, 2.5, 1, 1, 1, 1]);
    expect(bed.rules.crash).toBe(true);
    // One step takes five readings, or 150 ms, so even 26 steps need only 3.9 s and fit in the 6 s
    // window.
    for (let i = 0; i < steps; i++) bed.feed(step);
    vi.advanceTimersByTime(6000);
    expect(bed.alarms()).toBe(alarms);
  });

  it('an impact more than 500 ms after the last fall reading is no crash, and the fall expires', () => {
    const bed = rulesOn();
    // Seventeen resting readings take 510 ms, so the impact arrives 540 ms after the last fall
    // reading, just beyond the limit.
    bed.feed([1, ...freeFall, ...Array(17).fill(1), 2.5]);
    expect(bed.rules.crash).toBe(false);
    expect(bed.rules.fall).toBe(false);
    vi.advanceTimersByTime(6000);
    expect(bed.alarms()).toBe(0);
  });

  it('a zero magnitude (an infinite or not-a-number spread) counts as movement and starts a new still period', () => {
    const bed = rulesOn();
    bed.feed(Array(100).fill(1));
    bed.feed([0, 0, 1]);
    // Of 103 readings only the last may remain, stamped with the current time: both zeros discard
    // the still period collected so far. A reading of 1 is kept as 9.81, so the rules store m/s²
    // while the board delivers g.
    expect(bed.rules.measurements).toEqual([{ Accel: 9.81, Time: performance.now() }]);
  });
});
