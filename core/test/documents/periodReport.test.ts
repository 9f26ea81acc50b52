/*
 * Checks the period report by reading the built HTML back as data. A single entry goes through
 * one, which builds a report around it; cards then cuts the HTML into heads, label and value rows,
 * product rows and further lines, and value picks one row by its label. Tests of the page around
 * the cards look at the raw HTML instead. Reading back depends on the exact tags the builder
 * writes, so a change to its markup must be matched in the patterns here. AT fixes the export
 * time, and FULL is the complete entry that the register hint tests extend.
 */
import { describe, expect, it } from 'vitest';
import {
  EMPTY_PERIOD_TEXT,
  UnreadableDateError,
  buildPeriodReportHtml,
  periodText,
  type ExportEntry,
  type ExportObject,
} from '../../src/documents/periodReport';

/**
 * Months count from 0, so this is 14 May 2026, 09:05 on the machine's own clock. The header test
 * expects it back as 14.05.2026 09:05.
 */
const AT = new Date(2026, 4, 14, 9, 5);

/**
 * The ampersand is undone last. Undone first, an escaped ampersand followed by "lt;" would become
 * the entity for a less-than sign, and the next replacement would yield a bracket the value never
 * had.
 */
const decode = (s: string) =>
  s.replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&quot;/g, '"').replace(/&#39;/g, "'").replace(/&amp;/g, '&');

/** The cards of a report: head, [label, value] rows, product rows, further lines. */
function cards(html: string) {
  // Splitting at the opening card tag leaves the page head in the first piece, which slice(1)
  // drops; a report without cards gives an empty list. A card whose head does not match makes the
  // exec result null and the test throws. The row patterns use a dot, which stops at a line break,
  // so a value with a line break would not be found.
  return html
    .split('<div class="card">')
    .slice(1)
    .map((c) => ({
      head: decode(/<div class="card-head"><span>(.*?)<\/span><span>/.exec(c)![1]),
      sections: [...c.matchAll(/<h3>(.*?)<\/h3>/g)].map((m) => m[1]),
      rows: [...c.matchAll(/<div class="label">(.*?)<\/div><div class="value">(.*?)<\/div>/g)].map((m) => [m[1], decode(m[2])]),
      products: [...c.matchAll(/<tr><td>(.*?)<\/td><td>(.*?)<\/td><td>(.*?)<\/td><\/tr>/g)].map((m) => m.slice(1).map(decode)),
      lines: [...c.matchAll(/<div class="line"><span class="label">(.*?)<\/span> (.*?)<\/div>/g)].map((m) => `${m[1]} ${decode(m[2])}`),
    }));
}

/**
 * Gives undefined for a row that is not printed, so a test can tell a missing row from one that
 * prints "-".
 */
const value = (rows: string[][], label: string) => rows.find(([l]) => l === label)?.[1];

/**
 * Builds through the public function, so each case also runs through the page assembly. The
 * options are only the fixed time, which leaves numbering and time zone at their defaults.
 */
function one(entry: ExportEntry) {
  return cards(buildPeriodReportHtml({ anwendungen: [entry] }, { now: AT }))[0];
}

/**
 * The field size (12.5) and the treated area (12.4) differ on purpose of the check: a row that
 * printed the wrong one of the two would show.
 */
const FULL: ExportEntry = {
  tag: '2026-05-12',
  datum: new Date(2026, 4, 12, 8, 15).toISOString(),
  beginn: '08:15',
  ende: '09:40',
  anwender: 'Jana Krüger',
  sachkundenachweis_nr: 'SK-4711',
  firma: 'Gut Linde',
  flaeche: { name: 'Mühlenweg', flik: 'DEBBLI0123456789', typ: 'Acker', groesse: 12.5, groesse_einheit: 'ha', kunde_name: 'Gut Linde', kunde_ort: 'Ulm', gps_lat: 48.1, gps_lon: 11.5 },
  kultur: { name: 'Winterweizen', eppo_code: 'TRZAW', bbch_stadium: '32' },
  behandelte_flaeche: { wert: 12.4, einheit: 'ha' },
  pflanzenschutzmittel: { name: 'Alpha' },
  produkte: [{ name: 'Alpha', zulassungsnummer: '00A123-00', aufwandmenge: 1.25, einheit: 'l/ha' }],
  anwendungsart: 'Spritzen',
  wetter: { temperatur_c: 14.5, beschreibung: 'bewölkt', wind: '12 km/h' },
  notizen: 'Rand ausgespart',
  uebergaben: [{ kunde: 'Gut Linde', empfaenger: 'buero@linde.example', am: '2026-05-20T10:00:00.000Z', durch: 'Jana Krüger' }],
};

describe('period report', () => {
  it('shows a full entry in one card, numbers with the decimal comma', () => {
    const c = one(FULL);
    expect(c.head).toBe('#1 - Alpha');
    // toEqual on the whole list fixes the order of the rows and fails on an extra one. Numbers
    // change their form on the way: 12.5 becomes 12,5 and the latitude 48.1 is filled up to six
    // places, 48,100000.
    expect(c.rows).toEqual([
      ['Datum:', '12.05.2026'],
      ['Zeit:', '08:15 – 09:40 Uhr'],
      ['Anwender:', 'Jana Krüger'],
      ['Sachkunde-Nr.:', 'SK-4711'],
      ['Fläche:', 'Mühlenweg (Acker)'],
      ['FLIK:', 'DEBBLI0123456789'],
      ['Größe:', '12,5 ha'],
      ['Kunde:', 'Gut Linde, Ulm'],
      ['Kultur:', 'Winterweizen'],
      ['EPPO-Code:', 'TRZAW'],
      ['BBCH-Stadium:', '32'],
      ['Behandelte Fläche:', '12,4 ha'],
      ['Anwendungsart:', 'Spritzen'],
      ['GPS:', '48,100000 / 11,500000'],
      ['Witterung:', 'bewölkt, 14,5 °C, Wind 12 km/h'],
    ]);
    expect(c.products).toEqual([['Alpha', '00A123-00', '1,25 l/ha']]);
    // Notes and the handover are printed as lines below the rows. The handover puts the day first,
    // then the recipient, the client in brackets and who sent it.
    expect(c.lines).toEqual(['Notizen: Rand ausgespart', 'Übergeben: 20.05.2026 an buero@linde.example (Gut Linde), durch Jana Krüger']);
  });

  // Each case has a title, an entry and its own check, so an entry holds just the values that
  // matter. Zero is treated by meaning: 0 °C is a reading, while a field size of 0 counts as not
  // given and prints "-".
  it.each<[string, ExportEntry, (c: ReturnType<typeof one>) => void]>([
    ['nothing given', {}, (c) => {
      expect(c.head).toBe('#1 - Unbekanntes PSM');
      // An entry without a product still gets one product row, with the unit falling back to l/ha.
      expect(c.products).toEqual([['-', '-', '- l/ha']]);
      expect(value(c.rows, 'Datum:')).toBe('-');
      expect(value(c.rows, 'Zeit:')).toBe('- – - Uhr');
      expect(value(c.rows, 'Behandelte Fläche:')).toBe('- ha');
      // The weather row is left out altogether when there is no reading, unlike date, time and
      // area, which stay with "-".
      expect(value(c.rows, 'Witterung:')).toBeUndefined();
    }],
    ['an older entry without day and clock texts', { datum: '2026-05-12T06:15:00', uhrzeit_start: '8:05', uhrzeit_ende: '17:30:00' }, (c) => {
      // Without tag the day comes from datum, and without beginn and ende the clock comes from the
      // uhrzeit fields. Clock texts are brought to one form: 8:05 gains a leading zero and
      // 17:30:00 loses its seconds.
      expect(value(c.rows, 'Datum:')).toBe('12.05.2026');
      expect(value(c.rows, 'Zeit:')).toBe('08:05 – 17:30 Uhr');
    }],
    ['a measured 0 °C is a reading', { wetter: { temperatur_c: 0 } }, (c) => expect(value(c.rows, 'Witterung:')).toBe('0 °C')],
    ['a service reading names the service and its time on the farm clock', { wetter: { temperatur_c: 12, wind: '8 km/h', quelle: 'Open-Meteo', zeit: '2026-05-12T06:14:00Z' } }, (c) => {
      // The stored time is UTC. In May the farm clock is two hours ahead, so 06:14 becomes 08:14.
      expect(value(c.rows, 'Witterung:')).toBe('12 °C, Wind 8 km/h (Open-Meteo, 08:14)');
    }],
    ['typed readings say so', { wetter: { temperatur_c: -1.5, quelle: 'eingetragen' } }, (c) => expect(value(c.rows, 'Witterung:')).toBe('-1,5 °C (eingetragen)')],
    ['a taken estimate is never printed as a measurement', { wetter: { beschreibung: 'Winterwetter', quelle: 'geschätzt' } }, (c) => {
      expect(value(c.rows, 'Witterung:')).toBe('Winterwetter (geschätzt)');
    }],
    ['a source without readings prints nothing', { wetter: { quelle: 'Open-Meteo' } }, (c) => expect(value(c.rows, 'Witterung:')).toBeUndefined()],
    ['a client named by the record, not the field', { firma: 'Hof Sonnental', flaeche: { kunde_name: 'Gut Linde', kunde_ort: 'Ulm' } }, (c) => {
      // The town belongs to the field's client. Since firma names somebody else, Ulm is dropped;
      // in FULL both names are Gut Linde and the town is printed.
      expect(value(c.rows, 'Kunde:')).toBe('Hof Sonnental');
    }],
    ['latitude without longitude', { flaeche: { gps_lat: 48.1 } }, (c) => expect(value(c.rows, 'GPS:')).toBe('-')],
    ['field size 0 in m2', { flaeche: { groesse: 0, groesse_einheit: 'm2' } }, (c) => expect(value(c.rows, 'Größe:')).toBe('- m²')],
    ['a dosage typed as text stays as typed', { produkte: [{ name: 'Beta', aufwandmenge: '0,2-0,3', einheit: 'kg/ha' }] }, (c) => {
      expect(c.products).toEqual([['Beta', '-', '0,2-0,3 kg/ha']]);
    }],
    ['a product given without list, older keys', { pflanzenschutzmittel: { name: 'Gamma', zulassungsnummer: 'G-1', aufwandmenge: 3, aufwandmenge_einheit: 'l/ha', behandelte_flaeche: 2.5 } }, (c) => {
      // With no produkte list, the single product is read from pflanzenschutzmittel, including its
      // unit under the longer key. Its own treated area fills the area row, with ha as the unit.
      expect(c.products).toEqual([['Gamma', 'G-1', '3 l/ha']]);
      expect(value(c.rows, 'Behandelte Fläche:')).toBe('2,5 ha');
    }],
  ])('%s', (_, entry, check) => check(one(entry)));

  // The three products use different keys for the same things: zulassungsnummer or zulassungsnr,
  // aufwandmenge or dosage, einheit or dosage_unit. Gamma has neither number nor unit and gets "-"
  // and l/ha.
  it('lists every product of a tank mix inside its one card, in order', () => {
    const c = one({
      produkte: [
        { name: 'Alpha', zulassungsnummer: 'A-1', aufwandmenge: 1.5, einheit: 'l/ha' },
        { name: 'Beta', zulassungsnr: 'B-2', dosage: 0.2, dosage_unit: 'kg/ha' },
        { name: 'Gamma', aufwandmenge: 3 },
      ],
    });
    // The entry has no name of its own for the mix, so the head comes from the number of products.
    expect(c.head).toBe('#1 - Tankmischung (3 Produkte)');
    expect(c.products).toEqual([
      ['Alpha', 'A-1', '1,5 l/ha'],
      ['Beta', 'B-2', '0,2 kg/ha'],
      ['Gamma', '-', '3 l/ha'],
    ]);
  });

  it('numbers the cards in list order, also in a later part, and keeps each whole on a page', () => {
    // B stands before A so that sorting by name would be noticed.
    const data = { anwendungen: [{ pflanzenschutzmittel: { name: 'B' } }, { pflanzenschutzmittel: { name: 'A' } }] };
    const html = buildPeriodReportHtml(data, { now: AT });
    expect(cards(html).map((c) => c.head)).toEqual(['#1 - B', '#2 - A']);
    // The pattern cannot run past a closing brace, so the break rule must stand in the card's own
    // style block.
    expect(html).toMatch(/\.card\{[^}]*break-inside:avoid/);
    // A long report can be built in parts: the first number carries the count on, so two entries
    // starting at 201 become 201 and 202, and the part goes without page head and footer.
    const later = buildPeriodReportHtml(data, { now: AT }, { firstNumber: 201, head: false, foot: false });
    expect(cards(later).map((c) => c.head)).toEqual(['#201 - B', '#202 - A']);
    expect(later).not.toContain('Betriebsdaten');
    expect(later).not.toContain('automatisch erstellt');
  });

  // Either end of the period may be open, whether its key is null or missing; no period at all
  // stands for all applications.
  it.each([
    [{ von: '2025-04-01', bis: '2025-05-31' }, 'Zeitraum: 01.04.2025 – 31.05.2025'],
    [{ von: '2025-04-01', bis: null }, 'Zeitraum: ab 01.04.2025'],
    [{ bis: '2025-05-31' }, 'Zeitraum: bis 31.05.2025'],
    [null, 'Zeitraum: alle Anwendungen'],
  ])('prints the period %j as "%s"', (zeitraum, text) => expect(periodText(zeitraum)).toBe(text));

  it('heads a period without applications with the farm and its number, then one line and the footer', () => {
    const data: ExportObject = {
      betrieb: { name: 'Hof', betriebsnummer: '276 09 123 4567', anschrift: 'Feldweg 3, 12345 Ackerstadt', anwender: 'Anna', branche: 'lohnunternehmer' },
      zeitraum: { von: '2025-04-01', bis: '2025-05-31' },
      kunde: 'Gut Linde',
      anwendungen: [],
    };
    const html = buildPeriodReportHtml(data, { now: AT });
    expect(cards(html)).toEqual([]);
    // Style rules are removed first because their text would otherwise count as page text. Each
    // tag then becomes a bar and the text is split there, so a label and its value arrive as two
    // items. Values keep the space that follows the label's closing tag, as in " Hof".
    const text = decode(html.replace(/<style>[\s\S]*?<\/style>/, '').replace(/<[^>]+>/g, '|')).split('|').filter((s) => s.trim());
    expect(text).toEqual([
      'PSM Dokumentation - Export',
      'PSM Dokumentation',
      'Pflanzenschutzmittel-Anwendungsaufzeichnung',
      'Zeitraum: 01.04.2025 – 31.05.2025',
      'Kunde: Gut Linde',
      'Export vom: 14.05.2026 09:05 Uhr',
      'Betriebsdaten',
      'Betrieb:', ' Hof',
      'Betriebsnummer:', ' 276 09 123 4567',
      'Anschrift:', ' Feldweg 3, 12345 Ackerstadt',
      'Erstellt von:', ' Anna',
      'Branche:', ' Lohnunternehmer',
      EMPTY_PERIOD_TEXT,
      'Dieses Dokument wurde automatisch erstellt.',
      'PSM-Dokumentation nach Verordnung (EG) 1107/2009 und Durchführungsverordnung (EU) 2023/564',
    ]);
  });

  it('escapes every value so that none can change the page', () => {
    // Holds all five characters that decode knows. The same text also goes into tag, beginn, von
    // and am, so these must be printed escaped and not refused, unlike datum and the uhrzeit
    // fields in the last test of this group.
    const evil = '<img src=x onerror=alert(1)>&"\'';
    const entry: ExportEntry = {
      tag: evil,
      beginn: evil,
      ende: evil,
      anwender: evil,
      sachkundenachweis_nr: evil,
      firma: evil,
      flaeche: { name: evil, flik: evil, typ: evil, groesse: evil, groesse_einheit: evil },
      kultur: { name: evil, eppo_code: evil, bbch_stadium: evil },
      behandelte_flaeche: { wert: 1, einheit: evil },
      pflanzenschutzmittel: { name: evil },
      produkte: [{ name: evil, zulassungsnummer: evil, aufwandmenge: evil, einheit: evil }],
      anwendungsart: evil,
      wetter: { beschreibung: evil, wind: evil },
      notizen: evil,
      uebergaben: [{ empfaenger: evil, kunde: evil, durch: evil, am: evil }],
    };
    const html = buildPeriodReportHtml({ betrieb: { name: evil, betriebsnummer: evil, anschrift: evil, anwender: evil, branche: evil }, zeitraum: { von: evil }, kunde: evil, anwendungen: [entry] }, { now: AT });
    expect(html).not.toContain('<img');
    // The page's own attributes contain double quotes, so a lone quote proves nothing. The pair of
    // a double and a single quote at the end of the text would show only if quotes went out
    // unescaped.
    expect(html).not.toContain('"\'');
  });

  it('writes dates and times on the given clock', () => {
    const entry = { datum: '2024-04-30T22:30:00.000Z', uhrzeit_start: '2024-04-30T22:30:00.000Z' };
    // Both moments cross midnight in Berlin. In winter the zone is one hour ahead, so 31 December
    // 23:30 UTC is 1 January 00:30; in summer it is two, so 30 April 22:30 UTC is 1 May 00:30. A
    // day taken from the UTC text would be wrong.
    const html = buildPeriodReportHtml({ anwendungen: [entry] }, { now: new Date('2024-12-31T23:30:00Z'), timeZone: 'Europe/Berlin' });
    expect(html).toContain('Export vom: 01.01.2025 00:30 Uhr');
    expect(cards(html)[0].rows.slice(0, 2)).toEqual([['Datum:', '01.05.2024'], ['Zeit:', '00:30 – - Uhr']]);
  });

  it('refuses a date or time that is no date', () => {
    const old: ExportEntry = { datum: '2026-05-12T08:15:00', uhrzeit_start: '08:15' };
    // One unreadable time stops the whole report, although the first entry is fine.
    expect(() => buildPeriodReportHtml({ anwendungen: [old, { ...old, uhrzeit_ende: 'gegen Mittag' }] }, { now: AT })).toThrow(UnreadableDateError);
    // The message counts entries from 1, like the cards, and names the field.
    expect(() => buildPeriodReportHtml({ anwendungen: [{ datum: 'gestern' }] }, { now: AT })).toThrow(/entry 1: datum/);
    // The year inside this text could satisfy a lenient date parser, which would then print an
    // invented day.
    expect(() => buildPeriodReportHtml({ anwendungen: [{ datum: 'Frühjahr 2025' }] }, { now: AT })).toThrow(UnreadableDateError);
    expect(() => buildPeriodReportHtml({ anwendungen: [{ datum: '12:00' }] }, { now: AT })).toThrow(UnreadableDateError);
    // This has the shape of a clock time but an hour beyond the day, so checking the shape alone
    // is not enough.
    expect(() => buildPeriodReportHtml({ anwendungen: [{ uhrzeit_start: '25:00' }] }, { now: AT })).toThrow(UnreadableDateError);
  });
});

describe('register hints in the period report', () => {
  const ended = { code: 'zulassung_beendet', text: 'Zulassung endete am 31.12.2025 – Aufbrauchfrist prüfen', stand: '2025-11-11T07:12:14Z', zulassungsnr: '00A123-00' };
  const wait = { code: 'wartezeit', text: 'Wartezeit 35 Tage: frühestens am 16.06.2026 ernten', stand: '2025-11-11T07:12:14Z', zulassungsnr: '00B456-00' };
  // Collects hints from the whole page, not per card, which is enough here because each report has
  // one entry.
  const hintLines = (html: string) => [...html.matchAll(/<p class="hint">(.*?)<\/p>/g)].map((m) => decode(m[1]));

  it.each([
    ['a warning marks the card and is listed', [ended], true, ['Zulassung endete am 31.12.2025 – Aufbrauchfrist prüfen']],
    ['a waiting period alone is listed without a mark', [wait], false, ['Wartezeit 35 Tage: frühestens am 16.06.2026 ernten']],
    ['entries that are no hints are left out', [{ code: 'x' }, 'Text', null], false, []],
  ])('%s', (_, hinweise, marked, lines) => {
    // The cast lets values through that the type forbids, such as a bare text or null. They are
    // dropped one by one without an error, and with none left the section disappears.
    const html = buildPeriodReportHtml({ anwendungen: [{ ...FULL, hinweise: hinweise as ExportEntry['hinweise'] }] }, { now: AT });
    const c = cards(html)[0];
    // The mark stays inside the head because the head pattern ends at a span without attributes,
    // and the mark's span has a class.
    expect(c.head.includes('<span class="mark">Hinweise</span>')).toBe(marked);
    expect(c.sections.includes('Hinweise aus dem Register')).toBe(lines.length > 0);
    expect(hintLines(html)).toEqual(lines);
    if (lines.length > 0) expect(html).toContain('Register-Stand 11.11.2025');
  });

  it('names the product of a mix and escapes the texts', () => {
    // Each hint finds its product by zulassungsnr. Only in a mix is the name put before the text;
    // the single product in FULL gets none.
    const mix: ExportEntry = {
      ...FULL,
      produkte: [
        { name: 'Alpha', zulassungsnr: '00A123-00', dosage: 1, dosage_unit: 'l/ha' },
        { name: 'Beta <b>', zulassungsnr: '00B456-00', dosage: 2, dosage_unit: 'l/ha' },
      ],
      hinweise: [ended, { ...wait, text: 'Wartezeit <35> Tage' }],
    };
    const html = buildPeriodReportHtml({ anwendungen: [mix] }, { now: AT });
    expect(hintLines(html)).toEqual(['Alpha: Zulassung endete am 31.12.2025 – Aufbrauchfrist prüfen', 'Beta <b>: Wartezeit <35> Tage']);
    // The line above compares decoded text, which would look the same if the bracket had gone out
    // raw. This check reads the page itself.
    expect(html).not.toContain('Beta <b>');
  });
});
