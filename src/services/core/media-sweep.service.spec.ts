/*
 * Checks what the start-up sweep keeps and removes, in the tables and in the patrol folder, after
 * earlier runs were cut off at different points. The setup seeds four events and five files; each
 * test then starts the bed again and sweeps what it finds. The deciding facts are the event's
 * `sent` value and whether a media row names the file.
 */
import { TestBed } from '@angular/core/testing';
import type { SqlStatement } from '../../platform/sqlite/sqlite.port';
import { DatabaseTestBed } from '../database/fixtures/database-test-bed';
import { PATROL_FOLDER } from './filesystem.service';
import { MediaSweepService } from './media-sweep.service';

/**
 * Opens with the bytes ff d8 ff, which `sniffMediaType` reads as JPEG; `btoa` takes one character
 * per byte.
 */
const PHOTO_BASE64 = btoa('\xff\xd8\xff\xe0 a small jpeg');

/** A queue row of a multimedia event in the given state, with one media row per named file. */
function reportRows(guid: string, sent: string | null, files: string[]): SqlStatement[] {
  // A null `sent` leaves out the queue row, so the media rows point to an event that no longer
  // exists.
  return [
    ...(sent === null ? [] : [{ sql: "INSERT INTO PatrolEntries (Snapshot, GuardID, sent, TX_GUID) VALUES ('MME', 'G1', ?, ?)", params: [sent, guid] }]),
    ...files.map((name) => ({ sql: "INSERT INTO MME_PatrolEvents (type, resource, TX_GUID) VALUES ('photo', ?, ?)", params: [`memory://data/${PATROL_FOLDER}/${name}`, guid] })),
  ];
}

describe('MediaSweepService at start-up', () => {
  let bed: DatabaseTestBed;

  beforeEach(async () => {
    bed = new DatabaseTestBed();
    const { database } = await bed.start();
    await database.initializeDatabase();
    // What a run killed at various steps left behind.
    const fixture = [
      ...reportRows('unsent', 'false', ['1.jpg']),
      ...reportRows('refused', 'error', ['2.jpg']),
      ...reportRows('sent', 'true', ['3.jpg']),
      ...reportRows('deleted', null, ['4.jpg']),
    ];
    await (await bed.raw()).transaction(fixture);
    // No row names 5.jpg, so it stands for a file whose report never reached the database.
    for (const name of ['1.jpg', '2.jpg', '3.jpg', '4.jpg', '5.jpg']) await bed.platform.files.writeBinary(`${PATROL_FOLDER}/${name}`, new Blob(['x']));
  });

  afterEach(() => TestBed.resetTestingModule());

  it("keeps the files and rows of unsent reports, and removes a sent or deleted event's rows, its files and every file no row names", async () => {
    const { database, filesystem } = await bed.start();
    await database.initializeDatabase();
    // A report being written in this run: its file is there, its rows are not yet.
    const saved = await filesystem.saveBase64AsFile('photo', PHOTO_BASE64);

    await TestBed.inject(MediaSweepService).sweep();

    // The folder listing gives bare names, so the saved path is cut after its last slash. The new
    // file survives although no row names it yet, unlike 5.jpg.
    expect((await bed.platform.files.list(PATROL_FOLDER)).sort()).toEqual(['1.jpg', '2.jpg', saved.filepath.slice(saved.filepath.lastIndexOf('/') + 1)].sort());
    // A refused report, stored as "error", counts as unsent and keeps its media. The sent event
    // loses its media rows but, as the next check shows, keeps its queue row.
    expect(await bed.rows('SELECT TX_GUID FROM MME_PatrolEvents ORDER BY rowid')).toEqual([{ TX_GUID: 'unsent' }, { TX_GUID: 'refused' }]);
    expect(await bed.rows('SELECT TX_GUID FROM PatrolEntries ORDER BY id')).toEqual([{ TX_GUID: 'unsent' }, { TX_GUID: 'refused' }, { TX_GUID: 'sent' }]);
  });

  // Without the table, the sweep cannot tell which files are still needed. Treating a failed read
  // as an empty list would delete all five, so they must stay and the failure ends as a warning.
  it('removes no file when the rows cannot be read, and does not fail', async () => {
    const { database } = await bed.start();
    await database.initializeDatabase();
    await (await bed.raw()).transaction([{ sql: 'DROP TABLE MME_PatrolEvents' }]);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);

    await TestBed.inject(MediaSweepService).sweep();

    expect(await bed.platform.files.list(PATROL_FOLDER)).toHaveLength(5);
    expect(warn).toHaveBeenCalledWith('Sweeping the media files failed', expect.anything());
  });
});
