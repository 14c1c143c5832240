import { MIN_SMS_NUMBER_LENGTH, type EmergencySettings } from '../../services/events/alarm-sms';

const FIELDS = ['smsPhone1', 'smsPhone2', 'smsPhone3'] as const;

/** The numbers typed into the dialog, as stored: only filled inputs, exactly as typed. */
export function typedNumbers(inputs: readonly (string | null | undefined)[]): EmergencySettings {
  const changes: EmergencySettings = {};
  FIELDS.forEach((field, index) => {
    const typed = inputs[index];
    if (typeof typed === 'string' && typed.length > 0) changes[field] = typed;
  });
  return changes;
}

/** The stored numbers that the alarm SMS will skip, because they are too short once trimmed. */
export function numbersSmsSkips(changes: EmergencySettings): string[] {
  return FIELDS.map((field) => changes[field]).filter((n): n is string => n !== undefined && n.trim().length < MIN_SMS_NUMBER_LENGTH);
}
