// Schema pieces shared by the wire records the app sends.

/** The largest ten-digit count of seconds: a millisecond time of today is far above it. */
export const MAX_EPOCH_SECONDS = 9_999_999_999;

export const text = { type: 'string' } as const;
export const nonEmptyText = { type: 'string', minLength: 1 } as const;
export const txGuid = { type: 'string', minLength: 1, description: 'a GUID' } as const;
export const userId = { type: 'string', minLength: 1 } as const;
export const pin = { type: 'string' } as const;
export const epochSeconds = {
  type: 'integer',
  minimum: 0,
  maximum: MAX_EPOCH_SECONDS,
  description: 'whole seconds since the epoch',
} as const;
export const latitude = { type: 'number', minimum: -90, maximum: 90, description: 'decimal degrees' } as const;
export const longitude = { type: 'number', minimum: -180, maximum: 180, description: 'decimal degrees' } as const;
export const metres = { type: 'number', minimum: 0, description: 'metres' } as const;
export const patrolId = { type: 'integer', minimum: 0 } as const;
export const flag = { type: 'boolean' } as const;
/** Marks a client user's record; absent for guards. */
export const userType = { const: 1 } as const;
export const stamp = { type: 'integer', minimum: 0, description: 'a sync stamp as a number' } as const;

/** The fields every record names its sender with. */
export const sender = { ID: userId, PIN: pin } as const;
/** The app, the phone and its system, as every event carries them. */
export const phone = { APP: nonEmptyText, DEVICE: text, OS: text } as const;
export const position = { LATITUDE: latitude, LONGITUDE: longitude, ACCURACY: metres } as const;

/** A closed record: exactly these fields, the required ones present. */
export function record(properties: Record<string, object>, optional: string[] = []): object {
  return {
    type: 'object',
    properties,
    required: Object.keys(properties).filter((name) => !optional.includes(name)),
    additionalProperties: false,
  };
}
