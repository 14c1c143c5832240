/** Where an NFC checkpoint read goes. */
export type NfcRoute = 'PATROL_ASSIGN' | 'INCIDENT_ASSIGN' | 'MME_ASSIGN';

/** An event-shaped record of which `lastPage` and `nfc` are used. */
export const EventContextState = {
  lastPage: 'HOME' as 'HOME' | 'MME' | 'INCIDENT',
  snapshot: '',
  value: '',
  timestamp: null as number | null,
  patrolId: null as number | null,
  coords: { latitude: 0, longitude: 0, accuracy: 0, timestamp: null as number | null },
  form: null as unknown,
  sent: null as string | null,
  guardId: '',
  attachment: { mme: null as unknown, code: null as string | null, codeType: null as string | null },
  incidentCodes: [] as unknown[],
  nfc: 'PATROL_ASSIGN' as NfcRoute,
};
