import type { PsmRecord } from './psmRecord';

export const PSM_SEARCH_LIMIT = 50;

const FIELD = '\u0001';
const RECORD = '\u0002';

/**
 * The catalogue's texts lower-cased once and joined into one text, so a keystroke
 * costs a few `indexOf` calls rather than three lower-casings per record. The
 * separators cannot occur in a search text that matches, so every hit lies inside
 * one field of one record. Throws when a record lacks its name or number.
 */
export function prepareCatalog(records: readonly PsmRecord[]) {
  const starts: number[] = new Array(records.length);
  const parts: string[] = new Array(records.length);
  let offset = 0;
  for (let i = 0; i < records.length; i++) {
    const r = records[i];
    if (typeof r.mittelname !== 'string' || typeof r.kennNr !== 'string') {
      throw new Error(`catalogue record ${i} lacks mittelname or kennNr`);
    }
    const wirkstoff = typeof r.wirkstoff === 'string' ? r.wirkstoff.toLowerCase() : '';
    const part = r.mittelname.toLowerCase() + FIELD + wirkstoff + FIELD + r.kennNr.toLowerCase() + RECORD;
    starts[i] = offset;
    offset += part.length;
    parts[i] = part;
  }
  const haystack = parts.join('');

  const recordAt = (pos: number) => {
    let lo = 0;
    let hi = starts.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (starts[mid] <= pos) lo = mid;
      else hi = mid - 1;
    }
    return lo;
  };

  /** Records whose name, active ingredient or number contains the text, in catalogue order. */
  return function find(text: string, limit = PSM_SEARCH_LIMIT): PsmRecord[] {
    if (!text || text.length < 2) return [];
    const needle = text.toLowerCase().trim();
    if (needle === '') return records.slice(0, limit);
    if (needle.includes(FIELD) || needle.includes(RECORD)) return [];
    const out: PsmRecord[] = [];
    let from = 0;
    while (out.length < limit) {
      const pos = haystack.indexOf(needle, from);
      if (pos < 0) break;
      const i = recordAt(pos);
      out.push(records[i]);
      from = i + 1 < starts.length ? starts[i + 1] : haystack.length;
    }
    return out;
  };
}
