/**
 * Register checks benchmark: the hints for one new application, as the phone makes them on
 * every change of the form, for a farm of 1,000 and of 10,000 kept applications (a tenth of
 * them on the chosen field), against the real register's check table: reading the field's
 * records from their kept form (once per record on the phone, which keeps the readings) and
 * the checks themselves; the ratio of the two farm sizes shows whether a check grows with the
 * field's records only. Each figure is the median of ROUNDS runs of 200, in one run.
 * Run: npx tsx bench/registerChecks.ts
 */
import { registerStand } from '@feldora/core/register/catalog';
import { buildCheckTable, type CheckTable } from '@feldora/core/register/checkTable';
import { checkApplication, checkedFromRecord } from '@feldora/core/register/checks';
import { readRegisterDir } from '@feldora/core/register/files';
import { resolveRegisterDir } from '@feldora/core/register/locate';

const ROUNDS = 7;
const CHECKS = 200;
const DAY = 86_400_000;

type Rec = Record<string, unknown>;

/** A farm's kept applications in the app's older form, spread over 20 fields and two years. */
function farm(size: number, products: string[]): Rec[] {
  const start = Date.UTC(2025, 0, 1);
  return Array.from({ length: size }, (_, i) => ({
    id: `a${i}`,
    flaeche_id: `f${i % 10 === 0 ? 0 : (i % 19) + 1}`,
    datum: new Date(start + ((i * 7) % 700) * DAY).toISOString(),
    kultur: i % 3 === 0 ? 'Winterraps' : 'Winterweizen',
    psm_name: 'Mittel',
    products: [{ name: 'Mittel', zulassungsnr: products[i % products.length], dosage: 1, dosage_unit: 'l/ha' }],
  }));
}

interface Timing {
  /** Reading the field's kept records into the checks' form (the phone keeps the readings). */
  reading: number;
  /** The checks of one application against the read records. */
  check: number;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

function timeChecks(table: CheckTable, records: Rec[], kennNr: string): Timing {
  const target = { feld: 'f0', datum: '2026-11-20', kultur: 'Winterweizen', products: [{ zulassungsnr: kennNr, menge: 1, einheit: 'l/ha' }] };
  const reading: number[] = [];
  const check: number[] = [];
  let sink = 0;
  for (let r = 0; r < ROUNDS; r++) {
    let t = performance.now();
    let history = records.filter((a) => a.flaeche_id === 'f0').map(checkedFromRecord);
    for (let c = 1; c < CHECKS; c++) history = records.filter((a) => a.flaeche_id === 'f0').map(checkedFromRecord);
    reading.push((performance.now() - t) / CHECKS);
    t = performance.now();
    for (let c = 0; c < CHECKS; c++) sink += checkApplication(table, target, history).length;
    check.push((performance.now() - t) / CHECKS);
  }
  if (sink < 0) console.log(sink);
  return { reading: median(reading), check: median(check) };
}

const dir = resolveRegisterDir(process.env.PSM_REGISTER_DIR);
if (!dir) {
  console.log('No product register folder (PSM_REGISTER_DIR, data/register, ../shared/psm): nothing to measure.');
} else {
  const tables = readRegisterDir(dir);
  const table = buildCheckTable(tables, registerStand(tables));
  const products = Object.keys(table.mittel).filter((k) => table.mittel[k].u?.some((u) => u.m !== undefined)).slice(0, 40);
  const small = timeChecks(table, farm(1_000, products), products[0]);
  const large = timeChecks(table, farm(10_000, products), products[0]);
  console.log(`check table: ${Object.keys(table.mittel).length} products; the field holds a tenth of the farm`);
  console.log('farm      reading the field  one check');
  console.log(`1,000     ${small.reading.toFixed(3).padStart(8)} ms      ${small.check.toFixed(3).padStart(7)} ms`);
  console.log(`10,000    ${large.reading.toFixed(3).padStart(8)} ms      ${large.check.toFixed(3).padStart(7)} ms`);
  const ratio = large.check / small.check;
  console.log(`one check 10,000 / 1,000: ${ratio.toFixed(1)}x`);
  const met = ratio <= 12 && large.check < 16;
  console.log(`Aim: a check grows with the field's records, not faster (at most 12x), and stays within one frame (16 ms) at 10,000: ${met ? 'met' : 'MISSED'}`);
}
