/**
 * Product search benchmark: the app's catalogue search on the real register and on
 * a 10,000-record catalogue (the real one repeated), per search-text length, as a
 * ratio to a bare loop over the prepared lower-case names measured in the same run.
 * Run: npx tsx bench/search.ts
 */
import { prepareCatalog } from '@feldora/core/catalog/psmIndex';
import type { PsmRecord } from '@feldora/core/catalog/psmRecord';
import { buildCatalog } from '@feldora/core/register/catalog';
import { readRegisterDir } from '@feldora/core/register/files';
import { resolveRegisterDir } from '@feldora/core/register/locate';

const LENGTHS = [1, 2, 5, 10];
const TEXTS_PER_LENGTH = 300;
const ROUNDS = 5;

/** Deterministic pseudo-random numbers, so every run searches the same texts. */
function prng(seed: number) {
  return () => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return seed / 0x80000000;
  };
}

/** Texts a user would type: pieces of real names, a tenth of them matching nothing. */
function searchTexts(records: readonly PsmRecord[], length: number): string[] {
  const rand = prng(length * 7919);
  const texts: string[] = [];
  while (texts.length < TEXTS_PER_LENGTH) {
    if (texts.length % 10 === 9) {
      texts.push('qxjzv'.repeat(3).slice(0, length));
      continue;
    }
    const name = records[Math.floor(rand() * records.length)].mittelname;
    if (name.length < length) continue;
    const start = Math.floor(rand() * (name.length - length + 1));
    texts.push(name.slice(start, start + length));
  }
  return texts;
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/** Per-call times in microseconds over ROUNDS passes, after one warm-up pass. */
function timeEach(texts: string[], run: (text: string) => unknown): number[] {
  let sink = 0;
  for (const t of texts) sink += (run(t) as unknown[]).length;
  const times: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    for (const t of texts) {
      const start = process.hrtime.bigint();
      sink += (run(t) as unknown[]).length;
      times.push(Number(process.hrtime.bigint() - start) / 1000);
    }
  }
  if (sink < 0) console.log(sink);
  return times.sort((a, b) => a - b);
}

function bench(label: string, records: readonly PsmRecord[]) {
  const find = prepareCatalog(records);
  const names = records.map((r) => r.mittelname.toLowerCase());
  // The floor: one includes() per prepared name, capped at 50 like the search.
  const floor = (text: string) => {
    const needle = text.toLowerCase().trim();
    const out: number[] = [];
    for (let i = 0; i < names.length && out.length < 50; i++) if (names[i].includes(needle)) out.push(i);
    return out;
  };
  console.log(`\n${label}: ${records.length} records`);
  console.log('letters  search median  p99      floor median  p99      ratio median  ratio p99');
  for (const length of LENGTHS) {
    const texts = searchTexts(records, length);
    const s = timeEach(texts, find);
    const f = timeEach(texts, floor);
    const [sm, s99, fm, f99] = [percentile(s, 50), percentile(s, 99), percentile(f, 50), percentile(f, 99)];
    const cols = [
      String(length).padEnd(8),
      `${(sm / 1000).toFixed(4)} ms`.padEnd(14),
      `${(s99 / 1000).toFixed(4)} ms`.padEnd(9),
      `${(fm / 1000).toFixed(4)} ms`.padEnd(13),
      `${(f99 / 1000).toFixed(4)} ms`.padEnd(9),
      `${(sm / fm).toFixed(2)}x`.padEnd(13),
      `${(s99 / f99).toFixed(2)}x`,
    ];
    console.log(cols.join(' '));
  }
}

const dir = resolveRegisterDir(process.env.PSM_REGISTER_DIR);
if (!dir) {
  console.log('No product register folder (PSM_REGISTER_DIR, data/register, ../shared/psm): nothing to measure.');
} else {
  const real = buildCatalog(readRegisterDir(dir)).records;
  bench(`real catalogue (${dir})`, real);
  const big: PsmRecord[] = [];
  while (big.length < 10_000) big.push(...real.slice(0, 10_000 - big.length));
  bench('10,000-record catalogue', big);
  console.log('\nOne-letter texts are answered empty by the length rule; the floor still walks the names.');
  console.log('Aim: median under 1 ms on 10,000 records and within 3x of the floor.');
}
