import { fieldSizeProblem, latitudeProblem, longitudeProblem } from '@feldora/core/fields';
import { ValidationFailure, type ValidationIssue } from '../../lib/errors.js';

/**
 * Refuses sizes and positions no field can have, every bad key at once. `record` holds
 * the checked keys of a create or a change; `stored` the field as it is (for a change),
 * whose unit counts when the change names only a new size (and whose size when it names
 * only a new unit). A null size is refused (a size cannot be cleared); a null
 * position clears it.
 */
export function checkFieldValues(record: Record<string, unknown>, stored: Record<string, unknown> = {}): void {
  const issues: ValidationIssue[] = [];
  const add = (key: string, msg: string | null) => {
    if (msg) issues.push({ loc: ['body', key], msg, type: 'value_error' });
  };
  const unit = (record.groesse_einheit ?? stored.groesse_einheit ?? 'ha') as string;
  if (record.groesse !== undefined) add('groesse', fieldSizeProblem(record.groesse, unit));
  else if (record.groesse_einheit !== undefined && typeof stored.groesse === 'number') {
    add('groesse_einheit', fieldSizeProblem(stored.groesse, unit));
  }
  if (record.size_ha !== undefined && record.size_ha !== null) add('size_ha', fieldSizeProblem(record.size_ha, 'ha'));
  if (record.lat !== undefined && record.lat !== null) add('lat', latitudeProblem(record.lat));
  if (record.lng !== undefined && record.lng !== null) add('lng', longitudeProblem(record.lng));
  if (issues.length > 0) throw new ValidationFailure(issues);
}
