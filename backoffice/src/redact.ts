/** Fields whose values are secrets: PINs, tokens and SOS-tag access codes. */
const SECRET_FIELDS = new Set(['pin', 'pwd', 'password', 'accesstoken', 'refreshtoken', 'push_token', 'token', 'authorization']);
export const REDACTED = '[redacted]';

export function isSecretField(name: string): boolean {
  return SECRET_FIELDS.has(name.toLowerCase());
}

/** A deep copy with every secret field's value replaced, for the record that tests and people read. */
export function redact<T>(value: T): T {
  if (Array.isArray(value)) return value.map((item) => redact(item)) as T;
  if (value === null || typeof value !== 'object') return value;
  const copy: Record<string, unknown> = {};
  for (const [key, field] of Object.entries(value)) {
    copy[key] = isSecretField(key) && field !== null && field !== '' ? REDACTED : redact(field);
  }
  return copy as T;
}
