/*
 * Drives the schedule engine through its public calls against the database of a `ScheduleBed` and
 * checks the day lists that come out. A typical test writes wire routes with `store`, adds scans
 * or events, calls `build` for one day and compares the entries reduced to short strings. The time
 * zone is shared state of the whole process: fixtures, the engine and the expected strings all
 * read it, so it has to be set before a local time is turned into a timestamp. Recurrence,
 * completion by scans, reuse of an earlier build, the merged event list and the weekday arithmetic
 * each have their own group.
 */
import '@angular/compiler';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WireRoute } from '../database/stores/routes-store';
import { dayjs } from './calendar';
import { OccurenciesService } from './occurencies.service';
import { SHOW_EVENTS, ScheduleManipulatorService } from './schedule-manipulator.service';
import { ScheduleBed } from './testing/schedule-bed';
import type { TimelineEntry } from './timeline-entry';

const ZONE = 'Europe/Berlin';
const savedZone = process.env['TZ'];
/**
 * Node applies a change of `TZ` at once, so `Date`, and with it dayjs, gives local times of the
 * new zone from the next call on. Timestamps made before the change keep their instant but read as
 * another local time.
 */
const useZone = (zone: string) => (process.env['TZ'] = zone);
// The fixtures below are local times of this zone, read when the file is collected.
useZone(ZONE);

/** Wire seconds of a local time "YYYY-MM-DD HH:mm" in the zone in force. */
const at = (local: string) => dayjs(local).unix();
/** Two points of one window: a plain route, one entry per occurrence. */
const TWO_POINTS = [5, 7].map((chpoint_id) => ({ chpoint_id, start_dt: 0, end_dt: 0 }));

/**
 * Defaults give a route that recurs every day, without an end and with two points that share one
 * window. There are no active dates among them, so a route needs both from `fields` to be listed
 * at all; `fields` is spread last and so overrides any default.
 */
function wireRoute(id: number, fields: Partial<WireRoute>): WireRoute {
  return {
    id, cust_id: 7, description: `Route ${id}`, freq_type: 4, freq_interval: 0, freq_recurrence_factor: 1, end_amount: 0,
    rec_end_date: 0, end_amount_date: 0, date_modified: 1, points: TWO_POINTS, ...fields,
  };
}

/**
 * Gives one string per schedule entry, which equals one per occurrence only for a plain route; a
 * strict route would repeat its occurrence for each point. Times are formatted in the zone in
 * force, so a test has to read the list before it changes the zone.
 */
const occurrences = (list: TimelineEntry[]) =>
  list.filter((e) => e.eventType === 'schedule').map((e) => `${dayjs(e.startTimestamp).format('YYYY-MM-DD HH:mm')} - ${dayjs(e.endTimestamp).format('YYYY-MM-DD HH:mm')}`);

