// Finding a register product from what a page says: its number first, then its name.
import type { CatalogRecord } from '@feldora/core/register/types';
import { editDistance } from '@feldora/core/text';

/** Wrong letters a name of this length may carry and still be recognised. */
export function tolerance(length: number): number {
  if (length <= 4) return 0;
  if (length <= 7) return 1;
  return 2;
}

export function normalizeName(text: string): string {
  return text
    .normalize('NFC')
    .toLowerCase()
    .replace(/[‐-―]/g, '-')
    .replace(/[^\p{L}\p{N}+\-/.]+/gu, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

interface Entry {
  record: CatalogRecord;
  name: string;
  words: number;
}

export interface ProductIndex {
  byNumber(kennNr: string): CatalogRecord | undefined;
  /** The product a label value names: the whole value, exact then tolerant, then a name inside it. */
  byName(value: string): CatalogRecord | undefined;
  /** A product named anywhere in free lines, exact names only (no label says where to look). */
  inText(lines: readonly string[]): CatalogRecord | undefined;
}

export function buildProductIndex(records: readonly CatalogRecord[]): ProductIndex {
  const numbers = new Map<string, CatalogRecord>();
  const entries: Entry[] = [];
  for (const record of records) {
    const key = record.kennNr.toUpperCase();
    if (!numbers.has(key)) numbers.set(key, record);
    const name = normalizeName(record.mittelname);
    if (name) entries.push({ record, name, words: name.split(' ').length });
  }
  // Longer names first, so "Fungoral Duo" wins over "Fungoral" inside the same text.
  const byLength = [...entries].sort((a, b) => b.name.length - a.name.length);

  const exactInside = (text: string): CatalogRecord | undefined => {
    const padded = ` ${text} `;
    return byLength.find((e) => padded.includes(` ${e.name} `))?.record;
  };

  /** Closest name within its tolerance; none when two different names are equally close. */
  const closest = (candidates: (e: Entry) => string[]): CatalogRecord | undefined => {
    let best: Entry | undefined;
    let bestDistance = Infinity;
    let tie = false;
    for (const entry of entries) {
      const max = tolerance(entry.name.length);
      for (const piece of candidates(entry)) {
        const d = editDistance(piece, entry.name, max);
        if (d > max) continue;
        if (d < bestDistance) {
          best = entry;
          bestDistance = d;
          tie = false;
        } else if (d === bestDistance && best && best.name !== entry.name) {
          tie = true;
        }
      }
    }
    return best && !tie ? best.record : undefined;
  };

  return {
    byNumber: (kennNr) => numbers.get(kennNr.toUpperCase()),
    byName(value) {
      const text = normalizeName(value);
      if (!text) return undefined;
      const whole = entries.find((e) => e.name === text);
      if (whole) return whole.record;
      const near = closest(() => [text]);
      if (near) return near;
      const inside = exactInside(text);
      if (inside) return inside;
      const words = text.split(' ');
      // The name followed or preceded by other words: compare windows of the name's word count.
      return closest((e) => {
        const out: string[] = [];
        for (let i = 0; i + e.words <= words.length; i += 1) out.push(words.slice(i, i + e.words).join(' '));
        return out;
      });
    },
    inText(lines) {
      for (const line of lines) {
        const hit = exactInside(normalizeName(line));
        if (hit) return hit;
      }
      return undefined;
    },
  };
}

const indexes = new WeakMap<readonly CatalogRecord[], ProductIndex>();

/** One index per loaded register, built on first use. */
export function productIndexFor(records: readonly CatalogRecord[]): ProductIndex {
  let index = indexes.get(records);
  if (!index) {
    index = buildProductIndex(records);
    indexes.set(records, index);
  }
  return index;
}
