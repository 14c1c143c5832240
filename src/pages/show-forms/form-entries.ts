import type { FormAnswers, FormField } from '../../services/database/report-records';
import { IMAGE_FIELD_TYPE } from '../../services/database/report-records';

/** A select's answer: the chosen option, or three empty texts before a choice. */
export interface SelectAnswer {
  name: string;
  value: string;
  group: string;
}

export interface FormOption {
  name?: unknown;
  value?: unknown;
  group?: unknown;
}

/** One field of the form as the guard fills it. */
export interface FormEntry {
  key: string;
  type: string;
  label: string;
  required: unknown;
  options: FormOption[];
  description: string;
  placeholder: string;
  value: unknown;
}

/** The kinds whose answers the required check looks at. */
const ANSWERED_KINDS = new Set(['input', 'textarea', 'select', 'radio', 'checkbox']);

/** A radio shows selected when its option value equals the answer, a number and its text alike (a tap stores the text). */
export function sameOptionValue(a: unknown, b: unknown): boolean {
  return a !== null && a !== undefined && b !== null && b !== undefined && String(a) === String(b);
}

/** 1, "1" and true mark a required field. */
export function isRequired(entry: Pick<FormEntry, 'required'>): boolean {
  return entry.required === 1 || entry.required === '1' || entry.required === true;
}

const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

function startingValue(field: FormField, options: FormOption[], image: () => unknown): unknown {
  switch (field.type) {
    case 'header':
      return text(field['label']);
    case 'select':
      return options.length > 0 ? { name: '', value: '', group: '' } : null;
    case 'radio':
      return options.length > 0 ? (options[0].value ?? null) : null;
    case 'checkbox':
      return false;
    case IMAGE_FIELD_TYPE:
      return image();
    default:
      return null;
  }
}

/**
 * The entries of a form model in model order. `images` are the form's stored pictures in stored
 * order: the k-th picture field takes the k-th picture, a field without one gets null.
 */
export function buildEntries(model: unknown, images: readonly unknown[]): FormEntry[] {
  if (!Array.isArray(model)) return [];
  let nextImage = 0;
  const image = () => images[nextImage++] ?? null;
  return (model as unknown[])
    .filter((field): field is FormField => typeof field === 'object' && field !== null)
    .map((field) => {
      const options = Array.isArray(field['options']) ? (field['options'] as FormOption[]) : [];
      const hinted = field.type === 'input' || field.type === IMAGE_FIELD_TYPE;
      return {
        key: text(field['key']),
        type: text(field.type),
        label: text(field['label']),
        required: field['required'],
        options,
        description: text(field['description']),
        placeholder: hinted ? text(field['placeholder']) : '',
        value: startingValue(field, options, image),
      };
    });
}

/** Whether the model has a picture field, so the pictures must be read before building. */
export function hasImageField(model: unknown): boolean {
  return Array.isArray(model) && model.some((field) => (field as FormField | null)?.type === IMAGE_FIELD_TYPE);
}

/**
 * A required answer is missing when it is null, a select left at its empty choice, or a text that
 * is empty once trimmed: such an answer tells the back office nothing.
 */
function isMissing(entry: FormEntry): boolean {
  const value = entry.value;
  if (value === null || value === undefined) return true;
  if (entry.type === 'select') return text((value as Partial<SelectAnswer>).value) === '' && text((value as Partial<SelectAnswer>).name) === '';
  if (entry.type === 'input' || entry.type === 'textarea') return typeof value === 'string' && value.trim() === '';
  return false;
}

export type FormCheck = 'missing' | 'answered' | 'nothingAnswered';

/** The Send Form check over the entries that take answers. */
export function checkEntries(entries: readonly FormEntry[]): FormCheck {
  const answering = entries.filter((entry) => ANSWERED_KINDS.has(entry.type));
  if (answering.some((entry) => isRequired(entry) && isMissing(entry))) return 'missing';
  return answering.some((entry) => entry.value !== null && entry.value !== undefined) ? 'answered' : 'nothingAnswered';
}

/** The answers handed back: every non-picture entry by its key (a later key wins), or "" when left unfilled. */
export function answersOf(formId: number | string, entries: readonly FormEntry[], unfilled: boolean): FormAnswers {
  if (unfilled) return { id: formId, data: '' };
  const data: Record<string, unknown> = {};
  for (const entry of entries) if (entry.type !== IMAGE_FIELD_TYPE) data[entry.key] = entry.value;
  return { id: formId, data };
}
