/*
 * Pins down how `PhotoDeck` deletes from the array it was given, which slide it reports next, and
 * how it builds slide URLs.
 */
import { PhotoDeck } from './photo-deck';

describe('PhotoDeck', () => {
  // The slide shown is `index - 1`, held at 0 or above: index 2 gives 1, while index 0 gives -1
  // and so 0.
  it.each([
    { case: 'the only photo: the modal closes with an empty list', photos: ['a'], index: 0, left: [], outcome: { dismiss: true } },
    { case: 'the last of three: two remain, the second shown', photos: ['a', 'b', 'c'], index: 2, left: ['a', 'b'], outcome: { dismiss: false, show: 1 } },
    { case: 'the first of three: two remain, the former second shown', photos: ['a', 'b', 'c'], index: 0, left: ['b', 'c'], outcome: { dismiss: false, show: 0 } },
    { case: 'the middle of three: the slide before it shown', photos: ['a', 'b', 'c'], index: 1, left: ['a', 'c'], outcome: { dismiss: false, show: 0 } },
  ])('deletes $case', ({ photos, index, left, outcome }) => {
    // Copied because `deleteAt` splices in place and would otherwise alter the table's own array.
    const openersList = [...photos];
    const deck = new PhotoDeck(openersList);
    expect(deck.deleteAt(index)).toEqual(outcome);
    // The opener's own list changes, not a copy of it.
    expect(openersList).toEqual(left);
    expect(deck.base64PhotosArray).toBe(openersList);
  });

  it('makes one JPEG data URL per photo, in order', () => {
    expect(new PhotoDeck(['AAA', 'BBB']).slides()).toEqual(['data:image/jpeg;base64,AAA', 'data:image/jpeg;base64,BBB']);
  });
});
