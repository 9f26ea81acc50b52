// The record being edited, with the dialog's changes, as the register checks read it.
import { checkedFromRecord, type CheckedApplication } from '@feldora/core/register/checks';
import { readTypedQuantity } from '@feldora/core/values';
import type { EditFields } from './recordsRules';

type Rec = Record<string, unknown>;

/** The typed day "dd.MM.yyyy" as "yyyy-MM-dd", or null while it is not a whole date. */
function typedDay(text: string): string | null {
  const m = /^(\d{1,2})\.(\d{1,2})\.(\d{4})$/.exec(text.trim());
  return m ? `${m[3]}-${m[2].padStart(2, '0')}-${m[1].padStart(2, '0')}` : null;
}

export function editCheckTarget(record: object, fields: EditFields): CheckedApplication {
  const stored = checkedFromRecord(record as Rec);
  // The amounts as typed, product by product, when the dialog shows the stored products.
  const products =
    stored.products.length === fields.products.length
      ? stored.products.map((p, i) => {
          const amount = readTypedQuantity(fields.products[i].amount);
          return amount === null ? p : { ...p, menge: amount };
        })
      : stored.products;
  return {
    ...stored,
    datum: typedDay(fields.date) ?? stored.datum,
    kultur: fields.crop.trim() || null,
    eppo_code: fields.eppo.trim() || null,
    products,
  };
}
