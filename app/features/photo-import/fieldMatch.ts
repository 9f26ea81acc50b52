// Which of the farm's fields a name read from a photo stands for. Only an exact match (letter
// case, umlauts and punctuation aside) may be taken without the user; a close one is offered.
import { editDistance } from '@feldora/core/text';
import type { Field } from '../../stores/records';

/** "Große Breite", "grosse-breite" and "GROSSE BREITE" read the same. */
export function normalizeFieldName(name: string): string {
  return name
    .toLowerCase()
    .replace(/ä/g, 'ae')
    .replace(/ö/g, 'oe')
    .replace(/ü/g, 'ue')
    .replace(/ß/g, 'ss')
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();
}

/** Slips a reading may have: none in very short names, one in short, two in longer ones. */
const tolerance = (length: number) => (length <= 3 ? 0 : length <= 7 ? 1 : 2);

export interface FieldMatch {
  /** The one field whose name is the same; null when none or several are. */
  exact: Field | null;
  /** Fields with a close name (or, with several of the same name, those), nearest first. */
  suggestions: Field[];
}

const MAX_SUGGESTIONS = 3;

export function matchField(read: string | null | undefined, fields: readonly Field[]): FieldMatch {
  const wanted = normalizeFieldName(read ?? '');
  if (wanted === '') return { exact: null, suggestions: [] };
  const named = fields.filter((f) => typeof f.name === 'string' && normalizeFieldName(f.name) !== '');
  const same = named.filter((f) => normalizeFieldName(f.name as string) === wanted);
  if (same.length === 1) return { exact: same[0], suggestions: [] };
  if (same.length > 1) return { exact: null, suggestions: same.slice(0, MAX_SUGGESTIONS) };
  const scored: { field: Field; score: number }[] = [];
  for (const field of named) {
    const name = normalizeFieldName(field.name as string);
    const max = tolerance(Math.min(name.length, wanted.length));
    const d = editDistance(name, wanted, max);
    if (d <= max) {
      scored.push({ field, score: d });
      continue;
    }
    // "Am Bach" for a field "Am Bach Nord": every word read is a word of the name.
    const words = wanted.split(' ');
    const own = name.split(' ');
    if (words.every((w) => own.includes(w)) || own.every((w) => words.includes(w))) scored.push({ field, score: max + 1 });
  }
  scored.sort((a, b) => a.score - b.score);
  return { exact: null, suggestions: scored.slice(0, MAX_SUGGESTIONS).map((s) => s.field) };
}
