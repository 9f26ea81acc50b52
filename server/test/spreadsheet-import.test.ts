/*
 * Follows a spreadsheet from raw bytes to stored farm records: first the reader, the cell parsers
 * and the column suggestions as plain functions, then the upload routes, and last the reading
 * under load. A route test typically commits a file with a mapping from column header to target,
 * then compares the counts in the answer with what the list routes return. That block runs once
 * per entry in databases on a shared server, so tests that store records register farms of their
 * own. Line numbers in answers are those of the spreadsheet, with title, header and blank lines
 * counted.
 */
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readSpreadsheet } from '../src/features/spreadsheet-import/reader.js';
import { analyzeSheet, suggestMappings } from '../src/features/spreadsheet-import/suggest.js';
import { cellDay, cellNumber } from '../src/features/spreadsheet-import/cells.js';
import { csv1252, DIARY_SHEET, FIELDS_SHEET, multipart, workbook, zipBomb } from './spreadsheets/fixtures.js';
import { call, databases, registerFarm, startServer, type Session, type TestServer } from './support.js';

/**
 * The register data the server is started with. Product names and approval numbers expected
 * further down, such as 012347-00 for Beta Mix, come from matching against it.
 */
const REGISTER = join(import.meta.dirname, 'fixtures', 'register', 'full');
/**
 * Used where readSpreadsheet is called directly; the server tests set their limits through
 * environment values instead.
 */
const limits = { maxRows: 50_000, maxUnpackedBytes: 200 * 1024 * 1024 };
const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

describe('reading spreadsheets', () => {
  it('finds the header below a title block, drops empty rows and columns, keeps spreadsheet row numbers', async () => {
    // The title is row 1 and the header row 3, so Nord is row 4. The blank row 5 is dropped but
    // still counted, which makes Süd row 6; otherwise messages would point users to the wrong row.
    // The second column is empty throughout and disappears from header and cells alike.
    const file = workbook({
      Tabelle: [
        ['Flächenverzeichnis 2024'],
        [],
        ['Schlagname', null, 'Fläche', 'Frucht'],
        ['Nord', null, 3.5, 'Winterweizen'],
        [],
        ['Süd', null, 1, 'Mais'],
      ],
    });
    const [sheet] = await readSpreadsheet(file, limits);
    expect(sheet.columns).toEqual(['Schlagname', 'Fläche', 'Frucht']);
    expect(sheet.rows.map((r) => [r.rowNumber, ...r.cells])).toEqual([
      [4, 'Nord', 3.5, 'Winterweizen'],
      [6, 'Süd', 1, 'Mais'],
    ]);
  });

  it('reads a Windows-1252 CSV with ";" and decimal commas, and UTF-8 with BOM and ","', async () => {
    // Doubled quotes inside a quoted cell stand for one quote, and the empty cell after the last
    // semicolon becomes null. '2,5' stays text at this stage; turning it into a number is the job
    // of cellNumber.
    const ansi = (await readSpreadsheet(csv1252(['Schlag;Größe;Kultur', 'Hofstück;2,5;Kartoffel', '"Am ""Bach""";0,75;']), limits))[0];
    expect(ansi.columns).toEqual(['Schlag', 'Größe', 'Kultur']);
    expect(ansi.rows.map((r) => r.cells)).toEqual([
      ['Hofstück', '2,5', 'Kartoffel'],
      ['Am "Bach"', '0,75', null],
    ]);
    // The three leading bytes are the UTF-8 byte order mark. Decoded as Windows-1252, the "Ö"
    // would come out as two characters. With "," as separator, 1.5 needs its decimal point to stay
    // one cell.
    const utf8 = (await readSpreadsheet(Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from('Name,Größe\nÖde,1.5\n')]), limits))[0];
    expect(utf8.rows[0].cells).toEqual(['Öde', '1.5']);
    // No byte order mark this time, and a tab as separator: both have to be recognised from the
    // content.
    const tabs = (await readSpreadsheet(Buffer.from('Name\tGröße\nA\t1\n'), limits))[0];
    expect(tabs.columns).toEqual(['Name', 'Größe']);
  });

  it('takes a formula cell by its stored value and never computes one', async () => {
    // The first formula has a stored 4 and is read as 4. The second has no stored value, so a
    // reader that computed would return 2 where null is expected.
    const [sheet] = await readSpreadsheet(workbook({ S: [['Schlag', 'Größe'], ['A', { f: 'B3*2', v: 4 }], ['B', { f: '1+1' }]] }), limits);
    expect(sheet.rows.map((r) => r.cells)).toEqual([['A', 4], ['B', null]]);
  });

  it('reads xls and ods as well as xlsx', async () => {
    // The same table is written in three formats and must come back with the same rows, whichever
    // parser is behind it.
    for (const type of ['xls', 'ods', 'xlsx'] as const) {
      const [sheet] = await readSpreadsheet(workbook({ Flächen: FIELDS_SHEET }, type), limits);
      expect(sheet.rows).toHaveLength(3);
      expect(sheet.rows[1].cells[0]).toBe('Hofstück');
    }
  });

  // A dot followed later by a comma separates thousands, so '1.234,5' is 1234.5, while a lone dot
  // as in '1.5' is the decimal point. A unit after the number is ignored. Text without a number
  // and text with two commas give NaN instead of a guess.
  it.each([
    ['2,5', 2.5],
    ['1.234,5', 1234.5],
    ['2,5 ha', 2.5],
    ['0,8 l/ha', 0.8],
    ['1.5', 1.5],
    ['abc', Number.NaN],
    ['1,2,3', Number.NaN],
  ])('reads the number %j as %d', (text, expected) => {
    // toBe compares with Object.is, for which NaN equals NaN, so the rejected texts need no
    // separate check.
    expect(cellNumber(text)).toBe(expected);
  });

  // 45414 is an Excel day number and stands for 2 May 2024. A two-digit year is placed in this
  // century. 30 February must be refused, not rolled over to 1 March as JavaScript's Date would
  // do.
  it.each([
    [45414, { year: 2024, month: 5, day: 2 }],
    ['02.05.2024', { year: 2024, month: 5, day: 2 }],
    ['2.5.24', { year: 2024, month: 5, day: 2 }],
    ['2024-05-02', { year: 2024, month: 5, day: 2 }],
    ['30.02.2024', null],
    ['gestern', null],
  ])('reads the day %j', (cell, expected) => {
    expect(cellDay(cell)).toEqual(expected);
  });
});

