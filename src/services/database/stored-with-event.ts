import type { QueuedEventRecord } from './stores/event-queue-store';
import type { IncidentRowAttachment } from './stores/incident-store';
import type { MediaResourceItem } from './stores/media-store';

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
  /** The multimedia event of an incident's attached report, with its media rows: never one without the other. */
  report?: { record: QueuedEventRecord; media: readonly MediaResourceItem[] };
}
