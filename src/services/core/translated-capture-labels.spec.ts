/*
 * Checks that the capture overlays' texts come from the translation table, fall back to English
 * one by one, and are looked up anew at each capture. A small fake translator over a plain object
 * stands in for the real service.
 */
import { TranslateService } from '@ngx-translate/core';
import { describe, expect, it } from 'vitest';
import { ENGLISH_CAPTURE_LABELS } from '../../platform/camera/capture-labels';
import { translatedCaptureLabels } from './translated-capture-labels';

/** A translator that knows `table` and, like the real one, answers an unknown key with the key. */
const translator = (table: Record<string, string>) => ({ instant: (key: string) => table[key] ?? key }) as unknown as TranslateService;

interface Case {
  case: string;
  table: Record<string, string>;
  labels: typeof ENGLISH_CAPTURE_LABELS;
}

describe('the capture overlays’ texts', () => {
  it.each<Case>([
    { case: 'all translated', table: { 'mmePage.camera': 'צילום תמונה', stop: 'עצירה', cancel: 'ביטול', 'ostrelFooter.torch': 'פנס' }, labels: { takePhoto: 'צילום תמונה', stop: 'עצירה', cancel: 'ביטול', torch: 'פנס' } },
    { case: 'no table loaded yet: English, never the keys', table: {}, labels: ENGLISH_CAPTURE_LABELS },
    { case: 'one key missing from the pack: English for it', table: { 'mmePage.camera': 'צילום תמונה', cancel: 'ביטול', 'ostrelFooter.torch': 'פנס' }, labels: { takePhoto: 'צילום תמונה', stop: 'Stop', cancel: 'ביטול', torch: 'פנס' } },
  ])('are $case', ({ table, labels }) => {
    // The first call only builds the source; the second, empty one reads the labels.
    expect(translatedCaptureLabels(translator(table))()).toEqual(labels);
  });

  it('are read again at each capture, so a language chosen later shows', () => {
    // The same table object is changed after the source was built, so the second expectation would
    // fail if the texts were read once and kept.
    const table: Record<string, string> = {};
    const labels = translatedCaptureLabels(translator(table));
    expect(labels().cancel).toBe('Cancel');
    table['cancel'] = 'ביטול';
    expect(labels().cancel).toBe('ביטול');
  });
});
