// Whether the farm already holds the application a photo is about to record: the same day on
// the farm's clock, the same field and a product in common. Waiting records count too.
import { formatFarmDate } from '@feldora/core/dates';
import { productsOf } from '@feldora/core/records/display';
import type { Application } from '../../stores/records';
import { normalizeFieldName } from './fieldMatch';

const numberKey = (n: unknown) => (typeof n === 'string' ? n.replace(/\s+/g, '').toUpperCase() : '');
const nameKey = (n: unknown) => (typeof n === 'string' ? normalizeFieldName(n) : '');

/** The field a record is about: its link, else the name it carries; '' when it names none. */
function fieldKey(a: Application): string {
  if (a.field_id !== undefined && a.field_id !== null && String(a.field_id) !== '') return `id:${String(a.field_id)}`;
  const name = nameKey(a.flaeche_name ?? a.field_name);
  return name === '' ? '' : `name:${name}`;
}

function productKeys(a: Application): { numbers: Set<string>; names: Set<string> } {
  const numbers = new Set<string>();
  const names = new Set<string>();
  for (const p of productsOf(a)) {
    const n = numberKey(p.zulassungsnr ?? p.psm_zulassungsnr);
    if (n !== '') numbers.add(n);
    const m = nameKey(p.name ?? p.psm_name);
    if (m !== '') names.add(m);
  }
  return { numbers, names };
}

function shareProduct(a: Application, b: Application): boolean {
  const x = productKeys(a);
  const y = productKeys(b);
  for (const n of x.numbers) if (y.numbers.has(n)) return true;
  for (const n of x.names) if (y.names.has(n)) return true;
  return false;
}

/** The records of `held` that record the same diary line as `record`. */
export function sameDiaryLine(record: Application, held: readonly Application[]): Application[] {
  if (typeof record.applied_at !== 'string') return [];
  const day = formatFarmDate(record.applied_at);
  if (day === '') return [];
  const field = fieldKey(record);
  return held.filter(
    (other) =>
      typeof other.applied_at === 'string' &&
      formatFarmDate(other.applied_at) === day &&
      fieldKey(other) === field &&
      shareProduct(record, other),
  );
}
