// The photo form's application as the register checks read it: with the chosen field, the
// checks that count the field's earlier applications run too.
import type { CheckedApplication } from '@feldora/core/register/checks';
import { readTypedNumber } from '@feldora/core/values';
import { format } from 'date-fns/format';
import { appliedAtIso, type PhotoForm } from './photoForm';

export function photoCheckTarget(form: PhotoForm, now = new Date()): CheckedApplication | null {
  let datum: string;
  try {
    // The checks need a day before one is typed: today's stands in (the record is not saved without one).
    datum = form.appliedAt.trim() === '' ? format(now, 'yyyy-MM-dd') : appliedAtIso(form.appliedAt);
  } catch {
    return null;
  }
  return {
    feld: form.fieldId === '' ? null : form.fieldId,
    datum,
    kultur: form.kultur.trim() || null,
    products: [
      { zulassungsnr: form.psmKennNr.trim(), name: form.psmName, menge: readTypedNumber(form.dosage), einheit: form.dosageUnit },
    ],
  };
}
