/*
 * Checks the pure functions on the multimedia content: what counts as changed, what counts as
 * empty, and which item a failed path removes. The cases build on one record and the content that
 * matches it.
 */
import type { MmeRecord } from '../../services/database/report-records';
import { EMPTY_CONTENT, MmeContent, hasChanges, isEmpty, withoutFailed } from './mme-content';

const given: MmeRecord = {
  image: ['p1', 'p2'], sound: null, text: null, signature: 'data:image/png;base64,SIG', code: null, codeType: null, assignedToIncident: true, video: 'file:///clip.mp4',
};
/**
 * Equals the record field by field, so every changed case below differs from it in exactly one
 * field.
 */
const same: MmeContent = { photos: ['p1', 'p2'], sound: null, signature: 'data:image/png;base64,SIG', video: 'file:///clip.mp4', text: null };

describe('multimedia content', () => {
  it.each<[string, MmeContent, MmeRecord | null, boolean]>([
    ['the given record unchanged', same, given, false],
    ['photos in another order', { ...same, photos: ['p2', 'p1'] }, given, true],
    ['the clip deleted', { ...same, video: null }, given, true],
    ['a text typed and emptied', { ...same, text: '' }, given, true],
    ['nothing, without a record', { ...EMPTY_CONTENT, photos: [] }, null, false],
    ['an emptied text, without a record', { ...EMPTY_CONTENT, photos: [], text: '' }, null, true],
  ])('%s: changed is %s', (_case, content, record, changed) => {
    expect(hasChanges(content, record)).toBe(changed);
  });

  // The empty string and null differ: '' means that the guard typed something, null that the box
  // was never used.
  it('counts an emptied text as content', () => {
    expect(isEmpty({ ...EMPTY_CONTENT, text: '' })).toBe(false);
    expect(isEmpty(EMPTY_CONTENT)).toBe(true);
  });

  it.each<[string, string, Partial<MmeContent>]>([
    ['one of two equal photos', 'p1', { photos: ['p1'] }],
    ['the signature by its base64 part', 'SIG', { signature: null }],
    ['the clip by its URL', 'file:///clip.mp4', { video: null }],
    ['nothing for an unknown path', 'other', {}],
  ])('drops %s', (_case, path, change) => {
    // Two equal photos show that only the first match goes: ['p1', 'p1'] without 'p1' leaves
    // ['p1'], not an empty list.
    const content = { ...same, photos: ['p1', 'p1'] };
    expect(withoutFailed(content, path)).toEqual({ ...content, ...change });
  });
});
