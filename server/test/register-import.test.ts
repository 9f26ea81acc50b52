/*
 * Follows the register from table files to the app's product catalogue: a folder is read into
 * tables, the tables become sorted records plus a count of skipped rows, and the result is written
 * as a TypeScript module that the tests import back. The table for the register checks is written
 * and compared the same way. The last group covers which register folder is chosen. Tests that
 * write files do so under one scratch folder, each below its own path, and it is removed at the
 * end.
 */
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { buildCatalog, parallelImportKennNr } from '@feldora/core/register/catalog';
import { writeCatalogModule } from '@feldora/core/register/catalogModule';
import { buildCheckTable, EMPTY_CHECK_TABLE } from '@feldora/core/register/checkTable';
import { readRegisterDir, RegisterFormatError } from '@feldora/core/register/files';
import { RegisterDirError, resolveRegisterDir } from '@feldora/core/register/locate';

const FIXTURES = join(import.meta.dirname, 'fixtures', 'register');
/**
 * Created while the module loads, because describe bodies further down already build paths from
 * it.
 */
const scratch = mkdtempSync(join(tmpdir(), 'feldora-register-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

describe('catalogue from register files', () => {
  it('holds products, expired products and parallel imports, sorted by name without regard to case', () => {
    const { records, skipped } = buildCatalog(readRegisterDir(join(FIXTURES, 'full')));
    // The name decides first: 'alpha-Guard' precedes 'Altmittel 50' because p comes before t,
    // whereas a case-sensitive sort would put the capital A first. Equal names follow their
    // number, so 012345-60 comes before its PI002, while PI001 comes last because 'Import' sorts
    // after 'Forte'.
    expect(records.map((r) => [r.mittelname, r.kennNr])).toEqual([
      ['(R)-Top', '024111-63'],
      ['3-Phasen Schutz', '00B123-61'],
      ['alpha-Guard', '012346-00'],
      ['Altmittel 50', '099999-00'],
      ['Beta Mix', '012347-00'],
      ['Zebrafix Forte', '012345-60'],
      ['Zebrafix Forte', '012345-60-PI002'],
      ['Zebrafix Import', '012345-60-PI001'],
    ]);
    // The parallel import without any number cannot be recorded and is left out.
    expect(skipped).toBe(1);
  });

  it('fills active substances from the link table, parallel imports from their reference product', () => {
    const { records } = buildCatalog(readRegisterDir(join(FIXTURES, 'full')));
    const byNr = Object.fromEntries(records.map((r) => [r.kennNr, r]));
    // 22:00 UTC on 30 May is midnight starting 31 May in German summer time, so cutting this
    // string at the day would show the day before.
    expect(byNr['012345-60']).toEqual({
      kennNr: '012345-60',
      mittelname: 'Zebrafix Forte',
      wirkstoff: 'Testazol, Probenamid',
      zulassungsende: '2028-05-30T22:00:00Z',
    });
    expect(byNr['012345-60-PI001']).toEqual({
      kennNr: '012345-60-PI001',
      mittelname: 'Zebrafix Import',
      wirkstoff: 'Testazol, Probenamid',
      zulassungsende: null,
    });
    expect(byNr['024111-63'].wirkstoff).toBe('Probenamid');
    // A product for which no substance is found gets an empty string, not null.
    expect(byNr['012346-00'].wirkstoff).toBe('');
    // A number in both the valid and the expired table keeps the valid entry.
    expect(byNr['012347-00']).toMatchObject({ mittelname: 'Beta Mix', zulassungsende: '2027-03-31T22:00:00Z' });
  });

  it('works without link, parallel-import and code tables, as in the register copy without them', () => {
    const { records, skipped } = buildCatalog(readRegisterDir(join(FIXTURES, 'minimal')));
    // 'Ölspritzmittel' comes after 'ZZ Letztes', so names are not sorted by German collation,
    // which would place Ö next to O.
    expect(records).toEqual([
      { kennNr: '054323-00', mittelname: 'aa erstes', wirkstoff: '', zulassungsende: '2026-05-30T22:00:00Z' },
      { kennNr: '054322-00', mittelname: 'ZZ Letztes', wirkstoff: '', zulassungsende: '2027-05-30T22:00:00Z' },
      { kennNr: '054321-00', mittelname: 'Ölspritzmittel', wirkstoff: '', zulassungsende: '2027-05-30T22:00:00Z' },
    ]);
    expect(skipped).toBe(1);
  });

  // A complete number is taken as it is. Otherwise the digits are padded to three places and
  // appended to the reference number in upper case: 'PI-12' becomes PI012. A code of another form,
  // or a bare number without a reference, gives null.
  it.each([
    [{ pi_kennziffer: '012345-60-PI007' }, '012345-60-PI007'],
    [{ pi_referenz_kennr: '012345-60', pi_kennziffer: 'PI-12' }, '012345-60-PI012'],
    [{ pi_referenz_kennr: '00a123-61', pi_kennziffer: '3' }, '00A123-61-PI003'],
    [{ pi_referenz_kennr: '012345-60', pi_kennziffer: 'X-1' }, null],
    [{ pi_kennziffer: '5' }, null],
  ])('parallel-import number of %j is %s', (row, expected) => {
    expect(parallelImportKennNr(row)).toBe(expected);
  });

  it('reads gzip files and the API page form with upper-case columns alike', () => {
    const dir = join(scratch, 'gz');
    // Works on a copy, since the test replaces mittel.json and the fixture is shared with other
    // tests.
    cpSync(join(FIXTURES, 'minimal'), dir, { recursive: true });
    const rows = JSON.parse(readFileSync(join(dir, 'mittel.json'), 'utf8')) as Record<string, unknown>[];
    const upper = rows.map((r) => Object.fromEntries(Object.entries(r).map(([k, v]) => [k.toUpperCase(), v])));
    // Three variations meet in this one file: gzip, the page object around the rows, and
    // upper-case column names.
    writeFileSync(join(dir, 'mittel.json.gz'), gzipSync(JSON.stringify({ items: upper, hasMore: false })));
    // With the plain file gone, the rows can only come from the gzip file.
    rmSync(join(dir, 'mittel.json'));
    expect(buildCatalog(readRegisterDir(dir)).records.map((r) => r.kennNr)).toEqual(['054323-00', '054322-00', '054321-00']);
  });

  it.each([
    ['not JSON', '{"kennr": '],
    ['no list', '{"kennr": "012345-60"}'],
    ['rows that are no objects', '["012345-60"]'],
  ])('refuses a table that is %s, naming the file', (_, content) => {
    const dir = mkdtempSync(join(scratch, 'bad-'));
    writeFileSync(join(dir, 'mittel.json'), content);
    // Reads the folder twice because one assertion checks the error class and the other the file
    // name in the message.
    expect(() => readRegisterDir(dir)).toThrow(RegisterFormatError);
    expect(() => readRegisterDir(dir)).toThrow(/mittel\.json/);
  });
});

describe('catalogue module for the app', () => {
  it('writes a module whose list is the catalogue', async () => {
    const out = join(scratch, 'full.generated.ts');
    const result = writeCatalogModule(join(FIXTURES, 'full'), out, 'fixture');
    // The counts match the first test: 8 records and the one parallel import without a number.
    expect(result).toEqual({ records: 8, skipped: 1, warning: null });
    // Importing the written file also proves that it is valid TypeScript, which a text comparison
    // would not.
    const { PSM_CATALOG } = (await import(out)) as { PSM_CATALOG: unknown[] };
    expect(PSM_CATALOG).toEqual(buildCatalog(readRegisterDir(join(FIXTURES, 'full'))).records);
    expect(readFileSync(out, 'utf8')).toContain('register state 2025-01-15T06:00:00Z');
  });

  it('writes the register checks table beside it, the same as the checks build', async () => {
    const out = join(scratch, 'withChecks.generated.ts');
    const checks = join(scratch, 'checks.generated.ts');
    writeCatalogModule(join(FIXTURES, 'full'), out, 'fixture', checks);
    const tables = readRegisterDir(join(FIXTURES, 'full'));
    const { PSM_CHECK_TABLE } = (await import(checks)) as { PSM_CHECK_TABLE: unknown };
    // The register state is passed in by hand here, so it has to equal the one writeCatalogModule
    // finds in the fixture.
    expect(PSM_CHECK_TABLE).toEqual(buildCheckTable(tables, '2025-01-15T06:00:00Z'));
    // Without a register folder both modules are overwritten with empty ones, so no data from the
    // earlier run remains.
    writeCatalogModule(null, out, '', checks);
    // Modules are cached by their specifier. The query makes this a new one; without it the import
    // would return the table loaded above.
    expect(((await import(`${checks}?empty`)) as { PSM_CHECK_TABLE: unknown }).PSM_CHECK_TABLE).toEqual(EMPTY_CHECK_TABLE);
  });

  it('writes an empty catalogue and a warning when there is no register folder', async () => {
    const out = join(scratch, 'empty.generated.ts');
    const result = writeCatalogModule(null, out);
    expect(result.records).toBe(0);
    // The missing register is reported in the result and not thrown, so the caller has to show the
    // warning.
    expect(result.warning).toBe(
      'KEIN PSM-REGISTER GEFUNDEN: Die App wird mit einem LEEREN Pflanzenschutzmittel-Katalog gebaut. Setzen Sie PSM_REGISTER_DIR oder führen Sie `npm run register:update` aus.',
    );
    // The module still exports its list, so code importing it keeps working with zero products.
    expect(((await import(out)) as { PSM_CATALOG: unknown[] }).PSM_CATALOG).toEqual([]);
  });
});

describe('register folder', () => {
  // The shared copy is looked for beside the repository folder, not inside it, so both lie under
  // one parent here.
  const repo = join(scratch, 'repo', 'main');
  const shared = join(scratch, 'repo', 'shared', 'psm');

  it('takes the setting, else data/register when filled, else the shared copy, else none', () => {
    // Neither folder exists yet. The following steps add them from the lowest rank to the highest,
    // so their order matters.
    expect(resolveRegisterDir(undefined, repo)).toBeNull();
    cpSync(join(FIXTURES, 'minimal'), shared, { recursive: true });
    expect(resolveRegisterDir(undefined, repo)).toBe(shared);
    // An empty data/register (no mittel.json) does not hide the shared copy.
    cpSync(join(FIXTURES, 'minimal', 'awg.json'), join(repo, 'data', 'register', 'awg.json'));
    // An empty setting counts as unset and does not raise an error.
    expect(resolveRegisterDir('', repo)).toBe(shared);
    cpSync(join(FIXTURES, 'minimal'), join(repo, 'data', 'register'), { recursive: true });
    expect(resolveRegisterDir(undefined, repo)).toBe(join(repo, 'data', 'register'));
    // Both other folders are filled by now, so this shows that the setting outranks them.
    expect(resolveRegisterDir(join(FIXTURES, 'full'), repo)).toBe(join(FIXTURES, 'full'));
  });

  it.each([
    ['a missing folder', join(FIXTURES, 'nowhere')],
    ['a folder without mittel.json', FIXTURES],
  ])('refuses a setting naming %s', (_, dir) => {
    // Guards the premise of the second case: the fixtures folder exists but has no mittel.json
    // directly in it.
    expect(existsSync(join(dir, 'mittel.json'))).toBe(false);
    // A wrong setting throws and does not fall back to another folder, so a typing error cannot
    // silently select other data.
    expect(() => resolveRegisterDir(dir)).toThrow(RegisterDirError);
  });
});
