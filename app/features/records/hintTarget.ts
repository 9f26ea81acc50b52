// The record being edited, with the dialog's changes, as the register checks read it.
import { checkedFromRecord, type CheckedApplication } from '@feldora/core/register/checks';
import { readTypedNumber } from '@feldora/core/values';
import type { EditFields } from './recordsRules';

type Rec = Record<string, unknown>;

/** The typed day "dd.MM.yyyy" as "yyyy-MM-dd", or null while it is not a whole date. */
function typedDay(text: string): string | null {
  const m = /^(\d{1,2})\.(\d{1,2})\.(\d{4})$/.exec(text.trim());
  return m ? `${m[3]}-${m[2].padStart(2, '0')}-${m[1].padStart(2, '0')}` : null;
}

export function editCheckTarget(record: Rec, fields: EditFields): CheckedApplication {
  const stored = checkedFromRecord({
    ...record,
    field_id: record.field_id ?? record.flaeche_id,
    applied_at: record.applied_at ?? record.datum,
  });
  const amount = readTypedNumber(fields.amount);
  const products =
    stored.products.length === 1 && amount !== null ? [{ ...stored.products[0], menge: amount }] : stored.products;
  return {
    ...stored,
    datum: typedDay(fields.date) ?? stored.datum,
    kultur: fields.crop.trim() || null,
    eppo_code: fields.eppo.trim() || null,
    products,
  };
}
