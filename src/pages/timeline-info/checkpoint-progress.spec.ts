/*
 * Feeds checkpointProgress small routes and scan counts, and checks completion, percentage and
 * scan number for a route whose points share a time window, and completion for a strict one.
 */
import { checkpointProgress } from './checkpoint-progress';

const point = (id: number, quantity: number, window = [0, 10]) => ({ point_id: id, quantity, start_dt: window[0], end_dt: window[1] });
const row = (cid: number, quantity: number) => ({ cid, quantity, code: `C${cid}`, description: `D${cid}` });

describe('checkpoint progress', () => {
  it.each([
    ['three asked, one scan', 3, 1, false, '33.33'],
    ['one asked, one scan', 1, 1, true, 100],
    ['two asked, five scans', 2, 5, true, 100],
    ['two asked, none', 2, 0, false, '0.00'],
  ])('on a route of shared windows: %s', (_case, quantity, scans, completed, progress) => {
    // The second point has the same default window, 0 to 10, which keeps this route from being
    // strict.
    const points = [point(1, quantity), point(2, 1)];
    const [first] = checkpointProgress([row(1, quantity)], points, [[1, scans]]);
    expect([first.completed, first.loadProgress, first.hasBeenScannedNumber]).toEqual([completed, progress, scans]);
  });

  it('counts one scan as done on a strict route, as the day list does', () => {
    const points = [point(1, 3, [0, 10]), point(2, 3, [10, 20])];
    // The count's key is the text '1' while the row's cid is the number 1; both are matched as
    // strings.
    const rows = checkpointProgress([row(1, 3), row(2, 3)], points, [['1', 1]]);
    expect(rows.map((r) => r.completed)).toEqual([true, false]);
  });
});
