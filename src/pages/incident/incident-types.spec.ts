/*
 * Checks the search over the incident types: how letter case and blanks count, and that filtering
 * hands back the original row objects.
 */
import { filterRows } from './incident-types';

describe('incident type search', () => {
  const rows = [
    { key: '1', value: 'Broken window', checked: false },
    { key: '2', value: 'Door open', checked: true },
  ];

  it.each([
    ['an all-blank text shows every type', '   ', ['1', '2']],
    ['the text is matched in lower case', 'WINDOW', ['1']],
    ['a trailing blank must match too', 'door ', ['2']],
    ['a blank inside matches', 'n w', ['1']],
  ])('%s', (_case, text, keys) => {
    expect(filterRows(rows, text).map((row) => row.key)).toEqual(keys);
  });

  it('keeps the same row objects, so a tick made in a narrowed list stays', () => {
    // Only the first row contains 'broken', so index 0 of the result is `rows[0]`.
    filterRows(rows, 'broken')[0].checked = true;
    expect(rows[0].checked).toBe(true);
  });
});
