/**
 * Holds the crop list and derives two further lists from it once, when the module loads: the
 * categories and the codes of land that is no crop. `istNichtkulturland` asks the second one, so
 * the category given to a row decides its answer. The register checks also build a lookup from
 * lower-case name to code out of this list, where a repeated name would keep just the last code.
 */
export interface Kultur {
  /** EPPO code, stored as `eppo_code`. */
  code: string;
  /** Stored as `kultur`. */
  name: string;
  /** Group under which pickers show the crop. */
  kategorie: string;
}

/**
 * All three arguments are strings, so the type check does not notice swapped ones.
 */
const k = (code: string, name: string, kategorie: string): Kultur => ({ code, name, kategorie });

/**
 * Keep codes in upper case, because the register checks upper-case a record's code before
 * comparing it with these. A row's place counts too: the first row of a new category fixes where
 * that category stands in KULTUR_KATEGORIEN.
 */
export const KULTUREN: readonly Kultur[] = [
  k('TRZAW', 'Winterweizen', 'Getreide'),
  k('TRZAS', 'Sommerweizen', 'Getreide'),
  k('HORVW', 'Wintergerste', 'Getreide'),
  k('HORVS', 'Sommergerste', 'Getreide'),
  k('SECCE', 'Roggen', 'Getreide'),
  k('TTLSP', 'Triticale', 'Getreide'),
  k('AVESA', 'Hafer', 'Getreide'),
  k('ZEAMX', 'Mais', 'Getreide'),
  k('BRSNN', 'Winterraps', 'Ölsaaten'),
  k('BRSNS', 'Sommerraps', 'Ölsaaten'),
  k('HELAN', 'Sonnenblume', 'Ölsaaten'),
  k('BEAVA', 'Zuckerrübe', 'Hackfrüchte'),
  k('SOLTU', 'Kartoffel', 'Hackfrüchte'),
  k('VITVI', 'Weinrebe', 'Weinbau'),
  k('MABSD', 'Apfel', 'Obstbau'),
  k('PYUCO', 'Birne', 'Obstbau'),
  k('PRNPS', 'Pflaume', 'Obstbau'),
  k('PRNCF', 'Kirsche', 'Obstbau'),
  k('FRAAN', 'Erdbeere', 'Beerenobst'),
  k('RUBID', 'Himbeere', 'Beerenobst'),
  k('RUBFR', 'Brombeere', 'Beerenobst'),
  k('RIBNI', 'Schwarze Johannisbeere', 'Beerenobst'),
  k('RIBRR', 'Rote Johannisbeere', 'Beerenobst'),
  k('BRSOL', 'Weißkohl', 'Gemüse'),
  k('BRSOB', 'Rotkohl', 'Gemüse'),
  k('BRSOS', 'Wirsing', 'Gemüse'),
  k('BRSOF', 'Blumenkohl', 'Gemüse'),
  k('BRSOQ', 'Brokkoli', 'Gemüse'),
  k('DAUCS', 'Möhre/Karotte', 'Gemüse'),
  k('APUGR', 'Sellerie', 'Gemüse'),
  k('ALLCE', 'Zwiebel', 'Gemüse'),
  k('ALLPO', 'Porree/Lauch', 'Gemüse'),
  k('LACSA', 'Kopfsalat', 'Gemüse'),
  k('SPQOL', 'Spinat', 'Gemüse'),
  k('PHSVX', 'Buschbohne', 'Gemüse'),
  k('PIBSX', 'Erbse', 'Gemüse'),
  k('LYPES', 'Tomate', 'Gemüse'),
  k('CPSAN', 'Paprika', 'Gemüse'),
  k('CUMSA', 'Gurke', 'Gemüse'),
  k('CICIS', 'Zucchini', 'Gemüse'),
  k('1GRAF', 'Grünland', 'Grünland'),
  k('YNKKX', 'Nichtkulturland', 'Sonstige'),
  k('YXBAM', 'Wege und Plätze', 'Sonstige'),
  k('YGLES', 'Gleisanlagen', 'Sonstige'),
  k('NNNZZ', 'Sonstige', 'Sonstige'),
];

/** Categories in the order in which they first occur in the crop list. */
export const KULTUR_KATEGORIEN: readonly string[] = [...new Set(KULTUREN.map((c) => c.kategorie))];

/** Land that is no crop: these need an individual-case authorisation number. */
export const NICHTKULTUR_CODES: readonly string[] = KULTUREN.filter((c) => c.kategorie === 'Sonstige').map((c) => c.code);

/**
 * Compares the code exactly, without trimming or changing case: 'YXBAM' gives true, 'yxbam' false.
 * '1GRAF' gives false, since grassland has its own category.
 */
export function istNichtkulturland(eppoCode: string | null | undefined): boolean {
  // The double negation turns a null, undefined or empty code into a plain false.
  return !!eppoCode && NICHTKULTUR_CODES.includes(eppoCode);
}
