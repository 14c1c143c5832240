/** Kind of scan that attached a checkpoint to a report. */
export type AttachingScan = 'SCAN' | 'NFCSCAN' | 'BEACONSCAN' | 'VCPSCAN';

/**
 * A multimedia report, kept as JSON text in the value of an MME event and inside an incident's
 * attachment. Media are paths of files in `PatrolFiles`. Written back with exactly these fields.
 */
export interface MmeRecord {
  image: string[];
  sound: string | null;
  signature: string | null;
  video: string | null;
  text: string | null;
  code: string | number | null;
  codeType: AttachingScan | null;
  assignedToIncident: boolean;
}

/** The `attachment` of an INCIDENT event. */
export interface IncidentAttachment {
  mme: MmeRecord | null;
  code: string | null;
  codeType: AttachingScan | null;
  pointsName: string;
}

/** A filled form: the empty text as `data` when no field was filled, else answers by field key. */
export interface FormAnswers {
  id: number | string;
  data: '' | Record<string, unknown>;
}

/** One element of a form model. In a stored model a picture field's `imageData` is its `FormImages` id. */
export interface FormField {
  type: string;
  imageData?: string;
  [field: string]: unknown;
}

/** The field kind that marks a picture field. */
export const IMAGE_FIELD_TYPE = 'image';
