/** The app's fixed vocabularies: `value` is what records store, `label` what screens show. */
export interface Option<V extends string = string> {
  /**
   * Matching is by exact text, so a renamed value leaves stored records holding a text that no
   * option has any more.
   */
  value: V;
  /**
   * Can be reworded without touching stored records, as long as the value is not built from the
   * same text.
   */
  label: string;
}

/**
 * Each value is also a key of FLAECHEN_TYPEN. A branch added here alone would get the farmer's
 * field types from `flaechenTypenFuer`.
 */
export const BRANCHEN: readonly Option[] = [
  { value: 'landwirt', label: 'Landwirt' },
  { value: 'winzer', label: 'Winzer' },
  { value: 'gaertner', label: 'Gärtner' },
  { value: 'obstbau', label: 'Obstbau' },
  { value: 'lohnunternehmer', label: 'Lohnunternehmer' },
];

/**
 * The `landwirt` key must stay, as it is the fallback list. A field type does not tell the branch:
 * 'acker' stands under both landwirt and lohnunternehmer.
 */
export const FLAECHEN_TYPEN: Readonly<Record<string, readonly Option[]>> = {
  landwirt: [
    { value: 'acker', label: 'Acker' },
    { value: 'gruenland', label: 'Grünland' },
    { value: 'schlag', label: 'Schlag' },
  ],
  winzer: [
    { value: 'weinberg', label: 'Weinberg' },
    { value: 'rebflaeche', label: 'Rebfläche' },
  ],
  gaertner: [
    { value: 'garten', label: 'Garten' },
    { value: 'gewaechshaus', label: 'Gewächshaus' },
    { value: 'freiland', label: 'Freiland' },
  ],
  obstbau: [
    { value: 'obstanlage', label: 'Obstanlage' },
    { value: 'baumschule', label: 'Baumschule' },
  ],
  lohnunternehmer: [
    { value: 'schlag', label: 'Schlag' },
    { value: 'acker', label: 'Acker' },
    { value: 'gruenland', label: 'Grünland' },
    { value: 'weinberg', label: 'Weinberg' },
    { value: 'obstanlage', label: 'Obstanlage' },
  ],
};

/** Field types of a branch; a missing or unknown branch gets the farmer's list. */
export function flaechenTypenFuer(branche: string | null | undefined): readonly Option[] {
  // The own-property test keeps a text such as 'constructor' from returning an inherited function
  // instead of a list. Keys match by case, so 'Winzer' gets the farmer's list.
  return (branche && Object.prototype.hasOwnProperty.call(FLAECHEN_TYPEN, branche) && FLAECHEN_TYPEN[branche]) || FLAECHEN_TYPEN.landwirt;
}

/**
 * The stored 'km' means square kilometres, not a length. The short list below repeats these values
 * and has to change along with this one.
 */
export const GROESSE_EINHEITEN: readonly Option[] = [
  { value: 'ha', label: 'Hektar (ha)' },
  { value: 'm2', label: 'Quadratmeter (m²)' },
  { value: 'km', label: 'Quadratkilometer (km²)' },
];

/** The fields screen offers the same units with short labels. */
export const GROESSE_EINHEITEN_KURZ: readonly Option[] = [
  { value: 'ha', label: 'ha' },
  { value: 'm2', label: 'm²' },
  { value: 'km', label: 'km²' },
];

/**
 * Value and label are the same text here, so rewording a label also changes what records store.
 */
export const ANWENDUNGSARTEN: readonly Option[] = ['Spritzen', 'Sprühen', 'Streuen', 'Gießen', 'Injizieren', 'Ausbringen'].map(
  (a) => ({ value: a, label: a }),
);

/**
 * Order matters: the form's list takes the first four entries, so a unit inserted before 'g/ha'
 * would push 'g/ha' out of it.
 */
export const AUFWANDMENGE_EINHEITEN: readonly Option[] = [
  { value: 'l/ha', label: 'l/ha' },
  { value: 'kg/ha', label: 'kg/ha' },
  { value: 'ml/ha', label: 'ml/ha' },
  { value: 'g/ha', label: 'g/ha' },
  { value: 'l/m2', label: 'l/m²' },
  { value: 'g/m2', label: 'g/m²' },
];

/** The per-hectare units, the only ones the product form and the photo recording offer. */
export const AUFWANDMENGE_EINHEITEN_FORMULAR: readonly string[] = AUFWANDMENGE_EINHEITEN.slice(0, 4).map((e) => e.value);

export { KULTUREN, KULTUR_KATEGORIEN, NICHTKULTUR_CODES, istNichtkulturland, type Kultur } from './kulturen';
export { GERAETE, ARBEITSBREITEN } from './geraete';
