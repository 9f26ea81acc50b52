// How an application's values read wherever a person sees them: lists, cards and documents.
import { formatNumber, formatQuantity, unitText } from '../values';
import type { ApplicationRecord, ProductEntry } from './schema';

type Rec = Partial<ApplicationRecord>;

/** The products of an application (its list; older records named one at the top level). */
export function productsOf(a: Rec): ProductEntry[] {
  if (Array.isArray(a.products) && a.products.length > 0) return a.products;
  if ((typeof a.product_name === 'string' && a.product_name !== '') || typeof a.dosage === 'number') {
    return [{ name: a.product_name ?? '', zulassungsnr: a.psm_zulassungsnr ?? null, dosage: a.dosage ?? null, dosage_unit: a.dosage_unit ?? null }];
  }
  return [];
}

/** "1,25 l/ha"; "-" when no amount was recorded (the unit alone says nothing). */
export function productAmountText(p: ProductEntry): string {
  const amount = typeof p.dosage === 'number' ? p.dosage : typeof p.aufwandmenge === 'number' ? p.aufwandmenge : null;
  if (amount === null) return '-';
  return formatQuantity(amount, p.dosage_unit || p.einheit || 'l/ha');
}

/** The amount of an application: its product's, or each product's of a mix ("1,25 l/ha + 0,3 kg/ha"). */
export function dosageText(a: Rec): string {
  const products = productsOf(a);
  if (products.length === 0) return '-';
  return products.map(productAmountText).join(' + ');
}

/** A field as the lists know it. */
export interface NamedField {
  id?: string | number | null;
  name?: string | null;
}

/**
 * The name of the treated field: from the farm's list, else the name the backend joined in,
 * else the name the record itself carries (an imported row whose field the farm does not
 * have); null when none is known.
 */
export function fieldNameOf(a: Rec, fields: readonly NamedField[] = []): string | null {
  const id = a.field_id;
  const listed = id === undefined || id === null ? undefined : fields.find((f) => String(f.id) === String(id));
  for (const name of [listed?.name, a.field_name, a.flaeche_name]) {
    if (typeof name === 'string' && name.trim() !== '') return name;
  }
  return null;
}

/** The treated area with its unit ("2,5 ha", "250 ar"); '' when none was recorded. */
export function treatedAreaText(a: Rec): string {
  if (typeof a.behandelte_flaeche === 'number') return formatQuantity(a.behandelte_flaeche, a.behandelte_flaeche_einheit || 'ha');
  if (typeof a.treated_area_ha === 'number') return formatQuantity(a.treated_area_ha, 'ha');
  return '';
}

/** A size with its unit code as printed ("1,5 ha", "800 m²"); '' without a number. */
export const sizeText = (size: unknown, unit: unknown): string =>
  typeof size === 'number' ? formatQuantity(size, typeof unit === 'string' && unit !== '' ? unit : 'ha') : '';

/** A stored number or text as printed: numbers with the comma, texts as typed. */
export const valueText = (v: unknown): string => (typeof v === 'number' ? formatNumber(v) : v === undefined || v === null ? '' : String(v));

export { unitText };
