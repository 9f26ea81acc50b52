import { describe, expect, it } from 'vitest';
import {
  EMPTY_PERIOD_TEXT,
  UnreadableDateError,
  buildPeriodReportHtml,
  type ExportEntry,
  type ExportObject,
} from '../../src/documents/periodReport';

const AT = new Date(2026, 4, 14, 9, 5);

const decode = (s: string) =>
  s.replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&quot;/g, '"').replace(/&#39;/g, "'").replace(/&amp;/g, '&');

/** The cards of a report as [head, rows as [label, value], section titles]. */
function cards(html: string) {
  return html
    .split('<div class="card">')
    .slice(1)
    .map((c) => ({
      head: decode(/<div class="card-head">(.*?)<\/div>/.exec(c)![1]),
      rows: [...c.matchAll(/<div class="label">(.*?)<\/div><div class="value">(.*?)<\/div>/g)].map((m) => [m[1], decode(m[2])]),
      sections: [...c.matchAll(/<h3>(.*?)<\/h3>/g)].map((m) => m[1]),
    }));
}

const values = (rows: string[][], label: string) => rows.filter(([l]) => l === label).map(([, v]) => v);

function one(entry: ExportEntry) {
  return cards(buildPeriodReportHtml({ anwendungen: [entry] }, { now: AT }))[0];
}

const FULL: ExportEntry = {
  datum: new Date(2026, 4, 12, 8, 15).toISOString(),
  uhrzeit_start: new Date(2026, 4, 12, 8, 15).toISOString(),
  uhrzeit_ende: new Date(2026, 4, 12, 9, 40).toISOString(),
  anwender: 'Jana Krüger',
  flaeche: { name: 'Mühlenweg', typ: 'Acker', groesse: 12.5, groesse_einheit: 'ha', kunde_name: 'Gut Linde', kunde_ort: 'Ulm', gps_lat: 48.1, gps_lon: 11.5 },
  kultur: { name: 'Winterweizen', eppo_code: 'TRZAW', bbch_stadium: '32' },
  pflanzenschutzmittel: { name: 'Alpha', zulassungsnummer: '00A123-00', aufwandmenge: 1.25, aufwandmenge_einheit: 'l/ha', behandelte_flaeche: 12.4, behandelte_flaeche_einheit: 'ha' },
  anwendungsart: 'Spritzen',
  wetter: { temperatur_c: 14.5, beschreibung: 'bewölkt', wind: '12 km/h' },
  notizen: 'Rand ausgespart',
};

describe('period report', () => {
  it('shows a full entry with every row in the order of the table', () => {
    const c = one(FULL);
    expect(c.head).toBe('#1 - Alpha');
    expect(c.sections).toEqual(['Zeitangaben', 'Flaeche', 'Kultur', 'Pflanzenschutzmittel', 'Anwendung', 'Witterung', 'Notizen']);
    expect(c.rows).toEqual([
      ['Datum:', '12.05.2026'],
      ['Beginn:', '08:15 Uhr'],
      ['Ende:', '09:40 Uhr'],
      ['Anwender:', 'Jana Krüger'],
      ['Bezeichnung:', 'Mühlenweg'],
      ['Typ:', 'Acker'],
      ['Groesse:', '12.5 ha'],
      ['Kunde:', 'Gut Linde, Ulm'],
      ['GPS-Koordinaten:', '48.100000, 11.500000'],
      ['Kultur:', 'Winterweizen'],
      ['EPPO-Code:', 'TRZAW'],
      ['BBCH-Stadium:', '32'],
      ['Handelsname:', 'Alpha'],
      ['Zulassungsnr.:', '00A123-00'],
      ['Aufwandmenge:', '1.25 l/ha'],
      ['Behandelte Flaeche:', '12.4 ha'],
      ['Anwendungsart:', 'Spritzen'],
      ['Wetter:', 'bewölkt'],
      ['Temperatur:', '14.5°C'],
      ['Wind:', '12 km/h'],
    ]);
  });

  it.each<[string, ExportEntry, (c: ReturnType<typeof one>) => void]>([
    ['no product name', {}, (c) => {
      expect(c.head).toBe('#1 - Unbekanntes PSM');
      expect(values(c.rows, 'Handelsname:')).toEqual(['-']);
      expect(values(c.rows, 'Datum:')).toEqual(['-']);
      expect(values(c.rows, 'Beginn:')).toEqual(['- Uhr']);
      expect(values(c.rows, 'Aufwandmenge:')).toEqual(['- l/ha']);
      expect(values(c.rows, 'Behandelte Flaeche:')).toEqual(['- ha']);
    }],
    ['times of day stored without a date', { uhrzeit_start: '8:05', uhrzeit_ende: '17:30:00' }, (c) => {
      expect(values(c.rows, 'Beginn:')).toEqual(['08:05 Uhr']);
      expect(values(c.rows, 'Ende:')).toEqual(['17:30 Uhr']);
    }],
    ['temperature 0 without description', { wetter: { temperatur_c: 0, wind: '5 km/h' } }, (c) => {
      expect(c.sections).not.toContain('Witterung');
    }],
    ['wind only', { wetter: { wind: '5 km/h' } }, (c) => expect(c.sections).not.toContain('Witterung')],
    ['description only', { wetter: { beschreibung: 'sonnig', temperatur_c: 0 } }, (c) => {
      expect(c.sections).toContain('Witterung');
      expect(values(c.rows, 'Wetter:')).toEqual(['sonnig']);
      expect(values(c.rows, 'Temperatur:')).toEqual([]);
    }],
    ['customer without place', { flaeche: { kunde_name: 'Gut Linde' } }, (c) => {
      expect(values(c.rows, 'Kunde:')).toEqual(['Gut Linde, ']);
    }],
    ['place without customer', { flaeche: { kunde_ort: 'Ulm' } }, (c) => expect(values(c.rows, 'Kunde:')).toEqual([])],
    ['latitude without longitude', { flaeche: { gps_lat: 48.1 } }, (c) => {
      expect(values(c.rows, 'GPS-Koordinaten:')).toEqual([]);
    }],
    ['field size 0 in ar', { flaeche: { groesse: 0, groesse_einheit: 'ar' } }, (c) => {
      expect(values(c.rows, 'Groesse:')).toEqual(['- ar']);
    }],
    ['no EPPO code, no BBCH, no notes', { kultur: { name: 'Mais', eppo_code: '' } }, (c) => {
      expect(values(c.rows, 'EPPO-Code:')).toEqual([]);
      expect(values(c.rows, 'BBCH-Stadium:')).toEqual([]);
      expect(c.sections).not.toContain('Notizen');
    }],
    ['a single listed product reads like no list', { pflanzenschutzmittel: { name: 'Alpha' }, produkte: [{ name: 'Alpha', zulassungsnr: 'X' }] }, (c) => {
      expect(c.head).toBe('#1 - Alpha');
      expect(values(c.rows, 'Handelsname:')).toEqual(['Alpha']);
    }],
  ])('%s', (_, entry, check) => check(one(entry)));

  it('lists every product of a tank mix with its number and amount, in order', () => {
    const c = one({
      pflanzenschutzmittel: { name: 'Tankmischung (3 Produkte)', zulassungsnummer: 'A-1', behandelte_flaeche: 4, behandelte_flaeche_einheit: 'ha' },
      produkte: [
        { name: 'Alpha', zulassungsnr: 'A-1', dosage: 1.5, dosage_unit: 'l/ha' },
        { name: 'Beta', zulassungsnr: 'B-2', dosage: '0,2', dosage_unit: 'kg/ha' },
        { name: 'Gamma', dosage: 3 },
      ],
    });
    expect(c.head).toBe('#1 - Tankmischung (3 Produkte)');
    expect(values(c.rows, 'Handelsname:')).toEqual(['Alpha', 'Beta', 'Gamma']);
    expect(values(c.rows, 'Zulassungsnr.:')).toEqual(['A-1', 'B-2', '-']);
    expect(values(c.rows, 'Aufwandmenge:')).toEqual(['1.5 l/ha', '0,2 kg/ha', '3 l/ha']);
    expect(values(c.rows, 'Behandelte Flaeche:')).toEqual(['4 ha']);
  });

  it('numbers the cards in list order and keeps each whole on a page', () => {
    const html = buildPeriodReportHtml({ anwendungen: [{ pflanzenschutzmittel: { name: 'B' } }, { pflanzenschutzmittel: { name: 'A' } }] }, { now: AT });
    expect(cards(html).map((c) => c.head)).toEqual(['#1 - B', '#2 - A']);
    expect(html).toMatch(/\.card\{[^}]*break-inside:avoid/);
    expect(html).not.toContain(EMPTY_PERIOD_TEXT);
  });

  it.each<[string, ExportObject]>([
    ['missing list', { betrieb: { name: 'Hof' } }],
    ['empty list', { anwendungen: [] }],
  ])('a period without applications (%s) gives head, farm box, one line and footer', (_, data) => {
    const html = buildPeriodReportHtml(data, { now: AT });
    expect(cards(html)).toEqual([]);
    const text = decode(html.replace(/<style>[\s\S]*?<\/style>/, '').replace(/<[^>]+>/g, '|')).split('|').filter((s) => s.trim());
    expect(text).toEqual([
      'PSM Dokumentation - Export',
      'PSM Dokumentation',
      'Pflanzenschutzmittel-Anwendungsaufzeichnung',
      'gemaess EU-Verordnung (EG) 1107/2009',
      'Export vom: 14.05.2026 09:05 Uhr',
      'Betriebsdaten',
      'Betrieb:',
      data.betrieb?.name ? ' Hof' : ' -',
      'Anwender:',
      ' -',
      'Branche:',
      ' -',
      EMPTY_PERIOD_TEXT,
      'Dieses Dokument wurde automatisch erstellt.',
      'PSM Dokumentations-App - EU-konform nach Verordnung (EG) 1107/2009',
    ]);
  });

  it('escapes every value so that none can change the page', () => {
    const evil = '<img src=x onerror=alert(1)>&"\'';
    const entry: ExportEntry = {
      anwender: evil,
      flaeche: { name: evil, typ: evil, groesse: evil, groesse_einheit: evil, kunde_name: evil, kunde_ort: evil },
      kultur: { name: evil, eppo_code: evil, bbch_stadium: evil },
      pflanzenschutzmittel: { name: evil, zulassungsnummer: evil, aufwandmenge: evil, aufwandmenge_einheit: evil, behandelte_flaeche: evil, behandelte_flaeche_einheit: evil },
      anwendungsart: evil,
      wetter: { beschreibung: evil, wind: evil },
      notizen: evil,
    };
    const mix: ExportEntry = { produkte: [{ name: evil, zulassungsnr: evil, dosage: evil, dosage_unit: evil }, { name: evil }] };
    const html = buildPeriodReportHtml({ betrieb: { name: evil, anwender: evil, branche: evil }, anwendungen: [entry, mix] }, { now: AT });
    expect(html).not.toContain('<img');
    expect(html).not.toContain('"\'');
    // 3 farm lines; 21 places in the first card (the name stands in the head too); 4 + 1 in the mix.
    expect(html.split('&lt;img src=x onerror=alert(1)&gt;&amp;&quot;&#39;').length - 1).toBe(3 + 21 + 5);
  });

  it('writes dates and times on the given clock', () => {
    const entry = { datum: '2024-04-30T22:30:00.000Z', uhrzeit_start: '2024-04-30T22:30:00.000Z' };
    const html = buildPeriodReportHtml({ anwendungen: [entry] }, { now: new Date('2024-12-31T23:30:00Z'), timeZone: 'Europe/Berlin' });
    expect(html).toContain('Export vom: 01.01.2025 00:30 Uhr');
    expect(cards(html)[0].rows.slice(0, 2)).toEqual([['Datum:', '01.05.2024'], ['Beginn:', '00:30 Uhr']]);
  });

  it('refuses a date or time that is no date', () => {
    expect(() => buildPeriodReportHtml({ anwendungen: [FULL, { ...FULL, uhrzeit_ende: 'gegen Mittag' }] }, { now: AT })).toThrow(UnreadableDateError);
    expect(() => buildPeriodReportHtml({ anwendungen: [{ datum: 'gestern' }] }, { now: AT })).toThrow(/entry 1: datum/);
    expect(() => buildPeriodReportHtml({ anwendungen: [{ datum: 'Frühjahr 2025' }] }, { now: AT })).toThrow(UnreadableDateError);
    expect(() => buildPeriodReportHtml({ anwendungen: [{ datum: '12:00' }] }, { now: AT })).toThrow(UnreadableDateError);
    expect(() => buildPeriodReportHtml({ anwendungen: [{ uhrzeit_start: '25:00' }] }, { now: AT })).toThrow(UnreadableDateError);
  });
});

describe('register hints in the period report', () => {
  const ended = { code: 'zulassung_beendet', text: 'Zulassung endete am 31.12.2025 – Aufbrauchfrist prüfen', stand: '2025-11-11T07:12:14Z', zulassungsnr: '00A123-00' };
  const wait = { code: 'wartezeit', text: 'Wartezeit 35 Tage: frühestens am 16.06.2026 ernten', stand: '2025-11-11T07:12:14Z', zulassungsnr: '00B456-00' };
  const hintLines = (html: string) => [...html.matchAll(/<p class="hint">(.*?)<\/p>/g)].map((m) => decode(m[1]));

  it.each([
    ['a warning marks the card and is listed', [ended], true, ['Zulassung endete am 31.12.2025 – Aufbrauchfrist prüfen']],
    ['a waiting period alone is listed without a mark', [wait], false, ['Wartezeit 35 Tage: frühestens am 16.06.2026 ernten']],
    ['entries that are no hints are left out', [{ code: 'x' }, 'Text', null], false, []],
  ])('%s', (_, hinweise, marked, lines) => {
    const html = buildPeriodReportHtml({ anwendungen: [{ ...FULL, hinweise: hinweise as ExportEntry['hinweise'] }] }, { now: AT });
    const c = cards(html)[0];
    expect(c.head.includes('<span class="mark">Hinweise</span>')).toBe(marked);
    expect(c.sections.includes('Hinweise aus dem Register')).toBe(lines.length > 0);
    expect(hintLines(html)).toEqual(lines);
    if (lines.length > 0) expect(html).toContain('Register-Stand 11.11.2025');
  });

  it('names the product of a mix and escapes the texts', () => {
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
    expect(html).not.toContain('Beta <b>');
  });
});