describe('column suggestions', () => {
  // Builds the smallest sheet with one column. Row numbers start at 2 because the header takes row
  // 1.
  const sheetWith = (header: string, values: (string | number)[]) => ({
    name: 'S',
    columns: [header],
    rows: values.map((v, i) => ({ rowNumber: i + 2, cells: [v] })),
  });

  // Each row holds header, values, data type, expected target and the lowest acceptable
  // confidence. "Fläche" appears with numbers and with words: the same header must become the size
  // in one case and the name in the other, with a lower bound of only 0.3 for the latter. "Nr."
  // and "Tag der Behandlung" say less by themselves, hence 0.5. A header that means nothing maps
  // to null.
  it.each([
    ['Schlag', ['Nord', 'Süd'], 'fields', 'name', 0.8],
    ['Schlagname', ['Nord'], 'fields', 'name', 0.8],
    ['Feldname', ['Nord'], 'fields', 'name', 0.8],
    ['Größe (ha)', [2.5, 3], 'fields', 'groesse', 0.8],
    ['Fläche', [2.5, 3], 'fields', 'groesse', 0.8],
    ['Fläche', ['Nord', 'Süd'], 'fields', 'name', 0.3],
    ['ha', ['1,5', '2'], 'fields', 'groesse', 0.8],
    ['Flurstück', ['DEBBLI0123456789'], 'fields', 'invekos_nr', 0.8],
    ['FLIK', ['DEBBLI0123456789'], 'fields', 'invekos_nr', 0.8],
    ['Kultur', ['Mais'], 'fields', 'kultur', 0.8],
    ['Frucht', ['Mais'], 'fields', 'kultur', 0.8],
    ['EPPO', ['ZEAMX'], 'fields', 'eppo_code', 0.8],
    ['Mittel', ['Zebrafix'], 'applications', 'product_name', 0.8],
    ['Präparat', ['Zebrafix'], 'applications', 'product_name', 0.8],
    ['Produkt', ['Zebrafix'], 'applications', 'product_name', 0.8],
    ['Zulassungsnummer', ['012345-60'], 'applications', 'psm_zulassungsnr', 0.8],
    ['Nr.', ['012345-60', '024111-63'], 'applications', 'psm_zulassungsnr', 0.5],
    ['Menge', ['1,5'], 'applications', 'dosage', 0.8],
    ['Aufwand', [1.5], 'applications', 'dosage', 0.8],
    ['Einheit', ['l/ha'], 'applications', 'dosage_unit', 0.8],
    ['Datum', ['02.05.2024'], 'applications', 'applied_at', 0.8],
    ['Tag der Behandlung', ['02.05.2024', '03.05.2024'], 'applications', 'applied_at', 0.5],
    ['BBCH', ['32'], 'applications', 'bbch_stadium', 0.8],
    ['Bemerkung', ['nass'], 'applications', 'notes', 0.8],
    ['Spalte C', ['x'], 'fields', null, 0],
  ] as const)('%s %j as %s → %s (at least %d)', (header, values, type, target, atLeast) => {
    // The table is readonly through "as const"; spreading makes the mutable array that sheetWith
    // accepts.
    const [m] = suggestMappings(sheetWith(header, [...values]), type);
    expect(m.target).toBe(target);
    expect(m.confidence).toBeGreaterThanOrEqual(atLeast);
    // The upper bound matters if several hints are added up: the result still has to be a share of
    // 1.
    expect(m.confidence).toBeLessThanOrEqual(1);
  });

  it('guesses a field list and a spray diary by what their columns hold, with samples', async () => {
    const sheets = (await readSpreadsheet(workbook({ Flächen: FIELDS_SHEET, Spritztagebuch: DIARY_SHEET }), limits)).map(analyzeSheet);
    // The row count leaves out the header, so it equals the number of records the sheet could
    // give.
    expect(sheets.map((s) => [s.sheet_name, s.data_type, s.row_count])).toEqual([
      ['Flächen', 'fields', 3],
      ['Spritztagebuch', 'applications', 2],
    ]);
    // Suggestions come in the order of the sheet's columns, and no target is proposed twice, which
    // the import would refuse.
    expect(sheets[1].mappings.map((m) => m.target)).toEqual([
      'applied_at',
      'field_name',
      'product_name',
      'psm_zulassungsnr',
      'dosage',
      'dosage_unit',
      'bbch_stadium',
      'notes',
    ]);
    expect(sheets[0].mappings[0].sample_values).toEqual(['Am Bach', 'Hofstück', 'Lange Breite']);
  });
});

