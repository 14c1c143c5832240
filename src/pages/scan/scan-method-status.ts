/** The scan-method values of `defaultScanMethod`. */
export type ScanMethod = 'QR Code' | 'Beacon' | 'Virtual';

/** The page that opened the scan screen, as `EventContextState.lastPage` tells it. */
export type OpenedFrom = 'HOME' | 'MME' | 'INCIDENT';

const MS_PER_MINUTE = 60000;
const MS_PER_SECOND = 1000;

/** The interval of an automatic mode: minutes from one minute on (decimals kept), else seconds. */
export function intervalText(intervalMs: number): string {
  return intervalMs >= MS_PER_MINUTE ? `${intervalMs / MS_PER_MINUTE}min` : `${intervalMs / MS_PER_SECOND}sec`;
}

/** The word after "Scanning:" on the Beacons card for a mode other than automatic (not translated). */
export function beaconModeWord(type: string): string {
  return { manual: 'Manual', disabled: 'Disabled', found_lost: 'Found&Lost' }[type] ?? '';
}

/** The word after "Scanning:" on the Virtual card for a mode other than automatic (not translated). */
export function virtualModeWord(mode: string): string {
  return mode === 'manual' ? 'Manual' : 'Disabled';
}

const fromReport = (from: OpenedFrom) => from === 'INCIDENT' || from === 'MME';

/** Beacons can be picked by hand in manual mode, and in the automatic modes only for a report. */
export function beaconCardActive(type: string, from: OpenedFrom): boolean {
  return type === 'manual' || ((type === 'auto' || type === 'found_lost') && fromReport(from));
}

export function virtualCardActive(mode: string, from: OpenedFrom): boolean {
  return mode === 'manual' || (mode === 'auto' && fromReport(from));
}

/** The choices of the default-method select: the methods the home screen's scan button can start. */
export function scanMethodChoices(beaconWord: string, virtualScanMode: string): ScanMethod[] {
  const choices: ScanMethod[] = ['QR Code'];
  if (beaconWord === 'Manual') choices.push('Beacon');
  if (virtualScanMode === 'manual') choices.push('Virtual');
  return choices;
}
