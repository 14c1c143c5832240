/*
 * Checks the assignment list against an in-memory table that plays the database, and the thumbnail
 * chosen for each tag kind. Every test starts with five unsent rows, newest first, and an empty
 * toast list. The page is driven by calling its methods directly, and the tests then compare three
 * things: the rows left in the table, the rows on the page and the toasts shown.
 */
import { TestBed } from '@angular/core/testing';
import type { SqlRow } from '../../platform/sqlite/sqlite.port';
import { APP_LIFECYCLE } from '../../platform/app-lifecycle/app-lifecycle.port';
import { MessageService } from '../../services/core/message.service';
import { DatabaseService } from '../../services/database/database.service';
import { ResultSet } from '../../services/database/result-set';
import { AssignPointService } from '../../services/events/assign-point.service';
import { assignmentThumbnail } from './assignment-thumbnail';
import { AssignmentsPage } from './assignments.page';

/**
 * The timestamp doubles as the key and names the alias: row(3) is unsent with alias 'P3'.
 */
const row = (timestamp: number, sent = 'false'): SqlRow => ({ timestamp, sent, point_type: 'nfc', point_alias: `P${timestamp}`, cust_code: ' -' });

describe('AssignmentsPage', () => {
  let table: SqlRow[];
  let toasts: string[];

  beforeEach(() => {
    table = [5, 4, 3, 2, 1].map((timestamp) => row(timestamp));
    toasts = [];
    TestBed.configureTestingModule({
      providers: [
        {
          provide: DatabaseService,
          useValue: {
            // Hands out copies, so a later change to the table stays invisible to the page until
            // it loads again.
            getCheckpointAssignments: async () => table.map((r) => ({ ...r })),
            deleteCheckpointAssignment: async (key: number) => {
              const before = table.length;
              // A row survives if its key differs or it has been sent. Deleting key 3 of five
              // unsent rows leaves four and reports 1; a sent row stays and reports 0.
              table = table.filter((r) => r['timestamp'] !== key || r['sent'] === 'true');
              return new ResultSet({ rows: [], rowsAffected: before - table.length, insertId: undefined });
            },
          },
        },
        { provide: AssignPointService, useValue: { sendByTimestamp: async () => undefined } },
        { provide: APP_LIFECYCLE, useValue: { onBackButton: () => () => undefined } },
        { provide: MessageService, useValue: { translateValue: async (key: string) => `t:${key}`, showtoast: async (text: string) => void toasts.push(text) } },
      ],
    });
  });

  async function open(): Promise<AssignmentsPage> {
    // The page's fields call inject(), which throws outside an injection context when the class is
    // built with new.
    const page = TestBed.runInInjectionContext(() => new AssignmentsPage());
    await page.ionViewWillEnter();
    return page;
  }
  // items is protected in the page, hence the cast.
  const items = (page: AssignmentsPage) => (page as unknown as { items(): SqlRow[] }).items();
  const shown = (page: AssignmentsPage) => items(page).map((r) => [r['timestamp'], r['sent']]);
  // Waits one timer turn, because delete does not await the promise chain that shows the toast.
  const settle = () => new Promise((resolve) => setTimeout(resolve));

  it('deletes the third row of five from the store and the list, with its toast', async () => {
    const page = await open();
    // Index 2 holds timestamp 3, the key missing from both lists below.
    await page.delete(items(page)[2], 2);
    await settle();
    expect(shown(page).map(([key]) => key)).toEqual([5, 4, 2, 1]);
    expect(table.map((r) => r['timestamp'])).toEqual([5, 4, 2, 1]);
    expect(toasts).toEqual(['t:pointDeleted']);
  });

  it('does not report a row sent meanwhile as deleted, and shows it as sent', async () => {
    const page = await open();
    const second = items(page)[1];
    // Changes the stored row of timestamp 4 after the page has read it, so the page still holds it
    // as unsent.
    table[1] = { ...table[1], sent: 'true' };
    await page.delete(second, 1);
    await settle();
    expect(toasts).toEqual([]);
    // Only a fresh load can bring 'true' here, as the page had its own copy of the row.
    expect(shown(page)[1]).toEqual([4, 'true']);
    expect(shown(page)).toHaveLength(5);
  });

  it.each([
    ['nfc', 'assets/imgs/nfc.png'],
    ['qrcode', 'assets/imgs/qrcode.png'],
    ['beacon', 'assets/imgs/beaconsettings.png'],
    ['ibeacon', 'assets/imgs/beaconsettings.png'],
    ['eddystone', 'assets/imgs/beaconsettings.png'],
    ['vrpoint', null],
  ])('shows a %s assignment with thumbnail %s', (kind, image) => {
    expect(assignmentThumbnail(kind)).toBe(image);
  });
});
