/*
 * Tests the farm export as JSON, spreadsheet and CSV, and the marking of records as handed over to
 * a client. The setup builds one data set per database: a contractor with an owner and a driver,
 * two fields with clients, and four applications dated back from today. The tests share it and
 * rely on their written order: handing over to Gut Linde takes that client off the due list, and
 * the next test does the same for Hof Sonnental. The last test reads a counter from the support
 * module, after the exports requested before it.
 */
import * as XLSX from '@e965/xlsx';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, databases, exportsChecked, joinFarm, registerFarm, startServer, type Session, type TestServer } from './support.js';

/**
 * Taken once, so all days are counted from the same instant; a run across midnight doesn't shift
 * the expected days against the stored ones.
 */
const today = new Date();
/** A farm day `n` days before today, as the contractor's records carry them. */
const daysAgo = (n: number) => new Date(today.getTime() - n * 86_400_000).toISOString().slice(0, 10);

describe.each(databases)('the farm export, its spreadsheet and the contractor hand-over on $name', (database) => {
  let server: TestServer;
  let owner: Session;
  let driver: Session;
  // Filled by name during the setup, because the server assigns the ids that the records and the
  // assertions refer to.
  const fieldIds: Record<string, string> = {};
  const req = (token: string, method: 'GET' | 'POST' | 'PATCH', url: string, payload?: unknown, headers: Record<string, string> = {}) =>
    call(server.app, { method, url: `/api${url}`, token, payload: payload as Record<string, unknown>, headers });
  // Returns the response as it came, since the file tests need the headers and the exact bytes.
  const raw = (token: string, url: string) => server.app.inject({ method: 'GET', url: `/api${url}`, headers: { authorization: `Bearer ${token}` } });

  beforeAll(async () => {
    server = await startServer(database);
    owner = await registerFarm(server.app, 'Lohnbetrieb Weber', { sachkundenachweis_nr: 'SK-OWNER-1', branche: 'lohnunternehmer' });
    driver = await joinFarm(server.app, owner);
    // The driver needs a certificate number different from the owner's; otherwise the export
    // couldn't show whose number it takes.
    await req(driver.token, 'PATCH', '/auth/me', { sachkundenachweis_nr: 'SK-DRIVER-7' });
    // Sent with blanks at both ends and expected back without them, while the blanks inside the
    // number stay. The later tests compare with this trimmed form.
    const profile = await req(owner.token, 'PATCH', '/auth/me', { betriebsnummer: ' 276 09 123 4567 ', betrieb_anschrift: 'Feldweg 3, 12345 Ackerstadt' });
    expect(profile.status).toBe(200);
    expect(profile.body).toMatchObject({ betriebsnummer: '276 09 123 4567', betrieb_anschrift: 'Feldweg 3, 12345 Ackerstadt' });

    // The fields must exist before the records, which refer to them by id. Their client names also
    // matter later: a record without a client of its own is expected to show the one of its field.
    for (const [name, payload] of Object.entries({
      Lindenacker: { groesse: 4.5, groesse_einheit: 'ha', invekos_nr: 'DEBBLI0123456789', kunde_name: 'Gut Linde', lat: 52.1, lng: 13.2, kultur: 'Winterweizen' },
      Mühlbach: { groesse: 250, groesse_einheit: 'ar', invekos_nr: 'DEBBLI0987654321', kunde_name: 'Hof Sonnental', lat: 52.3, lng: 13.4 },
    })) {
      const res = await req(owner.token, 'POST', '/app/fields', { name, typ: 'acker', ...payload });
      expect(res.status).toBe(201);
      fieldIds[name] = res.body.id;
    }
    // The days run 30, 3, 25, 10 here, while the export is expected oldest first, so the order of
    // creation can't pass for the order of the export.
    const records = [
      // Gut Linde: one due (30 days), one recent tank mix (3 days), recorded by the driver.
      { applied_at: `${daysAgo(30)}T07:15:00.000Z`, uhrzeit_start: '08:15', uhrzeit_ende: '09:40', field_id: fieldIds.Lindenacker, product_name: 'Fungizid Alpha', psm_zulassungsnr: '024567-00', dosage: 1.25, dosage_unit: 'l/ha', treated_area_ha: 4.5, kultur: 'Winterweizen', eppo_code: 'TRZAW', bbch_stadium: '32', notes: '=HYPERLINK("http://example.test","klick")' },
      { applied_at: `${daysAgo(3)}T06:00:00.000Z`, uhrzeit_start: '07:00', field_id: fieldIds.Lindenacker, product_name: 'Tankmischung (2 Produkte)', treated_area_ha: 4.4, kultur: 'Winterweizen', eppo_code: 'TRZAW', bbch_stadium: 37, products: [
        { name: 'Herbizid Beta', zulassungsnr: '008812-00', dosage: 0.8, dosage_unit: 'l/ha' },
        { name: '+Netzmittel', zulassungsnr: '', dosage: 0.2, dosage_unit: 'l/ha' },
      ] },
      // Hof Sonnental: one due, given by the record itself as the client.
      { applied_at: `${daysAgo(25)}T09:00:00.000Z`, uhrzeit_start: '11:00', field_id: fieldIds['Mühlbach'], product_name: 'Insektizid Gamma', psm_zulassungsnr: '033333-00', dosage: 0.075, dosage_unit: 'kg/ha', treated_area_ha: 2.5, firma: 'Hof Sonnental', kultur: 'Raps', anwender_name: 'Peter Fremd' },
      // The contractor's own field work, on a field that is not in the list.
      { applied_at: `${daysAgo(10)}T09:00:00.000Z`, product_name: 'Mittel Eigen', dosage: 2, dosage_unit: 'l/ha', flaeche_name: 'Pachtstück Nord', lat: 52.5, lng: 13.5 },
    ];
    // All four are sent with the driver's token, so the driver is the recording user even where a
    // record names another applicator.
    for (const payload of records) {
      const res = await req(driver.token, 'POST', '/app/applications', payload);
      expect(res.status, JSON.stringify(res.body)).toBe(201);
    }
  }, 60_000);

  afterAll(async () => server?.close());

  it('names in every entry what the record of a use must hold, and the farm with its number', async () => {
    const res = await req(owner.token, 'GET', '/app/export');
    expect(res.status).toBe(200);
    const body = res.body;
    expect(body).toMatchObject({
      version: '2.0',
      betrieb: { name: 'Lohnbetrieb Weber', betriebsnummer: '276 09 123 4567', anschrift: 'Feldweg 3, 12345 Ackerstadt' },
      zeitraum: { von: null, bis: null },
      kunde: null,
    });
    // Unpacking by position rests on the export being sorted by day: 30, 25, 10 and 3 days ago.
    const [due, sonnental, own, mix] = body.anwendungen;
    // The record itself names neither client nor FLIK nor position; these come from its field. The
    // start is the entered 08:15, not the 07:15 UTC of `applied_at`, and the certificate is the
    // driver's.
    expect(due).toMatchObject({
      tag: daysAgo(30),
      beginn: '08:15',
      ende: '09:40',
      anwender: 'Mitarbeiter member',
      sachkundenachweis_nr: 'SK-DRIVER-7',
      firma: 'Gut Linde',
      flaeche: { id: fieldIds.Lindenacker, name: 'Lindenacker', flik: 'DEBBLI0123456789', gps_lat: 52.1, gps_lon: 13.2 },
      kultur: { name: 'Winterweizen', eppo_code: 'TRZAW', bbch_stadium: '32' },
      behandelte_flaeche: { wert: 4.5, einheit: 'ha' },
      produkte: [{ name: 'Fungizid Alpha', zulassungsnummer: '024567-00', aufwandmenge: 1.25, einheit: 'l/ha' }],
      uebergaben: [],
    });
    // A mix becomes one entry per product, in the order given. The empty registration number comes
    // out as null, so a reader has one form of "none" to handle.
    expect(mix.produkte).toEqual([
      { name: 'Herbizid Beta', zulassungsnummer: '008812-00', aufwandmenge: 0.8, einheit: 'l/ha' },
      { name: '+Netzmittel', zulassungsnummer: null, aufwandmenge: 0.2, einheit: 'l/ha' },
    ]);
    // The stage was sent as the number 37 here and as the string '32' in the first record; the
    // export gives a string for both.
    expect(mix.kultur.bbch_stadium).toBe('37');
    // Someone else named as the applicator: the recording user's certificate is not theirs.
    expect(sonnental).toMatchObject({ anwender: 'Peter Fremd', sachkundenachweis_nr: null, firma: 'Hof Sonnental', flaeche: { flik: 'DEBBLI0987654321' } });
    // A field outside the list keeps the name the record gave it, and the record's position.
    expect(own).toMatchObject({ firma: null, flaeche: { id: null, name: 'Pachtstück Nord', flik: null, gps_lat: 52.5, gps_lon: 13.5 } });
    // Only the two registered fields are listed. Pachtstück Nord exists just as a name inside its
    // record, so it has no entry here.
    expect(body.flaechen.map((f: { name: string; flik: string }) => [f.name, f.flik])).toEqual([
      ['Lindenacker', 'DEBBLI0123456789'],
      ['Mühlbach', 'DEBBLI0987654321'],
    ]);
  });

  it('filters the export by client and period', async () => {
    // The client filter ignores case. The header repeats the spelling of the query, while the
    // entries keep the stored one.
    const linde = await req(owner.token, 'GET', '/app/export?kunde=gut%20linde');
    expect(linde.body.kunde).toBe('gut linde');
    expect(linde.body.anwendungen.map((a: { firma: string }) => a.firma)).toEqual(['Gut Linde', 'Gut Linde']);
    // Of the client's two records, 30 and 3 days old, only the second falls into the last five
    // days. The field list shrinks along with the entries.
    const recent = await req(owner.token, 'GET', `/app/export?kunde=Gut%20Linde&from=${daysAgo(5)}&to=${daysAgo(0)}`);
    expect(recent.body.zeitraum).toEqual({ von: daysAgo(5), bis: daysAgo(0) });
    expect(recent.body.anwendungen).toHaveLength(1);
    expect(recent.body.flaechen.map((f: { name: string }) => f.name)).toEqual(['Lindenacker']);
  });

  it('writes the spreadsheet with one row per product, formula-looking texts as text', async () => {
    const xlsx = await raw(owner.token, '/app/export?format=xlsx');
    expect(xlsx.statusCode).toBe(200);
    expect(xlsx.headers['content-disposition']).toContain('PSM_Dokumentation_gesamt.xlsx');
    // Read from the raw bytes, because an xlsx file is a zip archive and would be damaged by
    // decoding it as text.
    const book = XLSX.read(xlsx.rawPayload, { type: 'buffer' });
    const sheet = book.Sheets[book.SheetNames[0]];
    // `raw: true` returns the stored cell values, so doses are compared as numbers such as 0.8 and
    // not as formatted text.
    const rows = XLSX.utils.sheet_to_json<Record<string, unknown>>(sheet, { raw: true });
    // Four applications, one of them a mix of two: five rows.
    expect(rows.map((r) => r.Pflanzenschutzmittel ?? null)).toEqual(['Fungizid Alpha', 'Insektizid Gamma', 'Mittel Eigen', 'Herbizid Beta', '+Netzmittel']);
    expect(rows.map((r) => r.Betriebsnummer)).toEqual(Array(5).fill('276 09 123 4567'));
    // Rows 0 to 2 are the single-product records, so index 3 is the first product of the mix and
    // index 4 the second.
    expect(rows[3]).toMatchObject({ 'Produkt Nr.': 1, 'Produkte der Mischung': 2, Zulassungsnummer: '008812-00', Aufwandmenge: 0.8, FLIK: 'DEBBLI0123456789' });
    expect(rows[1]).toMatchObject({ Aufwandmenge: 0.075, Einheit: 'kg/ha', Kunde: 'Hof Sonnental' });
    // Every cell that begins like a formula is a text cell; none is a formula.
    const cells = Object.entries(sheet).filter(([ref]) => !ref.startsWith('!')) as [string, XLSX.CellObject][];
    // SheetJS keeps a formula in `f` and the cell type in `t`, where 's' means string. Here the
    // type alone marks the text, so the value keeps its leading sign unchanged; the CSV below has
    // no cell types and carries an apostrophe instead.
    expect(cells.some(([, c]) => c.f !== undefined)).toBe(false);
    const notes = cells.find(([, c]) => String(c.v).startsWith('=HYPERLINK'));
    expect(notes?.[1].t).toBe('s');
    expect(cells.find(([, c]) => c.v === '+Netzmittel')?.[1].t).toBe('s');
    // The day is a real date, shown the German way.
    const dayCell = XLSX.read(xlsx.rawPayload, { type: 'buffer', cellNF: true }).Sheets.Anwendungen.C2;
    // Spreadsheets store a date as a serial number, hence type 'n'. Only the number format in `z`,
    // which `cellNF` makes the reader keep, turns it into a day on screen.
    expect(dayCell.t).toBe('n');
    // C2 lies in the first row below the headings, the record from 30 days ago. The slices turn
    // year-month-day into day.month.year.
    expect(XLSX.SSF.format(String(dayCell.z), dayCell.v)).toBe(`${daysAgo(30).slice(8, 10)}.${daysAgo(30).slice(5, 7)}.${daysAgo(30).slice(0, 4)}`);

    // The range covers all four records, so the rows match those of the spreadsheet. With a period
    // given, the file name carries both days in place of `gesamt`.
    const csv = await raw(owner.token, `/app/export?format=csv&from=${daysAgo(40)}&to=${daysAgo(0)}`);
    expect(csv.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(csv.headers['content-disposition']).toContain(`PSM_Dokumentation_${daysAgo(40)}_bis_${daysAgo(0)}.csv`);
    // These three bytes are the UTF-8 byte order mark, by which Excel recognises the encoding;
    // without it umlauts may show up garbled.
    expect([...csv.rawPayload.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // Decoded, the mark is a single character at the front. Left in place, it would stick to the
    // first heading and break the comparison with 'Betrieb'.
    const lines = csv.rawPayload.toString('utf8').slice(1).split('\r\n');
    expect(lines[0].split(';').slice(0, 3)).toEqual(['Betrieb', 'Betriebsnummer', 'Datum']);
    // One heading, five product rows and the empty string left after the final line break make
    // seven.
    expect(lines).toHaveLength(7);
    // Numbers are written with a decimal comma, 1.25 as 1,25, which is why the columns are parted
    // by semicolons.
    expect(lines[1]).toContain(';1,25;l/ha;');
    expect(lines[1]).toContain(';52,1;13,2;');
    // The apostrophe in front stops a spreadsheet from running the note as a formula. The quotes
    // inside are doubled and the cell is quoted as a whole, as CSV requires.
    expect(lines[1]).toContain(`"'=HYPERLINK(""http://example.test"",""klick"")"`);
    expect(lines[5]).toContain(`;"'+Netzmittel";;0,2;`);
    // SheetJS reads the CSV back to the same rows and keeps the guarded text as text.
    const back = XLSX.utils.sheet_to_json<Record<string, unknown>>(XLSX.read(lines.join('\n'), { type: 'string', FS: ';' }).Sheets.Sheet1, { raw: false });
    expect(back).toHaveLength(5);
    // The apostrophe comes back as part of the value: in a CSV it is ordinary text, so a program
    // that reads the file gets it too.
    expect(back[4].Pflanzenschutzmittel).toBe("'+Netzmittel");
  });

  it('lists per client what is still to be handed over, marks a hand-over in the records and their history', async () => {
    const due = await req(owner.token, 'GET', '/app/handovers/due');
    expect(due.status).toBe(200);
    // The first number counts the records not yet handed over, the second those of them already
    // due. For Gut Linde both are open, but only the one from 30 days ago is due. The record
    // without a client appears under nobody.
    expect(due.body.kunden.map((k: { kunde: string; offen: number; faellig: number }) => [k.kunde, k.offen, k.faellig])).toEqual([
      ['Gut Linde', 2, 1],
      ['Hof Sonnental', 1, 1],
    ]);
    // The product names are joined by ' + '; the second plus sign belongs to the name
    // '+Netzmittel'.
    expect(due.body.kunden[0].anwendungen.map((a: { tag: string; faellig: boolean; produkte: string }) => [a.tag, a.faellig, a.produkte])).toEqual([
      [daysAgo(30), true, 'Fungizid Alpha'],
      [daysAgo(3), false, 'Herbizid Beta + +Netzmittel'],
    ]);

    // Calls the server directly because the answer is a file whose headers and text are checked.
    // The key is a parameter so that the same request can be sent twice.
    const handOver = (key: string) =>
      server.app.inject({
        method: 'POST',
        url: '/api/app/handovers',
        headers: { authorization: `Bearer ${driver.token}`, 'idempotency-key': key },
        payload: { kunde: 'Gut Linde', empfaenger: 'buero@gut-linde.example', format: 'json' },
      });
    const first = await handOver('handover-1');
    expect(first.statusCode).toBe(200);
    expect(first.headers['content-disposition']).toContain('PSM_Dokumentation_gesamt_Gut_Linde.json');
    // Both records go into the file, including the one from 3 days ago that was not due yet. That
    // is why the client then leaves the due list entirely.
    expect(JSON.parse(first.body).anwendungen).toHaveLength(2);
    // Sent again after a lost answer: the same file, no second mark.
    expect((await handOver('handover-1')).statusCode).toBe(200);

    const after = await req(owner.token, 'GET', '/app/handovers/due');
    expect(after.body.kunden.map((k: { kunde: string }) => k.kunde)).toEqual(['Hof Sonnental']);
    const exported = await req(owner.token, 'GET', '/app/export?kunde=Gut%20Linde');
    for (const entry of exported.body.anwendungen) {
      // Exactly one entry per record, although the request was sent twice with the same key; a
      // repeat that counted would leave two.
      expect(entry.uebergaben).toEqual([
        { kunde: 'Gut Linde', empfaenger: 'buero@gut-linde.example', am: expect.any(String), durch: 'Mitarbeiter member', format: 'json' },
      ]);
    }
    const history = await req(owner.token, 'GET', `/app/applications/${exported.body.anwendungen[0].id}/history`);
    expect(history.body.handovers).toEqual([
      expect.objectContaining({ client: 'Gut Linde', recipient: 'buero@gut-linde.example', handed_by: driver.user.id, handed_by_name: 'Mitarbeiter member' }),
    ]);
  });

  it('marks a single record sent to its client, once per key, and refuses one done for nobody else', async () => {
    // Fetched anew so the ids come from the export itself. The contractor's own work is recognised
    // by having no client.
    const all = (await req(owner.token, 'GET', '/app/export')).body.anwendungen;
    const sonnental = all.find((a: { firma: string }) => a.firma === 'Hof Sonnental');
    const own = all.find((a: { firma: string | null }) => a.firma === null);
    const send = (id: string, key: string) =>
      req(driver.token, 'POST', `/app/applications/${id}/handovers`, { empfaenger: 'info@sonnental.example', format: 'pdf' }, { 'idempotency-key': key });
    const sent = await send(sonnental.id, 'single-1');
    expect(sent.status).toBe(201);
    expect(sent.body).toEqual({ kunde: 'Hof Sonnental' });
    // The repeat gets the same 201 as the first request, so the status alone doesn't show that it
    // was a repeat. The single entry in the history below does.
    expect((await send(sonnental.id, 'single-1')).status).toBe(201);
    const history = await req(owner.token, 'GET', `/app/applications/${sonnental.id}/history`);
    expect(history.body.handovers.map((h: { client: string; recipient: string; format: string }) => [h.client, h.recipient, h.format])).toEqual([
      ['Hof Sonnental', 'info@sonnental.example', 'pdf'],
    ]);
    expect((await req(owner.token, 'GET', '/app/handovers/due')).body.kunden.map((k: { kunde: string }) => k.kunde)).not.toContain('Hof Sonnental');
    // A record without a client has nobody to be handed to, so the answer is 409. An id that
    // matches no record gives 404 instead.
    const refused = await send(own.id, 'single-2');
    expect(refused.status).toBe(409);
    expect(refused.body.detail).toMatch(/keinem Kunden zugeordnet/);
    expect((await send('00000000-0000-0000-0000-000000000000', 'single-3')).status).toBe(404);
  });

  it('refuses a hand-over without client or recipient, and one with nothing in it', async () => {
    // A recipient made only of blanks counts as missing, and the error names the field at fault.
    for (const [payload, loc] of [
      [{ empfaenger: 'x@example.test' }, 'kunde'],
      [{ kunde: 'Gut Linde', empfaenger: '  ' }, 'empfaenger'],
    ] as const) {
      const res = await req(owner.token, 'POST', '/app/handovers', payload);
      expect(res.status).toBe(422);
      expect(res.body.detail[0].loc).toEqual(['body', loc]);
    }
    // This request is well-formed, so it passes the field checks and fails only because the client
    // has no records: 404, not 422.
    const none = await req(owner.token, 'POST', '/app/handovers', { kunde: 'Niemand', empfaenger: 'x@example.test', format: 'csv' });
    expect(none.status).toBe(404);
    expect(none.body.detail).toMatch(/keine Anwendungen/);
  });

  it('keeps the farm number and address the owner’s to change', async () => {
    const res = await req(driver.token, 'PATCH', '/auth/me', { betriebsnummer: '999' });
    // A driver's value for the farm number is passed over, not refused: the request succeeds, and
    // the answer still shows the owner's number.
    expect(res.status).toBe(200);
    expect(res.body.betriebsnummer).toBe('276 09 123 4567');
  });

  it('checked every JSON export of this file against the schema', () => {
    // Depends on the tests before it; run alone, it would miss the exports they request. The count
    // isn't reset here, so a lower bound also holds when the suite runs on several databases in
    // turn.
    expect(exportsChecked.count).toBeGreaterThanOrEqual(5);
  });
});
