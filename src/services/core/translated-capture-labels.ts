import { TranslateService } from '@ngx-translate/core';
import { CaptureLabelSource, CaptureLabels, ENGLISH_CAPTURE_LABELS } from '../../platform/camera/capture-labels';

/** The translation keys of the capture overlays' texts. */
const CAPTURE_LABEL_KEYS: Record<keyof CaptureLabels, string> = {
  takePhoto: 'mmePage.camera',
  stop: 'stop',
  cancel: 'cancel',
  torch: 'ostrelFooter.torch',
};

/**
 * The overlays' texts in the chosen language, read at each capture; a text whose table has not
 * loaded (the key comes back as it went in) stays English.
 */
export function translatedCaptureLabels(translate: TranslateService): CaptureLabelSource {
  return () => {
    const labels = { ...ENGLISH_CAPTURE_LABELS };
    for (const [name, key] of Object.entries(CAPTURE_LABEL_KEYS) as [keyof CaptureLabels, string][]) {
      const text: unknown = translate.instant(key);
      if (typeof text === 'string' && text && text !== key) labels[name] = text;
    }
    return labels;
  };
}