for (const database of databases) {
  describe(`spreadsheet import on ${database.name}`, () => {
    let server: TestServer;
    let farm: Session;

    beforeAll(async () => {
      // The row limit of 12,000 is chosen between two tests below: the import of 10,000 rows must
      // pass, and a sheet with 12,050 must be refused.
      server = await startServer(database, { PSM_REGISTER_DIR: REGISTER, IMPORT_MAX_ROWS: '12000' });
      // This shared farm serves only analyses and refused imports, so it never gains records that
      // could affect another test.
      farm = await registerFarm(server.app);
    });
    afterAll(async () => server?.close());

    const analyze = (session: Session, file: Buffer, filename = 'liste.xlsx', type = XLSX_TYPE) =>
      call(server.app, { method: 'POST', url: '/api/app/import/analyze', token: session.token, ...multipart([{ name: 'file', value: file, filename, type }]) });

    const commit = (
      session: Session,
      file: Buffer,
      dataType: string,
      sheet: string,
      mapping: Record<string, string | null>,
      filename = 'liste.xlsx',
      options: { group_mixes?: string; update_existing?: string; dry_run?: string; key?: string } = {},
    ) => {
      // The key travels as a request header, while the remaining options become form parts under
      // their own names. Options that are not given are not sent, so the server's defaults apply.
      const { key, ...choices } = options;
      const parts = multipart([
        { name: 'file', value: file, filename, type: XLSX_TYPE },
        { name: 'data_type', value: dataType },
        { name: 'sheet_name', value: sheet },
        { name: 'mapping', value: JSON.stringify(mapping) },
        ...Object.entries(choices).map(([name, value]) => ({ name, value })),
      ]);
      // The multipart headers are spread again inside headers, since setting only the key would
      // replace them and lose the content type with its boundary.
      return call(server.app, {
        method: 'POST',
        url: '/api/app/import/commit-file',
        token: session.token,
        ...parts,
        headers: { ...parts.headers, ...(key ? { 'idempotency-key': key } : {}) },
      });
    };
    /** The counts of an answer, which add up to the rows read. */
    const counts = (body: Record<string, unknown>) => {
      // A missing count turns into NaN here and fails the comparison, so an answer without one of
      // the four can't slip through.
      expect(Number(body.inserted) + Number(body.updated) + Number(body.skipped) + Number(body.failed)).toBe(body.read);
      return { read: body.read, inserted: body.inserted, updated: body.updated, skipped: body.skipped, failed: body.failed };
    };

    const fieldsOf = async (session: Session) =>
      (await call(server.app, { method: 'GET', url: '/api/app/fields', token: session.token })).body as Record<string, unknown>[];
    const applicationsOf = async (session: Session) =>
      (await call(server.app, { method: 'GET', url: '/api/app/applications', token: session.token })).body as Record<string, unknown>[];

    it('analyses a two-sheet workbook with targets for both kinds', async () => {
      const res = await analyze(farm, workbook({ Flächen: FIELDS_SHEET, Spritztagebuch: DIARY_SHEET }));
      expect(res.status).toBe(200);
      expect(res.body.filename).toBe('liste.xlsx');
      expect(res.body.sheets.map((s: { sheet_name: string }) => s.sheet_name)).toEqual(['Flächen', 'Spritztagebuch']);
      expect(res.body.field_targets.find((t: { key: string }) => t.key === 'name')).toEqual({ key: 'name', label: 'Name der Fläche', required: true });
      // Only the day and the product are compulsory for an application; a field is not, which is
      // why rows with an unknown field can be stored later on.
      expect(res.body.application_targets.filter((t: { required: boolean }) => t.required).map((t: { key: string }) => t.key)).toEqual([
        'applied_at',
        'product_name',
      ]);
    });

    it('imports fields and applications, matching fields by name and products in the register; the same file twice adds nothing', async () => {
      // A new farm starts without fields, so the expected counts don't depend on the tests before.
      const session = await registerFarm(server.app, 'Hof Import');
      const file = workbook({ Flächen: FIELDS_SHEET, Spritztagebuch: DIARY_SHEET });
      const fieldMapping = { Schlag: 'name', 'Größe (ha)': 'groesse', Kultur: 'kultur', FLIK: 'invekos_nr', Bemerkung: 'notes' };
      const first = await commit(session, file, 'fields', 'Flächen', fieldMapping);
      expect(counts(first.body)).toEqual({ read: 3, inserted: 3, updated: 0, skipped: 0, failed: 0 });
      expect(first.body.errors).toEqual([]);
      const fields = await fieldsOf(session);
      // Some values have no column in the mapping: the EPPO code TRZAW was derived from the crop
      // name, and the unit and size_ha go with the size column.
      expect(fields.find((f) => f.name === 'Am Bach')).toMatchObject({
        groesse: 2.5,
        groesse_einheit: 'ha',
        size_ha: 2.5,
        kultur: 'Winterweizen',
        eppo_code: 'TRZAW',
        invekos_nr: 'DEBBLI0123456789',
        notes: 'nass',
      });

      // Mapping a column to null leaves it out, so the remark in the sheet must not appear in the
      // notes of the stored record.
      const diaryMapping = {
        Datum: 'applied_at',
        Schlag: 'field_name',
        Mittel: 'product_name',
        'Zulassungsnr.': 'psm_zulassungsnr',
        Aufwandmenge: 'dosage',
        Einheit: 'dosage_unit',
        BBCH: 'bbch_stadium',
        Bemerkung: null,
      };
      const diary = await commit(session, file, 'applications', 'Spritztagebuch', diaryMapping);
      expect(counts(diary.body)).toEqual({ read: 2, inserted: 2, updated: 0, skipped: 0, failed: 0 });
      const applications = await applicationsOf(session);
      // Looked up by approval number, because this row of the diary has no product name to search
      // for.
      const second = applications.find((a) => a.psm_zulassungsnr === '012346-00')!;
      // Named by number only: the register gives the name.
      expect(second).toMatchObject({ product_name: 'alpha-Guard', dosage: 0.8, dosage_unit: 'l/ha', bbch_stadium: '30', field_name: 'Hofstück' });
      expect(second.notes).toBeNull();
      expect(String(second.applied_at).slice(0, 10)).toBe('2024-05-03');

      const again = await commit(session, file, 'fields', 'Flächen', fieldMapping);
      expect(counts(again.body)).toEqual({ read: 3, inserted: 0, updated: 0, skipped: 3, failed: 0 });
      expect(again.body.skipped_rows[0]).toEqual({ line: 2, text: 'Fläche "Am Bach" gibt es bereits (gleiche FLIK) – übersprungen' });
      const diaryAgain = await commit(session, file, 'applications', 'Spritztagebuch', diaryMapping);
      expect(counts(diaryAgain.body)).toEqual({ read: 2, inserted: 0, updated: 0, skipped: 2, failed: 0 });
      // The counts in the answer are only a claim; the lists show that nothing was added.
      expect(await fieldsOf(session)).toHaveLength(3);
      expect(await applicationsOf(session)).toHaveLength(2);
    });

    it('skips bad rows with their spreadsheet row numbers and keeps an unknown field name with a warning', async () => {
      const session = await registerFarm(server.app, 'Hof Fehler');
      // Title, blank line and header take rows 1 to 3, so the data runs from 4 to 8. Row 5 lacks
      // its name and row 6 has a size that is no number; the other three are stored.
      const fields = csv1252(['Feldverzeichnis', '', 'Schlag;Größe;Kultur', 'Hofstück;2,5;Kartoffel', ';3;Mais', 'Wiese;abc;', 'hofstück ;1;', 'Senke;0,75;']);
      const res = await commit(session, fields, 'fields', 'Tabelle1', { Schlag: 'name', Größe: 'groesse', Kultur: 'kultur' }, 'f.csv');
      // "hofstück " with another size is another field; a repeat needs the same name and size.
      expect(counts(res.body)).toEqual({ read: 5, inserted: 3, updated: 0, skipped: 0, failed: 2 });
      expect(res.body.failed_rows).toEqual([
        { line: 5, text: 'Name der Fläche fehlt' },
        { line: 6, text: 'Größe "abc" ist keine gültige Zahl' },
      ]);
      // The same two failures again as ready sentences with the row number in front.
      expect(res.body.errors).toEqual(['Zeile 5: Name der Fläche fehlt', 'Zeile 6: Größe "abc" ist keine gültige Zahl']);
      const stored = await fieldsOf(session);
      // The default sort compares the pairs as text, with capitals before small letters, so
      // 'hofstück' comes last. Its trailing space from the file is gone.
      expect(stored.map((f) => [f.name, f.groesse]).sort()).toEqual([
        ['Hofstück', 2.5],
        ['Senke', 0.75],
        ['hofstück', 1],
      ]);

      // Row 2 names the field as "SENKE " and must still find Senke, regardless of case and the
      // extra space. Row 3 has an impossible day, row 4 an unknown field and row 5 no product.
      const diary = csv1252(['Datum;Schlag;Mittel;Menge', '02.05.2024;SENKE ;Beta Mix;1,5', '30.02.2024;Senke;Beta Mix;1', '03.05.2024;Unbekannt;Beta Mix;2', '04.05.2024;Senke;;1']);
      const apps = await commit(session, diary, 'applications', 'Tabelle1', { Datum: 'applied_at', Schlag: 'field_name', Mittel: 'product_name', Menge: 'dosage' }, 'd.csv');
      // The row with a field the farm does not have is stored, with a hint.
      expect(counts(apps.body)).toEqual({ read: 4, inserted: 2, updated: 0, skipped: 0, failed: 2 });
      expect(apps.body.warnings).toEqual([{ line: 4, text: 'Fläche "Unbekannt" nicht gefunden – Anwendung ohne Flächenzuordnung gespeichert' }]);
      // This list mixes the two failures with the warning, in row order. It is therefore longer
      // than the failed count: row 4 is in it although it was stored.
      expect(apps.body.errors).toEqual([
        'Zeile 3: Datum "30.02.2024" ist kein gültiges Datum',
        'Zeile 4: Fläche "Unbekannt" nicht gefunden – Anwendung ohne Flächenzuordnung gespeichert',
        'Zeile 5: Pflanzenschutzmittel fehlt',
      ]);
      const list = await applicationsOf(session);
      // No approval number was mapped; it was filled in from the register by product name. The
      // unmatched field name below is kept as text next to an empty field_id.
      expect(list.find((a) => a.dosage === 1.5)).toMatchObject({ field_name: 'Senke', psm_zulassungsnr: '012347-00' });
      expect(list.find((a) => a.dosage === 2)).toMatchObject({ field_id: null, flaeche_name: 'Unbekannt' });
    });

    it('makes one application with its tank mix of the rows of one pass, and one per row when grouping is off', async () => {
      const session = await registerFarm(server.app, 'Hof Mischung');
      // The field has to exist first, as the diary rows are matched against stored fields.
      await commit(session, workbook({ S: [['Schlag', 'Größe'], ['Am Bach', 2]] }), 'fields', 'S', { Schlag: 'name', Größe: 'groesse' });
      // The first two rows agree in day, start, field and user and so form one pass. The third
      // begins at 14:00 and is a pass of its own, although its product occurred before. Water and
      // growth stage are empty in the second row, which must not split the pass.
      const diary = workbook({
        S: [
          ['Datum', 'Beginn', 'Schlag', 'Anwender', 'Mittel', 'Menge', 'Einheit', 'Wasser l/ha', 'EC-Stadium'],
          ['02.05.2024', '08:30', 'Am Bach', 'Jan Kraus', 'Beta Mix', '1,25', 'l/ha', 200, '32'],
          ['02.05.2024', '08:30', 'Am Bach', 'Jan Kraus', 'Zebrafix Forte', '0,5', 'kg/ha', null, null],
          ['02.05.2024', '14:00', 'Am Bach', 'Jan Kraus', 'Beta Mix', '1', 'l/ha', 200, '32'],
        ],
      });
      const mapping = {
        Datum: 'applied_at',
        Beginn: 'uhrzeit_start',
        Schlag: 'field_name',
        Anwender: 'anwender_name',
        Mittel: 'product_name',
        Menge: 'dosage',
        Einheit: 'dosage_unit',
        'Wasser l/ha': 'wasseraufwand_l_ha',
        'EC-Stadium': 'bbch_stadium',
      };
      // A dry run reports what an import would do: three rows become two records, two of the rows
      // being grouped. The empty list after it proves that nothing was written, and so does the
      // real import, which then finds no repeats.
      const preview = await commit(session, diary, 'applications', 'S', mapping, 'd.xlsx', { dry_run: 'true' });
      expect(preview.body).toMatchObject({ dry_run: true, records_created: 2, grouped_rows: 2, inserted: 3 });
      expect(await applicationsOf(session)).toEqual([]);

      const res = await commit(session, diary, 'applications', 'S', mapping);
      expect(counts(res.body)).toEqual({ read: 3, inserted: 3, updated: 0, skipped: 0, failed: 0 });
      expect(res.body).toMatchObject({ records_created: 2, grouped_rows: 2 });
      const list = await applicationsOf(session);
      expect(list).toHaveLength(2);
      // Found by its two products, so the test doesn't depend on the order of the list.
      const mix = list.find((a) => Array.isArray(a.products) && a.products.length === 2)!;
      expect(mix.products).toEqual([
        expect.objectContaining({ name: 'Beta Mix', dosage: 1.25, dosage_unit: 'l/ha' }),
        expect.objectContaining({ name: 'Zebrafix Forte', dosage: 0.5, dosage_unit: 'kg/ha' }),
      ]);
      // Water and stage come from the first row of the pass; the empty cells of the second did not
      // erase them.
      expect(mix).toMatchObject({ field_name: 'Am Bach', anwender_name: 'Jan Kraus', wasseraufwand_l_ha: 200, bbch_stadium: '32' });

      // Another farm, because in the first one these rows would count as repeats and be skipped.
      const other = await registerFarm(server.app, 'Hof Einzeln');
      const apart = await commit(other, diary, 'applications', 'S', mapping, 'd.xlsx', { group_mixes: 'false' });
      expect(apart.body).toMatchObject({ inserted: 3, records_created: 3, grouped_rows: 0 });
    });

    it('tells fields apart by FLIK or field number, lists every skipped row and adds up the counts', async () => {
      const session = await registerFarm(server.app, 'Hof Zwilling');
      // Rows 2 and 3 share a name but differ in FLIK, so they are two fields. Row 4 repeats the
      // FLIK of row 3 and is skipped despite its own number. Rows 5 and 6 have no FLIK; there the
      // equal number 4 decides, although the names differ.
      const file = workbook({
        S: [
          ['Schlag-Nr.', 'Schlag', 'Größe', 'FLIK'],
          ['1', 'Hinterm Hof', 3, 'DEBBLI0000000001'],
          ['2', 'Hinterm Hof', 5.5, 'DEBBLI0000000002'],
          ['3', 'Hinterm Hof', 5.5, 'DEBBLI0000000002'],
          ['4', 'Wiese', null, null],
          ['4', 'Wiese Nord', null, null],
        ],
      });
      const mapping = { 'Schlag-Nr.': 'schlag_nr', Schlag: 'name', Größe: 'groesse', FLIK: 'invekos_nr' };
      const res = await commit(session, file, 'fields', 'S', mapping);
      expect(counts(res.body)).toEqual({ read: 5, inserted: 3, updated: 0, skipped: 2, failed: 0 });
      expect(res.body.skipped_rows).toEqual([
        { line: 4, text: 'dieselbe Fläche wie in Zeile 3 – übersprungen' },
        { line: 6, text: 'dieselbe Fläche wie in Zeile 5 – übersprungen' },
      ]);
      // A size that is absent and one that is null are treated alike here, since only the lack of
      // a value matters.
      expect((await fieldsOf(session)).map((f) => [f.name, f.groesse ?? null, f.schlag_nr]).sort()).toEqual([
        ['Hinterm Hof', 3, '1'],
        ['Hinterm Hof', 5.5, '2'],
        ['Wiese', null, '4'],
      ]);

      // A diary row names such a field by its number; by the shared name alone it stays unassigned.
      const diary = workbook({ S: [['Datum', 'Schlag-Nr.', 'Schlag', 'Mittel'], ['02.05.2024', '2', 'Hinterm Hof', 'Beta Mix'], ['03.05.2024', null, 'Hinterm Hof', 'Beta Mix']] });
      // Row 2 of the diary gives number 2 and gets the field with 5.5 hectares. Row 3 gives only
      // the name, which fits two fields; storing it unassigned with a warning is preferred to
      // picking one of them.
      const apps = await commit(session, diary, 'applications', 'S', { Datum: 'applied_at', 'Schlag-Nr.': 'schlag_nr', Schlag: 'field_name', Mittel: 'product_name' });
      expect(apps.body.warnings).toEqual([
        { line: 3, text: 'Mehrere Flächen heißen "Hinterm Hof" – Anwendung ohne Flächenzuordnung gespeichert (ordnen Sie eine Spalte „Schlag-Nr.“ zu)' },
      ]);
      const list = await applicationsOf(session);
      expect(list.find((a) => String(a.applied_at).startsWith('2024-05-02'))).toMatchObject({ field_name: 'Hinterm Hof', field_size_ha: 5.5 });
    });

    it('refuses two columns for one target, and updates stored records when asked', async () => {
      const session = await registerFarm(server.app, 'Hof Korrektur');
      // Both "Nr" and "Bemerkung" point to notes. One value would silently overwrite the other, so
      // the whole request is refused and the message names both columns.
      const twice = await commit(session, workbook({ S: [['Schlag', 'Nr', 'Bemerkung'], ['A', '1', 'nass']] }), 'fields', 'S', {
        Schlag: 'name',
        Nr: 'notes',
        Bemerkung: 'notes',
      });
      expect(twice.status).toBe(422);
      expect(twice.body.detail).toBe('Die Spalten "Nr" und "Bemerkung" sind beide „Bemerkung“ zugeordnet. Bitte ordnen Sie jedem Zielfeld höchstens eine Spalte zu.');

      const mapping = { Schlag: 'name', FLIK: 'invekos_nr', Kultur: 'kultur' };
      // Stores the first version of the field; the corrected file below refers to it by FLIK.
      await commit(session, workbook({ S: [['Schlag', 'FLIK', 'Kultur'], ['Am Bach', 'DEBBLI0000000009', 'Mais']] }), 'fields', 'S', mapping);
      // The known FLIK comes with another crop and counts as updated, while the new FLIK is
      // inserted. Without update_existing the first row would be skipped, as in the repeated
      // import above.
      const fixed = workbook({ S: [['Schlag', 'FLIK', 'Kultur'], ['Am Bach', 'DEBBLI0000000009', 'Winterweizen'], ['Neu', 'DEBBLI0000000010', 'Mais']] });
      const res = await commit(session, fixed, 'fields', 'S', mapping, 'f.xlsx', { update_existing: 'true' });
      expect(counts(res.body)).toEqual({ read: 2, inserted: 1, updated: 1, skipped: 0, failed: 0 });
      expect((await fieldsOf(session)).map((f) => [f.name, f.kultur]).sort()).toEqual([
        ['Am Bach', 'Winterweizen'],
        ['Neu', 'Mais'],
      ]);
    });

    it('answers an import sent again under its key with the first answer and imports nothing twice', async () => {
      const session = await registerFarm(server.app, 'Hof Wiederholt');
      const file = workbook({ S: [['Datum', 'Mittel'], ['02.05.2024', 'Beta Mix']] });
      const mapping = { Datum: 'applied_at', Mittel: 'product_name' };
      const options = { group_mixes: 'false', key: 'import-1' };
      // Both requests start together, so the second can arrive while the first is still at work
      // and no answer is stored yet. It must still get the first one's answer, not an import of
      // its own or an error.
      const [a, b] = await Promise.all([commit(session, file, 'applications', 'S', mapping, 'd.xlsx', options), commit(session, file, 'applications', 'S', mapping, 'd.xlsx', options)]);
      expect(a.body).toMatchObject({ inserted: 1 });
      expect(b.body).toEqual(a.body);
      expect(await applicationsOf(session)).toHaveLength(1);
      // The key is the same but group_mixes is missing, so this is a different request. Replaying
      // the old answer would claim something that was not done, hence the 422.
      const other = await commit(session, file, 'applications', 'S', { Datum: 'applied_at', Mittel: 'product_name' }, 'd.xlsx', { key: 'import-1' });
      expect(other.status).toBe(422);
    });

    it('reads Excel date serials and times into the instant on German time', async () => {
      const session = await registerFarm(server.app, 'Hof Serien');
      // A day number has no time zone, so day and clock time are read as German local time and
      // stored in UTC: 08:30 less two hours gives 06:30, and the row without a time gets noon,
      // less one hour 11:00.
      const file = workbook({ S: [['Datum', 'Uhrzeit', 'Mittel'], [45414, '08:30', 'Beta Mix'], [45293, null, 'Beta Mix']] });
      const res = await commit(session, file, 'applications', 'S', { Datum: 'applied_at', Uhrzeit: 'uhrzeit_start', Mittel: 'product_name' });
      expect(counts(res.body)).toEqual({ read: 2, inserted: 2, updated: 0, skipped: 0, failed: 0 });
      const list = await applicationsOf(session);
      // 2 May 2024, 08:30 summer time; 2 January 2024 at noon winter time.
      expect(list.map((a) => a.applied_at).sort()).toEqual(['2024-01-02T11:00:00.000Z', '2024-05-02T06:30:00.000Z']);
    });

    it('imports 10,000 rows in one go', async () => {
      const session = await registerFarm(server.app, 'Hof Groß');
      // Every name is different, so no row counts as a repeat. The sizes run through 0.5 to 49.5
      // and start over.
      const rows = [['Schlag', 'Größe'], ...Array.from({ length: 10_000 }, (_, i) => [`Schlag ${i + 1}`, (i % 50) + 0.5])];
      const res = await commit(session, workbook({ Groß: rows }), 'fields', 'Groß', { Schlag: 'name', Größe: 'groesse' });
      expect(counts(res.body)).toEqual({ read: 10_000, inserted: 10_000, updated: 0, skipped: 0, failed: 0 });
      expect(await fieldsOf(session)).toHaveLength(10_000);
    });

    it('stores nothing when a row fails in the middle of the import', async () => {
      const session = await registerFarm(server.app, 'Hof Abbruch');
      // A trigger makes the database itself refuse one row, a failure that no check of the file
      // can foresee. SQLite takes the body inside the trigger, while PostgreSQL needs a separate
      // function to call.
      if (database.name === 'sqlite') {
        await sql`CREATE TRIGGER refuse_boom BEFORE INSERT ON fields WHEN NEW.name = 'Boom' BEGIN SELECT RAISE(ABORT, 'boom'); END`.execute(server.app.db);
      } else {
        await sql`CREATE FUNCTION refuse_boom() RETURNS trigger AS $$ BEGIN IF NEW.name = 'Boom' THEN RAISE EXCEPTION 'boom'; END IF; RETURN NEW; END $$ LANGUAGE plpgsql`.execute(server.app.db);
        await sql`CREATE TRIGGER refuse_boom BEFORE INSERT ON fields FOR EACH ROW EXECUTE FUNCTION refuse_boom()`.execute(server.app.db);
      }
      try {
        // Two good rows come before the refused one and one after it. The empty list at the end
        // shows that the rows already inserted were rolled back.
        const file = workbook({ S: [['Schlag'], ['Erst'], ['Zweit'], ['Boom'], ['Viert']] });
        const res = await commit(session, file, 'fields', 'S', { Schlag: 'name' });
        expect(res.status).toBe(500);
        // The trigger's text and the kind of statement belong to the database error and must not
        // reach the user.
        expect(JSON.stringify(res.body)).not.toMatch(/boom|trigger|insert/i);
        expect(await fieldsOf(session)).toEqual([]);
      } finally {
        // Runs even when an expectation fails, because later tests insert into the same table.
        // PostgreSQL needs the table name in the statement; sql.raw adds it as SQL text, where a
        // bound value would not be allowed.
        await sql`DROP TRIGGER refuse_boom${sql.raw(database.name === 'sqlite' ? '' : ' ON fields')}`.execute(server.app.db);
      }
    });

    // The files are given as functions, so the large buffers are built only when their test runs.
    // The first is one byte over 8 MB. The bomb that claims 1,000 bytes shows that the size must
    // be measured while unpacking, not taken from the zip headers. The broken xlsx is cut after
    // 400 bytes and so lacks the directory that a zip keeps at its end.
    it.each([
      ['a file over the upload limit', () => Buffer.alloc(8 * 1024 * 1024 + 1, 65), 413, 'Die Datei ist zu groß. Maximale Größe: 8 MB'],
      ['a zip bomb', () => zipBomb(), 413, 'Die Datei ist entpackt zu groß und wird nicht gelesen.'],
      ['a zip bomb whose headers claim 1,000 bytes', () => zipBomb(300 * 1024 * 1024, 1000), 413, 'Die Datei ist entpackt zu groß und wird nicht gelesen.'],
      ['a picture', () => Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), 400, 'Die Datei konnte nicht gelesen werden'],
      ['a broken xlsx', () => workbook({ S: FIELDS_SHEET }).subarray(0, 400), 400, 'Die Datei konnte nicht gelesen werden'],
      ['a text without a table', () => Buffer.from('\n\n\n'), 400, 'Die Datei enthält keine Tabelle mit Daten.'],
      ['more rows than allowed', () => workbook({ S: [['Schlag'], ...Array.from({ length: 12_050 }, (_, i) => [`S${i}`])] }), 413, 'zu viele Zeilen (höchstens 12.000)'],
    ])('refuses %s with a German detail', async (_, make, status, detail) => {
      // Analysing alone must already refuse these files, before the user is asked for a mapping.
      const res = await analyze(farm, make());
      expect(res.status).toBe(status);
      // Only a part of the sentence is compared, since some rows of the table give just the
      // telling piece.
      expect(res.body.detail).toContain(detail);
    });

    it('refuses a mapping without its required targets, an unknown target and a missing sign-in', async () => {
      const file = workbook({ Flächen: FIELDS_SHEET });
      // The header "Schlag" is present but mapped to null, which counts as not assigned. The
      // message uses the label of the target, not its key.
      const noName = await commit(farm, file, 'fields', 'Flächen', { Schlag: null, 'Größe (ha)': 'groesse' });
      expect(noName.status).toBe(422);
      expect(noName.body.detail).toBe('Pflichtfeld nicht zugeordnet: Name der Fläche. Bitte ordnen Sie eine Spalte zu.');
      // Each of these three has one wrong word: a target outside the offered list, a sheet the
      // file doesn't contain and an unknown kind of data. Each must end as a 422, not as an
      // internal error.
      expect((await commit(farm, file, 'fields', 'Flächen', { Schlag: 'password_hash' })).status).toBe(422);
      expect((await commit(farm, file, 'fields', 'Nirgends', { Schlag: 'name' })).status).toBe(422);
      expect((await commit(farm, file, 'pflanzen', 'Flächen', { Schlag: 'name' })).status).toBe(422);
      // No token is passed; the file itself is valid, so only the missing sign-in can be the
      // reason for the refusal.
      const anonymous = await call(server.app, { method: 'POST', url: '/api/app/import/analyze', ...multipart([{ name: 'file', value: file, filename: 'x.xlsx' }]) });
      expect(anonymous.status).toBe(401);
    });

    it("imports only into the caller's farm and matches only its fields", async () => {
      const a = await registerFarm(server.app, 'Hof A');
      const b = await registerFarm(server.app, 'Hof B');
      await commit(a, workbook({ S: [['Schlag'], ['Nur bei A']] }), 'fields', 'S', { Schlag: 'name' });
      // Farm B names the field exactly as farm A stored it. A lookup not limited to the caller's
      // farm would find it and give no warning.
      const res = await commit(b, workbook({ S: [['Datum', 'Schlag', 'Mittel'], ['02.05.2024', 'Nur bei A', 'Beta Mix']] }), 'applications', 'S', {
        Datum: 'applied_at',
        Schlag: 'field_name',
        Mittel: 'product_name',
      });
      expect(res.body.warnings).toEqual([{ line: 2, text: 'Fläche "Nur bei A" nicht gefunden – Anwendung ohne Flächenzuordnung gespeichert' }]);
      expect(await fieldsOf(b)).toEqual([]);
      expect(await applicationsOf(a)).toEqual([]);
    });
  });
}

