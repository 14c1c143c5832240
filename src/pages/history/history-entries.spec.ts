/*
 * Checks that error rows and message rows become one list ordered by time, and what an entry keeps
 * of its source row.
 */
import { historyEntries } from './history-entries';

describe('history entries', () => {
  it('merges errors and messages oldest first, though both tables are read newest first', () => {
    const errors = [
      { ID: 3, Code: 'Sync', Message: 'C', errorTimestamp: 30_000 },
      { ID: 2, Code: 'Sync', Message: 'B', errorTimestamp: 20_000 },
      { ID: 1, Code: 'Sync', Message: 'A', errorTimestamp: 10_000 },
    ];
    // These times fall between those of the errors, so joining the two lists, or reversing them,
    // would not give the expected order.
    const messages = [
      { transaction_id: 9, message: 'M2', submitted: 25_000 },
      { transaction_id: 8, message: 'M1', submitted: 5_000 },
    ];
    expect(historyEntries(errors, messages).map((entry) => [entry.type, entry.message])).toEqual([
      [1, 'M1'], [0, 'A'], [0, 'B'], [1, 'M2'], [0, 'C'],
    ]);
  });

  it('keeps an error code out of the shown text and a missing message as an empty one', () => {
    // A plain `String(null)` would show the word "null".
    expect(historyEntries([{ Code: 'E7', Message: null, errorTimestamp: 1 }], [])).toEqual([{ type: 0, code: 'E7', message: '', timestamp: 1 }]);
  });
});
