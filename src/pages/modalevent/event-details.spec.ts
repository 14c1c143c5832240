/*
 * Checks the pure helpers behind the event modal with tables of inputs and expected results: the
 * title per event kind and viewer, coordinate text, stored positions, media flags and multimedia
 * parsing. Each case calls one helper directly without an Angular test bed, so no case depends on
 * another.
 */
import { coordinateText, hasPosition, mediaFlags, parseMmeRecord, titleKind } from './event-details';

describe('event details', () => {
  it.each([
    ['SCAN', false, { key: 'eventsPage.SCAN' }],
    ['PANIC', false, { key: 'eventsPage.PANIC' }],
    ['PANIC', true, null],
    ['SP_START', false, null],
    ['SP_ALERT', true, { key: 'eventsPage.SP_SOS' }],
    ['SP_END', true, { key: 'eventsPage.SP_END' }],
    ['VCPSCAN', false, { text: 'Virtual Checkpoint Scan' }],
    ['UNKNOWN', false, null],
  ])('titles a %s event for a client (%s) as %j', (kind, isClient, expected) => {
    expect(titleKind(kind, isClient)).toEqual(expected);
  });

  // The number 0 and the text '0' both take the early return, while 1e-7 is not zero and goes
  // through toFixed(6), which gives 0.000000.
  it.each([
    [0, '0'],
    ['0', '0'],
    [35.3, '35.300000'],
    [-85.1234567, '-85.123457'],
    [1e-7, '0.000000'],
  ])('writes the coordinate %j as %s', (value, text) => {
    expect(coordinateText(value)).toBe(text);
  });

  // Both coordinates must be 0 to count as missing, so a point on the equator or the prime
  // meridian still counts.
  it.each([
    [0, 0, false],
    [0, 12.5, true],
    [12.5, 0, true],
  ])('a position of %j / %j counts as stored: %s', (lat, lng, stored) => {
    expect(hasPosition(lat, lng)).toBe(stored);
  });

  it.each([
    ['only a signature', { image: [], signature: 's.png', sound: null, video: null, text: null }, { image: false, signature: true, sound: false, video: false, showText: false, text: '' }],
    ['an empty text, which still counts', { image: ['a.jpg'], text: '' }, { image: true, signature: false, sound: false, video: false, showText: true, text: '' }],
    ['everything', { image: ['a.jpg', 'b.jpg'], signature: 's', sound: 'v.mp3', video: 'c.mp4', text: 'Door' }, { image: true, signature: true, sound: true, video: true, showText: true, text: 'Door' }],
  ])('media flags of %s', (_case, record, flags) => {
    expect(mediaFlags(record)).toEqual(flags);
  });

  // Three of these are valid JSON and are refused by their shape; just 'not json' reaches the
  // catch.
  it.each(['not json', '[1,2]', 'null', '7'])('takes %j as no multimedia record', (value) => {
    expect(parseMmeRecord(value)).toBeNull();
  });
});