describe('reading spreadsheets beside the event loop', () => {
  const MiB = 1024 * 1024;
  const upload = (server: TestServer, session: Session, file: Buffer) =>
    call(server.app, {
      method: 'POST',
      url: '/api/app/import/analyze',
      token: session.token,
      ...multipart([{ name: 'file', value: file, filename: 'liste.xlsx', type: XLSX_TYPE }]),
    });

  it('answers the health check while a lying zip is unpacked, and refuses the zip', async () => {
    const server = await startServer({});
    try {
      const farm = await registerFarm(server.app);
      const order: string[] = [];
      // Started but not awaited: the request runs on while the test goes ahead, and notes its end
      // in order.
      const reading = upload(server, farm, zipBomb(300 * MiB, 1000)).then((res) => {
        order.push('upload');
        return res;
      });
      // Gives the server 50 ms to take in the upload and begin unpacking, so the health check
      // falls into that work.
      await new Promise((resolve) => setTimeout(resolve, 50));
      const health = await call(server.app, { method: 'GET', url: '/api/health' });
      order.push('health');
      expect(health.status).toBe(200);
      const refused = await reading;
      // If unpacking held up the event loop, the health check could not overtake the upload and
      // the order would be reversed.
      expect(order).toEqual(['health', 'upload']);
      expect(refused.status).toBe(413);
    } finally {
      await server.close();
    }
  });

  it('stops a file at its time limit and says when every reader is busy', async () => {
    // The unpacked limit is set far above the 600 MiB of the file used below, so the time limit of
    // 100 ms is what stops it. With one reader and a queue of zero, a second upload has nowhere to
    // wait and must be turned away at once.
    const server = await startServer({}, {
      IMPORT_MAX_UNPACKED_BYTES: String(2047 * MiB),
      IMPORT_READ_TIMEOUT_MS: '100',
      IMPORT_READERS: '1',
      IMPORT_QUEUE_LIMIT: '0',
    });
    try {
      const farm = await registerFarm(server.app);
      // The large file is sent first and takes the only reader. The second file is small and
      // valid, so its 503 can only come from the busy reader.
      const [slow, second] = await Promise.all([upload(server, farm, zipBomb(600 * MiB, 1000)), upload(server, farm, workbook({ S: FIELDS_SHEET }))]);
      expect([slow.status, slow.body.detail]).toEqual([413, 'Die Datei braucht zu lange zum Lesen. Bitte teilen Sie sie in kleinere Dateien auf.']);
      expect([second.status, second.body.detail]).toEqual([503, 'Der Import ist gerade ausgelastet. Bitte versuchen Sie es in einer Minute erneut.']);
      // The reader is free again afterwards.
      expect((await upload(server, farm, workbook({ S: FIELDS_SHEET }))).status).toBe(200);
    } finally {
      await server.close();
    }
  });
});
