// The backend's rules for a new record, checked before a create is sent or queued:
// a record queued offline must not be one the backend will refuse later.
import { fieldSizeProblem, latitudeProblem, longitudeProblem } from '@feldora/core/fields';
import { ApiFailure, type FieldErrors } from '../services/api';
import { STORE_MESSAGES } from './messages';
import type { Application, Field } from './records';

const blank = (value: unknown) => value === undefined || value === null || String(value).trim() === '';

export function fieldProblems(field: Field): FieldErrors {
  const problems: Record<string, string> = {};
  const add = (key: string, problem: string | null) => {
    if (problem) problems[key] = problem;
  };
  if (blank(field.name)) problems.name = STORE_MESSAGES.fieldNameMissing;
  // As the backend reads the JSON body: an invalid number arrives as null, a missing key not at all.
  const unit = typeof field.groesse_einheit === 'string' ? field.groesse_einheit : 'ha';
  if (field.groesse !== undefined) add('groesse', fieldSizeProblem(field.groesse, unit));
  if (field.size_ha !== undefined && field.size_ha !== null) add('size_ha', fieldSizeProblem(field.size_ha, 'ha'));
  if (field.lat !== undefined && field.lat !== null) add('lat', latitudeProblem(field.lat));
  if (field.lng !== undefined && field.lng !== null) add('lng', longitudeProblem(field.lng));
  return problems;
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
  // Size and hectares carry the same value; one line for both.
  const texts = [...new Set(Object.values(problems))];
  if (texts.length === 0) return;
  const message = texts.join('\n');
  throw new ApiFailure(null, null, message, problems, undefined, message);
}
