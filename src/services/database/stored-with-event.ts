import type { IncidentRowAttachment } from './stores/incident-store';

/** What a created event stores in its own transaction besides its queue row. */
export interface StoredWithEvent {
  /** A scan-history row of this code, under the event's user and time. */
  scan?: { code: unknown };
  /** The answers of the form filled in for the event, as JSON text. */
  formData?: unknown;
  /** The incident rows of an incident event, one per ticked code. */
  incident?: {
    codes: readonly unknown[];
    attachment: IncidentRowAttachment | null | undefined;
    extraInfoMask: unknown;
    describe: (code: unknown) => unknown;
  };
}
