/*
 * Tests which forms the page lists and what it passes on when one is chosen. A fake database
 * serves the `checkpoints` each test sets, and a fake navigator records the parameters of every
 * push in `pushed`.
 */
import { TestBed } from '@angular/core/testing';
import { RootNavService } from '../../app/root-nav.service';
import type { SqlRow } from '../../platform/sqlite/sqlite.port';
import { DatabaseService } from '../../services/database/database.service';
import { ScanFreeFormsPage } from './scan-free-forms.page';

/**
 * `enabled` is text, since the page compares its string form with 'true'.
 */
const FORMS: Record<string, SqlRow> = {
  1: { id: 1, name: 'Fire door', enabled: 'true' },
  2: { id: 2, name: 'Server room', enabled: 'true' },
  3: { id: 3, name: 'Retired', enabled: 'false' },
};

describe('ScanFreeFormsPage', () => {
  let checkpoints: SqlRow[];
  let pushed: { params: unknown }[];

  const listed = (page: ScanFreeFormsPage) => (page as unknown as { forms: () => { id: unknown }[] }).forms().map((form) => form.id);

  beforeEach(() => {
    pushed = [];
    TestBed.configureTestingModule({
      providers: [
        {
          provide: DatabaseService,
          useValue: {
            // Reads `checkpoints` at call time, so a test can swap the rows between two fills.
            getCheckpointsWithForm: async () => ({ toArray: () => checkpoints }),
            getForm: async (id: unknown) => {
              // The throw stands for a read that fails, unlike an unknown id such as 9, which
              // returns null.
              if (id === 'broken') throw new Error('unreadable');
              return FORMS[String(id)] ?? null;
            },
          },
        },
        { provide: RootNavService, useValue: { active: () => ({ push: async (_page: unknown, params: unknown) => void pushed.push({ params }) }) } },
      ],
    });
  });

  // In the last case 3 is disabled, 9 is null and 'broken' throws inside the loop, so 1 is still
  // reached and the order stays 2, 1.
  it.each([
    ['no checkpoint carries a form', [], []],
    ['three checkpoints share one form', [1, 1, 1], [1]],
    ['a disabled, a missing and an unreadable form add nothing', [3, 2, 9, 'broken', 1], [2, 1]],
  ])('%s', async (_name, formIds, shown) => {
    checkpoints = (formIds as unknown[]).map((form_id, i) => ({ id: i, form_id }) as SqlRow);
    const page = TestBed.runInInjectionContext(() => new ScanFreeFormsPage());
    await page.fillList();
    expect(listed(page)).toEqual(shown);
  });

  it('keeps the listed forms when shown again, and hands the chosen form to the checkpoint picker', async () => {
    checkpoints = [{ id: 1, form_id: 2 }];
    const page = TestBed.runInInjectionContext(() => new ScanFreeFormsPage());
    await page.fillList();
    checkpoints = [{ id: 1, form_id: 1 }, { id: 2, form_id: 2 }];
    await page.fillList();
    // The second fill reads form 1 before form 2, but 2 is already listed, so it keeps its place
    // and 1 is appended.
    expect(listed(page)).toEqual([2, 1]);
    await page.sendForm(2);
    expect(pushed).toEqual([{ params: { formId: 2 } }]);
  });
});
