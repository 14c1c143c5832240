/*
 * Follows a form from stored model to handed-back answers. `buildEntries` gives each field its
 * start value, `checkEntries` turns a filled list into one of three outcomes, and `answersOf`
 * packs the values by key. All three are called with plain data, so no Angular test bed is set up.
 */
import { answersOf, buildEntries, checkEntries, type FormEntry } from './form-entries';

/**
 * Entries made here share the key 'k' and are required unless a third argument says otherwise, so
 * an optional case must pass 0.
 */
const entry = (type: string, value: unknown, required: unknown = 1): FormEntry => ({
  key: 'k', type, label: 'L', required, options: [], description: '', placeholder: '', value,
});

describe('form entries', () => {
  it('start each field kind with its own value; picture fields take the stored pictures in order', () => {
    const model = [
      { key: 'h', type: 'header', label: 'Head' },
      { key: 'i', type: 'input', label: 'In', placeholder: 'hint' },
      { key: 's', type: 'select', options: [{ name: 'A', value: 'a', group: '' }] },
      { key: 'e', type: 'select' },
      { key: 'r', type: 'radio', options: [{ name: 'Y', value: 'y' }, { name: 'N', value: 'n' }] },
      { key: 'c', type: 'checkbox', placeholder: 'ignored' },
      { key: 'p1', type: 'image', placeholder: 'first' },
      { key: 'p2', type: 'image' },
      { key: 'p3', type: 'image' },
      { key: 'x', type: 'video' },
    ];
    // Two pictures meet three picture fields: p1 takes index 0, p2 index 1, and p3 reads past the
    // end and gets null.
    const entries = buildEntries(model, ['one', 'two']);
    expect(entries.map((e) => [e.key, e.value, e.placeholder])).toEqual([
      ['h', 'Head', ''],
      ['i', null, 'hint'],
      ['s', { name: '', value: '', group: '' }, ''],
      ['e', null, ''],
      ['r', 'y', ''],
      ['c', false, ''],
      ['p1', 'one', 'first'],
      ['p2', 'two', ''],
      ['p3', null, ''],
      ['x', null, ''],
    ]);
    // A model that is no array gives an empty list instead of throwing.
    expect(buildEntries('not a list', [])).toEqual([]);
  });

  // Required select at its empty choice and a blank text are missing; checkbox and radio pass as stored.
  it.each([
    ['untouched required text', [entry('input', null)], 'missing'],
    ['required text of spaces only', [entry('textarea', '  \n ')], 'missing'],
    ['required text typed', [entry('input', ' 21 ')], 'answered'],
    ['required select at its empty choice', [entry('select', { name: '', value: '', group: '' })], 'missing'],
    ['required select without options', [entry('select', null)], 'missing'],
    ['required select chosen', [entry('select', { name: 'A', value: 'a', group: '' })], 'answered'],
    ['required checkbox unticked', [entry('checkbox', false)], 'answered'],
    ['required radio at its first option', [entry('radio', 'y')], 'answered'],
    ['required flag as text "1"', [entry('input', '', '1')], 'missing'],
    ['optional blank text still counts as answered', [entry('input', '', 0)], 'answered'],
    ['only a header and an empty optional text', [entry('header', 'Head', 0), entry('input', null, 0)], 'nothingAnswered'],
    ['no fields at all', [], 'nothingAnswered'],
  ])('%s', (_name, entries, outcome) => {
    expect(checkEntries(entries)).toBe(outcome);
  });

  it('hands back every non-picture answer by key, the later of two equal keys winning, or "" when unfilled', () => {
    // All three share the key 'k': the header writes 'Head', the picture is skipped, then 'late'
    // overwrites 'Head'.
    const entries = [entry('header', 'Head'), entry('image', 'base64'), { ...entry('input', 'late'), key: 'k' }];
    expect(answersOf(4, entries, false)).toEqual({ id: 4, data: { k: 'late' } });
    // The unfilled flag returns before any entry is read, so even typed values are dropped.
    expect(answersOf(4, entries, true)).toEqual({ id: 4, data: '' });
  });
});
