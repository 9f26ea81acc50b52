// The application on the form as the register checks read it.
import type { CheckedApplication, CheckedProduct } from '@feldora/core/register/checks';
import { readTypedNumber } from '@feldora/core/values';
import { format } from 'date-fns/format';
import type { RecordingForm, TankMixEntry } from './formModel';

const product = (e: TankMixEntry): CheckedProduct => ({
  zulassungsnr: e.zulassungsnr,
  name: e.name,
  menge: readTypedNumber(e.aufwandmenge),
  einheit: e.einheit,
});

/**
 * The form's application: the tank mix and the product being chosen (`saving` false), or the
 * products a submit stores (`saving` true: the mix when it has entries, else the single one).
 * Without a start the day is today's.
 */
export function formCheckTarget(form: RecordingForm, saving = false, now = new Date()): CheckedApplication {
  const single: TankMixEntry = {
    name: form.psm_name,
    zulassungsnr: form.psm_zulassungsnr,
    aufwandmenge: form.aufwandmenge,
    einheit: form.aufwandmenge_einheit,
  };
  const entries = saving
    ? form.tankMix.length > 0
      ? form.tankMix
      : [single]
    : [...form.tankMix, ...(single.zulassungsnr && !form.tankMix.some((e) => e.name === single.name) ? [single] : [])];
  const field = form.selectedFlaeche;
  return {
    feld: field?.id ?? null,
    datum: form.startTime ? form.startTime.toISOString() : format(now, 'yyyy-MM-dd'),
    kultur: form.kultur || field?.kultur || null,
    eppo_code: form.eppo_code || null,
    products: entries.map(product),
  };
}
