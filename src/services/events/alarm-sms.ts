/** Base address of the public map that shows a point given as "?q=latitude,longitude". */
export const MAPS_LINK_BASE = 'https://maps.google.com/';
/** An emergency number is used only when longer than this, after trimming. */
export const MIN_SMS_NUMBER_LENGTH = 10;
const NO_LOCATION = '---';

export interface EmergencySettings {
  smsPhone1?: string;
  smsPhone2?: string;
  smsPhone3?: string;
}

/** The alarm text: a map link of the position, or "---" without a fix. */
export function alarmText(kind: string | undefined, guardId: string, latitude: unknown, longitude: unknown): string {
  const noFix = Number(latitude) === 0 && Number(longitude) === 0;
  const location = noFix ? NO_LOCATION : `${MAPS_LINK_BASE}?q=${latitude},${longitude}`;
  const text = `Guard ${guardId} is in danger. Location:  ${location}`;
  return kind === 'MANDOWN' ? `ManDown alert. ${text}` : text;
}

/** The emergency numbers to send to, in their order, without surrounding blanks. */
export function alarmNumbers(settings: EmergencySettings | null): string[] {
  return [settings?.smsPhone1, settings?.smsPhone2, settings?.smsPhone3]
    .map((phone) => (phone ?? '').trim())
    .filter((phone) => phone.length >= MIN_SMS_NUMBER_LENGTH);
}

