/*
 * Drives Delete on the events page with faked services and without rendering its template. The
 * fakes share the variables reset before each case: the database fake reads and shrinks `stored`,
 * while others log what the page said, removed and published. A case enters the page so that its
 * list is read, deletes the one multimedia event, then compares those logs and the rows still
 * shown.
 */
import { TestBed } from '@angular/core/testing';
import { EventBusService } from '../../services/core/event-bus.service';
import { FilesystemService } from '../../services/core/filesystem.service';
import { MessageService } from '../../services/core/message.service';
import { NativeStorageService } from '../../services/core/native-storage.service';
import { DatabaseService } from '../../services/database/database.service';
import { SubmitEventsService } from '../../services/events/submit-events.service';
import { EventDetailsOpener } from './event-details-opener';
import type { EventListRow } from './event-list-rows';
import { EventsPage } from './events.page';

/**
 * GuardID matches the ID the storage fake gives, and the kind MME is what makes the page look up
 * media files.
 */
const MME: EventListRow = { TX_GUID: 'g-1', GuardID: '77', userType: 'guard', Snapshot: 'MME', PatrolID: 4, eventTimestamp: 1000, sent: 'false' };

describe('EventsPage Delete', () => {
  let stored: EventListRow[];
  let sentMeanwhile: boolean;
  let said: string[];
  let removed: string[][];
  let published: string[];
  let reads: number;

  // Offers the one part of a query result the page uses, `toArray`, with fresh copies of the rows
  // at each call.
  const rows = (list: EventListRow[]) => ({ toArray: () => list.map((row) => ({ ...row })) });

  beforeEach(() => {
    stored = [{ ...MME }];
    sentMeanwhile = false;
    said = [];
    removed = [];
    published = [];
    reads = 0;
    TestBed.configureTestingModule({
      providers: [
        { provide: NativeStorageService, useValue: { getStoredItem: async () => ({ ID: '77', isClient: false }) } },
        {
          provide: DatabaseService,
          useValue: {
            // The comma expression counts the read first and then answers with the rows.
            getEventList: async () => (reads++, rows(stored)),
            getMMEPatrol: async () => rows([{ resource: 'PatrolFiles/a.jpg' }, { resource: 'PatrolFiles/b.m4a' }] as never),
            // As the store does: a row the server accepted is not deleted.
            deleteEvent: async (guid: string) => {
              // The acceptance arrives inside the deletion: the page still holds the row as unsent
              // while the store already has it as sent.
              if (sentMeanwhile) stored = stored.map((row) => ({ ...row, sent: 'true' }));
              const before = stored.length;
              stored = stored.filter((row) => row.TX_GUID !== guid || row.sent === 'true');
              // The page looks at the first result only: 1 when the row went, 0 when it stayed.
              return [{ rowsAffected: before - stored.length }, { rowsAffected: 0 }, { rowsAffected: 0 }];
            },
          },
        },
        {
          provide: MessageService,
          useValue: {
            // Gives the keys back as their own translations, so the expected texts below are keys.
            translateAll: async (keys: string[]) => keys,
            showalert: async (title: string, text: string) => void said.push(`alert ${title}/${text}`),
            showtoast: async (text: string) => void said.push(`toast ${text}`),
          },
        },
        { provide: FilesystemService, useValue: { removeFile: async (files: string[]) => void removed.push(files) } },
        { provide: EventBusService, useValue: { publish: (topic: string) => void published.push(topic) } },
        { provide: SubmitEventsService, useValue: {} },
        { provide: EventDetailsOpener, useValue: {} },
      ],
    });
  });

  async function open(): Promise<EventsPage> {
    // The fields of the page call `inject`, which needs an injection context. No component is
    // rendered, so the entry hook is called by hand.
    const page = TestBed.runInInjectionContext(() => new EventsPage());
    await page.ionViewWillEnter();
    return page;
  }
  // `shown` is protected, hence the cast.
  const shown = (page: EventsPage) => (page as unknown as { shown: () => EventListRow[] }).shown().map((row) => `${row.TX_GUID} ${row.sent}`);

  it('deletes an unsent multimedia event with its files and says so', async () => {
    const page = await open();
    await page.deleteUnsentEvent(MME);
    expect(removed).toEqual([['PatrolFiles/a.jpg', 'PatrolFiles/b.m4a']]);
    expect(said).toEqual(['toast eventDeleted']);
    expect(published).toEqual(['unsent_events']);
    expect(shown(page)).toEqual([]);
  });

  it('a row the server accepted after the list was read stays with its files: the guard is told and the list reloads', async () => {
    const page = await open();
    sentMeanwhile = true;
    // Entering the page has already read the list, so the one further read is the reload after the
    // refused deletion.
    const readsBefore = reads;
    await page.deleteUnsentEvent(MME);
    expect(removed).toEqual([]);
    expect(said).toEqual(['alert alert/eventSentMeanwhile']);
    expect(published).toEqual([]);
    expect(reads).toBe(readsBefore + 1);
    expect(shown(page)).toEqual(['g-1 true']);
  });
});