describe('schedule engine', () => {
  let bed: ScheduleBed;
  let engine: ScheduleManipulatorService;

  beforeAll(() => useZone(ZONE));
  afterAll(() => (process.env['TZ'] = savedZone));
  beforeEach(async () => {
    // A case may have left another zone in force, and `at` and dayjs read the zone at each call,
    // so every test starts again from the same one.
    useZone(ZONE);
    bed = await ScheduleBed.start();
    engine = bed.get(ScheduleManipulatorService);
    await bed.signIn();
    await bed.db.addCheckpoint({
      data: [
        { point_id: 5, patrol_point_code: 'C5', point_type: 'qrcode' },
        { point_id: 6, patrol_point_code: 'tag_04A1B2', point_type: 'nfc' },
        { point_id: 7, patrol_point_code: 'C7', point_type: 'qrcode' },
      ],
    });
  });
  afterEach(() => bed.stop());

  // Headers and points go to separate tables, both filled from the same wire objects. Storing an
  // id a second time replaces the earlier route with its points, which the cases that build a day
  // again rely on.
  async function store(...routes: WireRoute[]): Promise<void> {
    await bed.db.addRouteHeader(routes);
    await bed.db.addRoutePoint(routes);
  }

  // `createSchedules` copies the day and the option when it is called, so both have to be set
  // first. The default option is not `SHOW_EVENTS`, so the list holds schedules only.
  function build(day: string, option = ''): Promise<TimelineEntry[]> {
    engine.myDate = day;
    engine.selectedOption = option;
    return engine.createSchedules();
  }

  // Bit 1 of the mask is Monday, so 2 selects Mondays, and the factor keeps every second week
  // counted from the start. The count has to run on across years whatever the week number: 29
  // December 2025 is 378 days, or 54 weeks, after the start and is listed, while 5 January 2026 is
  // week 55 and is not.
  const BIWEEKLY_MONDAYS = { freq_type: 8, freq_interval: 2, freq_recurrence_factor: 2, active_start_date: at('2024-12-16 09:00'), active_end_date: at('2024-12-16 10:00') };
  // Months are counted from the start month, not from January: November plus 3 is February, then
  // May, August and November again. 15 March is 4 months on, so it stays empty.
  const EVERY_3_MONTHS = { freq_type: 16, freq_recurrence_factor: 3, active_start_date: at('2024-11-15 08:00'), active_end_date: at('2024-11-15 09:00') };
  // The window crosses midnight, so two nights touch each later day. On 3 May both the night of 2
  // May and that of 3 May do, and the one that starts on the viewed day is listed.
  const NIGHTLY = { active_start_date: at('2025-05-01 22:00'), active_end_date: at('2025-05-02 06:00') };
  // No night starts on a Tuesday here, so Tuesday 13 May lists the one still running from Monday
  // 22:00 until 06:00. By Wednesday it is over and nothing is listed.
  const MONDAY_NIGHTS = { freq_type: 8, freq_interval: 2, active_start_date: at('2025-05-05 22:00'), active_end_date: at('2025-05-06 06:00') };
  // Shows how the two end fields differ when both are 10 June 12:00. With `rec_end_date` 10 June
  // is empty, although the night of 9 June runs until 02:00; with `end_amount_date` that night is
  // still listed on 10 June, and 11 June is the first empty day.
  const LATE_DAILY = { active_start_date: at('2025-06-01 22:00'), active_end_date: at('2025-06-02 02:00') };
  // A single occurrence of 36 hours. Each of the three days it touches lists it whole, with its
  // real start and end, not cut at midnight.
  const ONCE = { freq_type: 0, active_start_date: at('2025-05-01 20:00'), active_end_date: at('2025-05-03 08:00') };

  // Each case: the zone, the header (dates as local times of that zone), the viewed day, and its occurrence.
  const cases: [string, string, () => Partial<WireRoute>, string, string | null][] = [
    ['2 weeks, Mondays: the start day', ZONE, () => BIWEEKLY_MONDAYS, '2024-12-16', '2024-12-16 09:00 - 2024-12-16 10:00'],
    ['2 weeks, Mondays: the week between', ZONE, () => BIWEEKLY_MONDAYS, '2024-12-23', null],
    ['2 weeks, Mondays: 30 Dec 2024, week 1 of 2025', ZONE, () => BIWEEKLY_MONDAYS, '2024-12-30', '2024-12-30 09:00 - 2024-12-30 10:00'],
    ['2 weeks, Mondays: week 2 of 2025', ZONE, () => BIWEEKLY_MONDAYS, '2025-01-06', null],
    ['2 weeks, Mondays: week 3 of 2025', ZONE, () => BIWEEKLY_MONDAYS, '2025-01-13', '2025-01-13 09:00 - 2025-01-13 10:00'],
    ['2 weeks, Mondays: 29 Dec 2025, week 1 of 2026', ZONE, () => BIWEEKLY_MONDAYS, '2025-12-29', '2025-12-29 09:00 - 2025-12-29 10:00'],
    ['2 weeks, Mondays: week 2 of 2026', ZONE, () => BIWEEKLY_MONDAYS, '2026-01-05', null],
    ['2 weeks, Mondays: week 3 of 2026', ZONE, () => BIWEEKLY_MONDAYS, '2026-01-12', '2026-01-12 09:00 - 2026-01-12 10:00'],
    ['2 weeks, Mondays: week 53 of 2026', ZONE, () => BIWEEKLY_MONDAYS, '2026-12-28', '2026-12-28 09:00 - 2026-12-28 10:00'],
    ['2 weeks, Mondays: week 1 of 2027', ZONE, () => BIWEEKLY_MONDAYS, '2027-01-04', null],
    ['3 months from 15 Nov 2024: the start', ZONE, () => EVERY_3_MONTHS, '2024-11-15', '2024-11-15 08:00 - 2024-11-15 09:00'],
    ['3 months: 15 Feb 2025', ZONE, () => EVERY_3_MONTHS, '2025-02-15', '2025-02-15 08:00 - 2025-02-15 09:00'],
    ['3 months: 15 Mar 2025', ZONE, () => EVERY_3_MONTHS, '2025-03-15', null],
    ['3 months: 15 May 2025', ZONE, () => EVERY_3_MONTHS, '2025-05-15', '2025-05-15 08:00 - 2025-05-15 09:00'],
    ['3 months: 15 Aug 2025', ZONE, () => EVERY_3_MONTHS, '2025-08-15', '2025-08-15 08:00 - 2025-08-15 09:00'],
    ['3 months: 15 Nov 2025', ZONE, () => EVERY_3_MONTHS, '2025-11-15', '2025-11-15 08:00 - 2025-11-15 09:00'],
    ['3 months: 15 Feb 2026', ZONE, () => EVERY_3_MONTHS, '2026-02-15', '2026-02-15 08:00 - 2026-02-15 09:00'],
    // Monday 00:30 at UTC+2 is Sunday 22:30 on the server: its "Monday" is the device's Tuesday.
    ...(['2025-01-07', '2025-01-13'].map((day, i) => [
      `weekday shift +1 at UTC+2: ${i ? 'not Monday' : 'Tuesday'}`, 'Etc/GMT-2',
      () => ({ freq_type: 8, freq_interval: 2, active_start_date: at('2025-01-06 00:30'), active_end_date: at('2025-01-06 01:30') }),
      day, i ? null : '2025-01-07 00:30 - 2025-01-07 01:30',
    ]) as [string, string, () => Partial<WireRoute>, string, string | null][]),
    // Saturday 23:00 at UTC-2 is Sunday 01:00 on the server: mask 65 (Sunday, Saturday) shifts by -1.
    ...([['2025-01-10', '2025-01-10 23:00 - 2025-01-10 23:30'], ['2025-01-11', '2025-01-11 23:00 - 2025-01-11 23:30'], ['2025-01-12', null]].map(([day, expected]) => [
      `mask 65 with shift -1 on ${dayjs(day).format('dddd')}`, 'Etc/GMT+2',
      () => ({ freq_type: 8, freq_interval: 65, active_start_date: at('2025-01-04 23:00'), active_end_date: at('2025-01-04 23:30') }),
      day, expected,
    ]) as [string, string, () => Partial<WireRoute>, string, string | null][]),
    ['rec_end_date 10 June: 9 June is the last day', ZONE, () => ({ ...LATE_DAILY, rec_end_date: at('2025-06-10 12:00') }), '2025-06-09', '2025-06-09 22:00 - 2025-06-10 02:00'],
    ['rec_end_date 10 June: nothing on 10 June', ZONE, () => ({ ...LATE_DAILY, rec_end_date: at('2025-06-10 12:00') }), '2025-06-10', null],
    ['end_amount_date 10 June: the night of 9 June reaches into 10 June', ZONE, () => ({ ...LATE_DAILY, end_amount_date: at('2025-06-10 12:00') }), '2025-06-10', '2025-06-09 22:00 - 2025-06-10 02:00'],
    ['end_amount_date 10 June: nothing on 11 June', ZONE, () => ({ ...LATE_DAILY, end_amount_date: at('2025-06-10 12:00') }), '2025-06-11', null],
    ['no end date: 10 June', ZONE, () => LATE_DAILY, '2025-06-10', '2025-06-10 22:00 - 2025-06-11 02:00'],
    ['overnight daily: only the night that starts on the day', ZONE, () => NIGHTLY, '2025-05-03', '2025-05-03 22:00 - 2025-05-04 06:00'],
    ['end_amount 3 daily: the third day', ZONE, () => ({ ...NIGHTLY, end_amount: 3 }), '2025-05-03', '2025-05-03 22:00 - 2025-05-04 06:00'],
    ['end_amount 3 daily: not the fourth', ZONE, () => ({ ...NIGHTLY, end_amount: 3 }), '2025-05-04', null],
    ['overnight weekly Mondays: Tuesday shows Monday night', ZONE, () => MONDAY_NIGHTS, '2025-05-13', '2025-05-12 22:00 - 2025-05-13 06:00'],
    ['overnight weekly Mondays: Wednesday nothing', ZONE, () => MONDAY_NIGHTS, '2025-05-14', null],
    ['once across three days: the first', ZONE, () => ONCE, '2025-05-01', '2025-05-01 20:00 - 2025-05-03 08:00'],
    ['once across three days: the second', ZONE, () => ONCE, '2025-05-02', '2025-05-01 20:00 - 2025-05-03 08:00'],
    ['once across three days: the third', ZONE, () => ONCE, '2025-05-03', '2025-05-01 20:00 - 2025-05-03 08:00'],
    ['once across three days: not the fourth', ZONE, () => ONCE, '2025-05-04', null],
  ];

  it.each(cases)('%s', async (_case, zone, header, day, expected) => {
    // The zone comes before `header()`, because the header is a function just so that its `at`
    // calls run in the zone of the case. "2025-01-06 00:30" is 22:30 UTC on Sunday in Etc/GMT-2,
    // which is UTC+2, but would be 23:30 UTC if read in Berlin.
    useZone(zone);
    await store(wireRoute(1, header()));
    expect(occurrences(await build(day))).toEqual(expected ? [expected] : []);
  });

  it('leaves out headers of an unknown kind, a factor below 1 or no dates, which match nothing, and lists the others', async () => {
    const day = { active_start_date: at('2025-03-03 08:00'), active_end_date: at('2025-03-03 09:00') };
    // Route 8 alone is a full daily route. The viewed day is one week after the start, so the
    // daily and the weekly route with factor 0 would fall on it if that factor were read as 1.
    // Route 7 has an empty weekday mask and Route 9 no dates; neither may stop the build for the
    // rest.
    await store(
      wireRoute(1, { ...day, freq_type: 32, freq_recurrence_factor: 2 }),
      wireRoute(2, { ...day, freq_type: 99 }),
      ...[4, 8, 16, 64].map((freq_type, i) => wireRoute(3 + i, { ...day, freq_type, freq_interval: 127, freq_recurrence_factor: 0, end_amount: 2 })),
      wireRoute(7, { ...day, freq_type: 8, freq_interval: 0 }),
      wireRoute(8, day),
      wireRoute(9, {}),
    );
    const list = await build('2025-03-10');
    expect(list.map((entry) => entry.name)).toEqual(['Route 8']);
  });

  describe('completion', () => {
    const WINDOW = { active_start_date: at('2025-03-10 08:00'), active_end_date: at('2025-03-10 10:00') };
    // Scans are stored in milliseconds, unlike the wire seconds that `at` gives. The default guard
    // is the one whose scans count for the signed-in user.
    const scan = (code: string, local: string, guard = 'G1') => bed.db.addScan(guard, code, dayjs(local).valueOf());
    // The window of a point decides the kind of route: points that differ in their windows make it
    // strict, points that share one make it plain. Leaving out `start` and `end` gives the window
    // of `WINDOW`.
    const point = (chpoint_id: number, start = '2025-03-10 08:00', end = '2025-03-10 10:00') => ({ chpoint_id, start_dt: at(start), end_dt: at(end) });

    it.each([
      ['every point scanned its quantity of times inside', [['C5', '08:00'], ['C5', '09:00'], ['04A1B2', '10:00']], true],
      ['point 5 once only', [['C5', '08:30'], ['04A1B2', '09:00']], false],
      ['the second scan of point 5 a minute early', [['C5', '07:59'], ['C5', '09:00'], ['04A1B2', '09:00']], false],
      ['the second scan of point 5 a minute late', [['C5', '10:01'], ['C5', '09:00'], ['04A1B2', '09:00']], false],
      ['the NFC tag by its full code, not its tag id', [['C5', '08:30'], ['C5', '09:00'], ['tag', '09:00']], false],
    ])('a plain route (point 5 twice, NFC point 6 once) with %s: completed %s', async (_case, scans, done) => {
      // A point listed twice needs two scans of its own, so this route is done with two of point 5
      // and one of point 6. Both ends of the window count: 08:00 and 10:00 are inside, 07:59 and
      // 10:01 are outside.
      await store(wireRoute(1, { ...WINDOW, points: [point(5), point(6), point(5)] }));
      for (const [code, time] of scans as [string, string][]) await scan(code, `2025-03-10 ${time}`);
      // A plain route gives one entry for all its points, so `more` has to be empty and
      // `checkpointName` is null.
      const [entry, ...more] = await build('2025-03-10');
      expect(more).toEqual([]);
      expect(entry).toMatchObject({ strict: false, checkpointName: null, sent: done, myActiveStartTime: '08:00', myActiveEndTime: '10:00', startDate: '10-03-2025' });
    });

    // "12" names the point by the part after "_" of its code and by its id: still one scan.
    it.each([
      ['once', ['09:00'], false],
      ['twice', ['09:00', '09:30'], true],
    ])('a scan naming a point by its code and by its id, scanned %s, counts each scan once (point listed twice)', async (_case, times, done) => {
      await bed.db.addCheckpoint({ data: [{ point_id: 12, patrol_point_code: 'Z_12', point_type: 'qrcode' }] });
      // Listed twice, the point needs two scans. If a match by code and a match by id were added
      // up, the single scan at 09:00 would count as 2 and complete the route.
      await store(wireRoute(1, { ...WINDOW, points: [point(12), point(12)] }));
      for (const time of times) await scan('12', `2025-03-10 ${time}`);
      expect((await build('2025-03-10')).map((e) => e.sent)).toEqual([done]);
    });

    it('does not count another guard\'s scans', async () => {
      await store(wireRoute(1, { ...WINDOW, points: [point(5)] }));
      await scan('C5', '2025-03-10 09:00', 'G2');
      expect((await build('2025-03-10')).map((e) => e.sent)).toEqual([false]);
    });

    it('lists a strict route one entry per point, each done by one scan in the occurrence, latest point first', async () => {
      // The windows of the points set the times shown, but completion looks at the whole
      // occurrence, 08:00 to 10:00. Point 5 is done at 09:59, after its own window, and point 6 at
      // 08:01, before its own; point 7 stays open because 07:59 lies before the occurrence.
      await store(wireRoute(1, { ...WINDOW, points: [point(5, '2025-03-10 08:00', '2025-03-10 08:30'), point(6, '2025-03-10 09:00', '2025-03-10 09:30'), point(7, '2025-03-10 09:30', '2025-03-10 10:00')] }));
      await scan('C5', '2025-03-10 09:59');
      await scan('04a1b2', '2025-03-10 08:01');
      await scan('C7', '2025-03-10 07:59');
      const list = await build('2025-03-10');
      expect(list.map((e) => [e.checkpointName, e.sent, e.hours, e.min])).toEqual([[7, false, 9, 30], [6, true, 9, 0], [5, true, 8, 0]]);
      // `startTimestamp` is the start of the occurrence in each entry, while `hours` and `min`,
      // which set the order, come from the window of the point.
      expect(list.every((e) => e.strict && e.startTimestamp === dayjs('2025-03-10 08:00').valueOf())).toBe(true);
      // `scannedCheckpoints` holds the ids of all points of the route, whether scanned or not: 7
      // is in it although its entry is not done. A `rec_end_date` of 0 on the wire becomes null,
      // and start dates are written as ISO text.
      expect(JSON.parse(list[0].item)).toMatchObject({
        id: 1, cust_id: 7, my_active_start_time: '08:00', scannedCheckpoints: [5, 6, 7], active_start_date: dayjs('2025-03-10 08:00').toISOString(), rec_end_date: null,
      });
      expect(JSON.parse(list[0].item)).not.toHaveProperty('sched');
    });

    it.each([
      ['its first night', '2025-03-10', ['5 22:00 10-03-2025 - 02:00 11-03-2025', '6 02:00 11-03-2025 - 06:00 11-03-2025']],
      ['a later night', '2025-03-12', ['5 22:00 12-03-2025 - 02:00 13-03-2025', '6 02:00 13-03-2025 - 06:00 13-03-2025']],
      ['the morning a night ends', '2025-03-13', ['5 22:00 12-03-2025 - 02:00 13-03-2025', '6 02:00 13-03-2025 - 06:00 13-03-2025']],
    ])('shows each point of a strict night watch (22:00 for 8 hours) in its own window on %s', async (_case, day, windows) => {
      // Daily on a weekday mask, so the night that ends on the viewed morning is the one listed.
      const night = { active_start_date: at('2025-03-10 22:00'), active_end_date: at('2025-03-11 06:00'), freq_type: 8, freq_interval: day === '2025-03-13' ? 8 : 127 };
      // The points carry the dates of the first night and have to move with the occurrence: on 12
      // March, two days on, point 6 goes from the morning of 11 March to that of 13 March. For 13
      // March mask 8 selects Wednesdays only; with 127 the night starting that Thursday would be
      // listed instead.
      await store(wireRoute(1, { ...night, points: [point(5, '2025-03-10 22:00', '2025-03-11 02:00'), point(6, '2025-03-11 02:00', '2025-03-11 06:00')] }));
      const list = await build(day);
      // A strict entry holds its start and end times as milliseconds, possibly as text, hence
      // `Number` before dayjs. A plain entry holds "HH:mm" in the same fields and cannot go
      // through this helper.
      const hm = (ms: string | number) => dayjs(Number(ms)).format('HH:mm');
      expect(list.map((e) => `${e.checkpointName} ${hm(e.myActiveStartTime)} ${e.startDate} - ${hm(e.myActiveEndTime)} ${e.endDate}`)).toEqual(windows);
    });

    describe('of several routes in one day', () => {
      // Daily from 9 March, so viewing 9 March lists the night that has scans, and viewing 10
      // March lists the next one, which has none.
      const NIGHT = { active_start_date: at('2025-03-09 22:00'), active_end_date: at('2025-03-10 06:00') };
      beforeEach(async () => {
        await bed.db.addCheckpoint({ data: [{ point_id: 17, patrol_point_code: '---', point_type: 'vrpoint' }] });
        await store(
          wireRoute(1, { ...WINDOW, points: [point(5), point(6), point(5)] }),
          wireRoute(2, { ...WINDOW, points: [point(5, '2025-03-10 08:00', '2025-03-10 08:30'), point(7, '2025-03-10 09:00', '2025-03-10 09:30')] }),
          wireRoute(3, { ...NIGHT, points: [point(6, '2025-03-09 22:00', '2025-03-10 06:00'), point(7, '2025-03-09 22:00', '2025-03-10 06:00')] }),
          wireRoute(4, { ...WINDOW, points: [point(17)] }),
          wireRoute(7, { ...WINDOW, points: [point(99)] }),
          wireRoute(5, { ...WINDOW, points: [] }),
          wireRoute(6, { active_start_date: at('2025-03-10 12:00'), active_end_date: at('2025-03-10 13:00'), points: [point(7, '2025-03-10 12:00', '2025-03-10 13:00')] }),
        );
        // One scan can serve several routes: those of C5 count for Route 1 and for point 5 of
        // Route 2. The C7 scan at 13:00:01 is one second past the end of Route 6, and "zone_c7"
        // does not stand for C7, so point 7 of Route 2 stays open.
        const scans: [string, string, string?][] = [
          ['C5', '2025-03-10 08:10'], ['c5', '2025-03-10 08:20'], ['C5', '2025-03-10 10:00'], ['04a1b2', '2025-03-10 09:00'],
          ['6', '2025-03-09 23:00'], ['7.0', '2025-03-10 06:00'], ['17.0', '2025-03-10 09:15'], ['C7', '2025-03-10 12:30', 'G2'],
          ['C7', '2025-03-10 13:00:01'], ['zone_c7', '2025-03-10 09:05'],
        ];
        for (const [code, local, guard] of scans) await scan(code, local, guard);
      });

      const completion = (list: TimelineEntry[]) => list.map((e) => `${e.name} ${e.checkpointName ?? '-'} ${e.sent}`);

      it.each([
        // The night that began the day before: its points by id, the last at the window's end.
        ['2025-03-09', ['Route 3 - true']],
        // Point 5 twice (the second at the window's end, a lower-case code not counted) and the NFC tag
        // by its id; a virtual point by "17.0"; the other guard's and a late scan not counted.
        ['2025-03-10', ['Route 1 - true', 'Route 2 5 true', 'Route 2 7 false', 'Route 3 - false', 'Route 4 17 true', 'Route 6 7 false', 'Route 7 99 false']],
      ])('on %s gives each route the completion its own reads give', async (day, expected) => {
        const built = await build(day);
        // Both sides are sorted because this step is about completion alone; the comparison of the
        // two builds below also holds their order.
        expect(completion(built).sort()).toEqual([...expected].sort());
        // The same build, each route reading its own points and scans.
        vi.spyOn(bed.db, 'readDayCompletion').mockResolvedValue(bed.db);
        expect(await build(day)).toEqual(built);
      });

      it('reads the guard\'s scans and the route points once for the day, however many routes it lists', async () => {
        const statements: string[] = [];
        // The real method is bound before the spy replaces it; called through `bed.db` inside the
        // mock, it would call the mock again without end.
        const run = bed.db.executeTransaction.bind(bed.db);
        vi.spyOn(bed.db, 'executeTransaction').mockImplementation((sql, params) => {
          statements.push(sql);
          return run(sql, params);
        });
        // Seven entries from seven routes, but not one each: Route 2 is strict and gives two, and
        // Route 5 has no points and gives none.
        expect(await build('2025-03-10')).toHaveLength(7);
        expect(statements.filter((sql) => /FROM ScanHistory/.test(sql))).toHaveLength(1);
        expect(statements.filter((sql) => /FROM Route_Points/.test(sql))).toHaveLength(1);
      });

      // Every row and value a result carries is copied on its own between the worker and the page.
      it('gets the headers and the day\'s points, checkpoints and scans as one row each, in two statements', async () => {
        const results: number[] = [];
        const run = bed.db.executeTransaction.bind(bed.db);
        vi.spyOn(bed.db, 'executeTransaction').mockImplementation(async (sql, params) => {
          const result = await run(sql, params);
          results.push(result.rows.length);
          return result;
        });
        expect(await build('2025-03-10')).toHaveLength(7);
        // The first row carries all headers as one JSON text, the second all that completion
        // needs. The build does not ask for events, which would take a statement of their own.
        expect(results).toEqual([1, 1]);
      });
    });

    it('keeps the stored order of the headers, also among routes that start at the same time', async () => {
      // The ids are stored out of order and all routes start at 08:00, so the sort by time has
      // only ties. The stored order survives just because that sort is stable.
      await store(...[4, 9, 2, 7, 1].map((id) => wireRoute(id, { ...WINDOW, points: [point(5), point(7)] })));
      const stored = (await bed.db.getRoutesTimeline()).toArray().map((row) => row['id']);
      await build('2025-03-10');
      expect(engine.schedules.map((header) => header.id)).toEqual(stored);
      expect(engine.showArray.map((entry) => JSON.parse(entry.item).id)).toEqual(stored);
    });

    it('takes a single point asked for once as strict, asked for three times as plain', async () => {
      await store(wireRoute(1, { ...WINDOW, points: [point(5)] }), wireRoute(2, { ...WINDOW, points: [point(6), point(6), point(6)] }));
      const list = await build('2025-03-10');
      expect(list.map((e) => [e.name, e.strict, e.checkpointName])).toEqual([['Route 1', true, 5], ['Route 2', false, null]]);
    });
    describe('built again', () => {
      // Puts values from each stage into one string: date and time from the rule, completion from
      // the scans, and the description and point ids from the JSON in `item`. A part kept from an
      // earlier build by mistake would show up here.
      const summary = (list: TimelineEntry[]) =>
        list.map((e) => {
          const item = JSON.parse(e.item) as { description: string; scannedCheckpoints: number[] };
          return `${e.name} ${e.startDate} ${dayjs(e.startTimestamp).format('HH:mm')} ${e.checkpointName ?? '-'} ${e.sent} (${item.description}: ${item.scannedCheckpoints})`;
        });
      beforeEach(async () => {
        await store(wireRoute(1, { ...WINDOW, points: [point(5)] }));
        // No checkpoint has this code yet, so the scan counts for nothing until a case gives point
        // 5 the code NEW5.
        await scan('NEW5', '2025-03-10 09:00');
      });

      it('makes no rule again while the headers, the day and the server offset stay the same', async () => {
        // Making the rule of this fortnightly route calls `checkYearsDiff`, so one call over two
        // builds shows that the second took the kept rules. The changed option does not force new
        // rules, and with no events stored both lists are equal.
        await store(wireRoute(2, BIWEEKLY_MONDAYS));
        const weeks = vi.spyOn(bed.get(OccurenciesService), 'checkYearsDiff');
        const first = await build('2025-03-10');
        expect(await build('2025-03-10', SHOW_EVENTS)).toEqual(first);
        expect(weeks).toHaveBeenCalledTimes(1);
      });

      // The first build of each case: on 2025-03-10, Route 1 at 08:00, its one point 5 not scanned.
      it.each<[string, () => Promise<unknown>, string, string[]]>([
        ['its name changes', () => store(wireRoute(1, { ...WINDOW, description: 'Renamed', points: [point(5)] })), '2025-03-10', ['Renamed 10-03-2025 08:00 5 false (Renamed: 5)']],
        [
          'its time changes',
          () => store(wireRoute(1, { active_start_date: at('2025-03-10 11:00'), active_end_date: at('2025-03-10 12:00'), points: [point(5, '2025-03-10 11:00', '2025-03-10 12:00')] })),
          '2025-03-10',
          ['Route 1 10-03-2025 11:00 5 false (Route 1: 5)'],
        ],
        ['a route is added', () => store(wireRoute(2, { ...WINDOW, points: [point(7)] })), '2025-03-10', ['Route 1 10-03-2025 08:00 5 false (Route 1: 5)', 'Route 2 10-03-2025 08:00 7 false (Route 2: 7)']],
        ['its points change', () => store(wireRoute(1, { ...WINDOW, points: [point(5), point(7)] })), '2025-03-10', ['Route 1 10-03-2025 08:00 - false (Route 1: 5,7)']],
        ["its checkpoint's code changes to the one scanned", () => bed.db.addCheckpoint({ data: [{ point_id: 5, patrol_point_code: 'NEW5', point_type: 'qrcode' }] }), '2025-03-10', ['Route 1 10-03-2025 08:00 5 true (Route 1: 5)']],
        ['the guard scans it', () => scan('C5', '2025-03-10 09:30'), '2025-03-10', ['Route 1 10-03-2025 08:00 5 true (Route 1: 5)']],
        ['another day is viewed', async () => undefined, '2025-03-11', ['Route 1 11-03-2025 08:00 5 false (Route 1: 5)']],
      ])('shows the day anew when %s', async (_case, change, day, expected) => {
        // This build fills what the engine keeps. Without it the build after the change would
        // start from nothing and could not show that the change is noticed.
        expect(summary(await build('2025-03-10'))).toEqual(['Route 1 10-03-2025 08:00 5 false (Route 1: 5)']);
        await change();
        expect(summary(await build(day))).toEqual(expected);
      });

      it('shows the day anew when the server offset moves a weekly route to another weekday', async () => {
        // Sundays on the server; with no offset the server's clock is still on Sunday at the start, Monday 00:30 here.
        await store(wireRoute(3, { freq_type: 8, freq_interval: 1, active_start_date: at('2025-03-10 00:30'), active_end_date: at('2025-03-10 01:30'), points: [point(7)] }));
        expect((await build('2025-03-10')).map((e) => e.name)).toEqual(['Route 1', 'Route 3']);
        // With no offset the start, Monday 00:30 in Berlin, is Sunday 23:30 on the server, so its
        // Sunday is shifted to Monday here. An offset of 60 minutes puts the server at Monday
        // 00:30 too, the shift becomes 0 and the route stays on Sundays.
        await bed.platform.store.setItem('serverOffset', 60);
        expect((await build('2025-03-10')).map((e) => e.name)).toEqual(['Route 1']);
      });
    });
  });

  describe('the day list', () => {
    // Text is read as a local time, while a number goes in unchanged as milliseconds, which the
    // event half a second before midnight uses.
    const addEvent = (snapshot: string, local: string, userType = 'guard') =>
      bed.db.executeTransaction('INSERT INTO PatrolEntries (Snapshot, eventTimestamp, sent, TX_GUID, userType) VALUES (?, ?, ?, ?, ?)', [
        snapshot, typeof local === 'string' ? dayjs(local).valueOf() : local, 'true', `tx-${snapshot}`, userType,
      ]);

    beforeEach(async () => {
      await store(wireRoute(1, { active_start_date: at('2025-03-10 12:00'), active_end_date: at('2025-03-10 13:00') }));
      await addEvent('START', '2025-03-10 07:00');
      await addEvent('SCAN', '2025-03-10 12:00');
      await addEvent('LATE', dayjs('2025-03-11 00:00').valueOf() - 500 as unknown as string);
      await addEvent('NEXTDAY', '2025-03-11 00:00');
      await addEvent('CLIENT', '2025-03-10 15:00', 'client');
    });

    // SCAN and Route 1 are both at 12:00: events enter the list first and the sort keeps ties in
    // order. LATE, 500 ms before midnight, belongs to the day and NEXTDAY, at midnight itself,
    // does not; CLIENT is within the day but is dropped for its user type.
    it('merges the guard\'s events of [midnight, next midnight) when asked, latest first, events before schedules at the same time', async () => {
      const list = await build('2025-03-10', SHOW_EVENTS);
      expect(list.map((e) => `${e.eventType} ${e.name}`)).toEqual(['event LATE', 'event SCAN', 'schedule Route 1', 'event START']);
      expect(engine.showArray).toEqual(list);
    });

    it('lists schedules only for any other option', async () => {
      expect((await build('2025-03-10', 'Hide Events')).map((e) => e.name)).toEqual(['Route 1']);
    });

    it('runs builds asked for together one after another, each complete for its own day', async () => {
      engine.myDate = '2025-03-10';
      const first = engine.createSchedules();
      // The first build is still pending here. It keeps 10 March because the day is copied at the
      // call, and `showArray` ends with the empty list of 9 March because the builds finish in the
      // order they were asked for.
      engine.myDate = '2025-03-09';
      const second = engine.createSchedules();
      expect((await first).map((e) => e.name)).toEqual(['Route 1']);
      expect(await second).toEqual([]);
      expect(engine.showArray).toEqual([]);
    });
  });

  it.each([
    ['server Sunday, device Saturday', 'UTC', '2025-01-04T23:30:00Z', 60, -1],
    ['server Saturday, device Sunday', 'UTC', '2025-01-05T00:30:00Z', -60, 1],
    ['server weekday before the device one', 'UTC', '2025-01-06T00:30:00Z', -60, 1],
    ['server weekday after the device one', 'UTC', '2025-01-06T23:30:00Z', 60, -1],
    ['no offset stored: the server runs on UTC', 'Etc/GMT-2', '2025-01-05T22:30:00Z', null, 1],
    ['an offset that is not a number: no shift', 'Etc/GMT-2', '2025-01-05T22:30:00Z', 'east', 0],
  ])('shifts weekdays by the server clock: %s (device zone %s)', (_case, zone, instant, offset, shift) => {
    useZone(zone);
    // The offset is in minutes from UTC. Saturday 23:30 UTC plus 60 is Sunday 00:30 on the server
    // while the device is still on Saturday, so the shift is -1: Sunday to Saturday counts as one
    // day back, not six forward.
    engine.myServerOffset = offset;
    expect(engine.clientServerDaysDifference(Date.parse(instant))).toBe(shift);
  });

  it.each([
    [65, -1, [5, 6]],
    [65, 1, [0, 1]],
    [2, 1, [2]],
    [127, 0, [0, 1, 2, 3, 4, 5, 6]],
    [0, 0, []],
  ])('turns weekday mask %i with shift %i into device weekdays %j', (mask, shift, days) => {
    // Bit 0 is Sunday and bit 6 Saturday, so 65 is 1 + 64, days 0 and 6. A shift of -1 gives 6 and
    // 5, a shift of +1 gives 1 and 0: days wrap round the week.
    expect(engine.getWeekDays(mask, shift).sort()).toEqual(days);
  });

  it('stores "0" as the schedules stamp only when none is stored, and gives the largest date_modified', () => {
    engine.initSchedule();
    expect(bed.platform.web.getItem('routeLastModified')).toBe('0');
    bed.platform.web.setItem('routeLastModified', '99');
    engine.initSchedule();
    expect(bed.platform.web.getItem('routeLastModified')).toBe('99');
    // Values are compared as numbers: the text "12" beats 5, though it would sort before "5" as
    // text. A header without the field counts as 0.
    expect([engine.getLastModifiedHeader([]), engine.getLastModifiedHeader([{ date_modified: 5 }, { date_modified: '12' }, {}])]).toEqual([0, 12]);
  });
});
