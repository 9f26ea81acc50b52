// The backend's rules for a new record, checked before a create is sent or queued:
// a record queued offline must not be one the backend will refuse later.
import { ApiFailure, type FieldErrors } from '../services/api';
import { STORE_MESSAGES } from './messages';
import type { Application, Field } from './records';

const blank = (value: unknown) => value === undefined || value === null || String(value).trim() === '';

export function fieldProblems(field: Field): FieldErrors {
  return blank(field.name) ? { name: STORE_MESSAGES.fieldNameMissing } : {};
}

export function applicationProblems(application: Application): FieldErrors {
  const name = application.product_name;
  return name === undefined || name === null ? { product_name: STORE_MESSAGES.productNameMissing } : {};
}

/**
 * Fails with the failure value the backend's refusal would give (without a status:
 * the app refused it), its German texts one per line.
 */
export function checkNewRecord(kind: 'flaeche' | 'anwendung', record: Field | Application): void {
  const problems = kind === 'flaeche' ? fieldProblems(record as Field) : applicationProblems(record as Application);
  const texts = Object.values(problems);
  if (texts.length === 0) return;
  const message = texts.join('\n');
  throw new ApiFailure(null, null, message, problems, undefined, message);
}
