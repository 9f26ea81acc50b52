// The period report: every application of a chosen period, one card each with every product of
// its mix inside, for inspections and the archive. The backend prints it in parts and numbers the
// pages of the whole. Every value is escaped; a card never breaks across two pages, and an ordinary
// card is small enough that at least six stand on an A4 page.
import { format } from 'date-fns/format';
import { de } from 'date-fns/locale/de';
import { BRANCHEN } from '../reference/index';
import { standText } from '../register/checks';
import { isWarningCode, readStoredHints } from '../register/storedHints';
import { weatherSourceText } from '../records/weatherSource';
import { formatNumber, formatValue, isPresent, orElse, unitText } from '../values';
import { escapeHtml } from './escape';

/** A product of a tank mix as the export lists it (or as an older record holds it). */
export interface ReportProduct {
  name?: string | null;
  zulassungsnr?: string | null;
  zulassungsnummer?: string | null;
  psm_zulassungsnr?: string | null;
  dosage?: number | string | null;
  dosage_unit?: string | null;
  aufwandmenge?: number | string | null;
  aufwandmenge_einheit?: string | null;
  einheit?: string | null;
}

/** A hand-over of the record to a contractor's client. */
export interface ReportHandover {
  kunde?: string | null;
  empfaenger?: string | null;
  am?: string | null;
  durch?: string | null;
}

/** One application of the export object; every member may be missing. */
export interface ExportEntry {
  id?: string | number;
  /** The day on the farm's clock (YYYY-MM-DD); printed in place of `datum` when given. */
  tag?: string | null;
  datum?: string | null;
  /** "HH:mm" on the farm's clock; printed in place of `uhrzeit_start` / `uhrzeit_ende` when given. */
  beginn?: string | null;
  ende?: string | null;
  uhrzeit_start?: string | null;
  uhrzeit_ende?: string | null;
  anwender?: string | null;
  sachkundenachweis_nr?: string | null;
  /** For a contractor: the client the work was done for. */
  firma?: string | null;
  flaeche?: {
    name?: string | null;
    flik?: string | null;
    typ?: string | null;
    groesse?: number | string | null;
    groesse_einheit?: string | null;
    kunde_name?: string | null;
    kunde_ort?: string | null;
    gps_lat?: number | null;
    gps_lon?: number | null;
  } | null;
  kultur?: { name?: string | null; eppo_code?: string | null; bbch_stadium?: string | number | null } | null;
  behandelte_flaeche?: { wert?: number | null; einheit?: string | null } | null;
  pflanzenschutzmittel?: {
    name?: string | null;
    zulassungsnummer?: string | null;
    aufwandmenge?: number | string | null;
    aufwandmenge_einheit?: string | null;
    behandelte_flaeche?: number | string | null;
    behandelte_flaeche_einheit?: string | null;
  } | null;
  /** Every product of the application, in order; a tank mix has more than one. */
  produkte?: readonly ReportProduct[] | null;
  anwendungsart?: string | null;
  wetter?: {
    temperatur_c?: number | null;
    beschreibung?: string | null;
    wind?: string | null;
    quelle?: string | null;
    zeit?: string | null;
  } | null;
  notizen?: string | null;
  uebergaben?: readonly ReportHandover[] | null;
  /** The register hints shown when the record was saved. */
  hinweise?: readonly { code?: string; text?: string; stand?: string | null; zulassungsnr?: string | null }[] | null;
}

/** The export object: the farm, the period, and its applications in list order. */
export interface ExportObject {
  betrieb?: {
    name?: string | null;
    betriebsnummer?: string | null;
    anschrift?: string | null;
    anwender?: string | null;
    branche?: string | null;
  } | null;
  /** The chosen period (YYYY-MM-DD); an open end is missing or null. */
  zeitraum?: { von?: string | null; bis?: string | null } | null;
  /** The client a hand-over was made for. */
  kunde?: string | null;
  anwendungen?: readonly ExportEntry[] | null;
  [key: string]: unknown;
}

/** A date or time of an entry that is given but no date: the report cannot be made. */
export class UnreadableDateError extends Error {
  constructor(
    readonly entry: number,
    readonly member: string,
    readonly value: unknown,
  ) {
    super(`entry ${entry}: ${member} is no date (${String(value)})`);
    this.name = 'UnreadableDateError';
  }
}

export const REPORT_TITLE = 'PSM Dokumentation - Export';
export const EMPTY_PERIOD_TEXT = 'Keine Anwendungen im ausgewählten Zeitraum.';
/** The bottom margin leaves room for "Seite N von M", which the backend writes over the whole. */
const STYLE = `@page{size:A4;margin:12mm 12mm 14mm;}
*{box-sizing:border-box;}
body{font-family:Helvetica,Arial,sans-serif;font-size:9px;line-height:1.25;color:#212121;margin:0;}
.head{text-align:center;border-bottom:2px solid #2E7D32;padding-bottom:6px;margin-bottom:8px;}
.head h1{color:#2E7D32;font-size:18px;margin:0 0 3px;}
.head p{margin:1px 0;color:#424242;}
.head .period{font-size:12px;font-weight:bold;color:#212121;}
.farm{background:#f5f5f5;border-radius:3px;padding:6px 8px;margin-bottom:8px;display:grid;grid-template-columns:1fr 1fr;column-gap:12px;}
.farm h2{grid-column:1/-1;font-size:11px;margin:0 0 3px;color:#2E7D32;}
.farm p{margin:1px 0;}
.card{border:1px solid #c8e6c9;border-radius:3px;margin-bottom:5px;break-inside:avoid;page-break-inside:avoid;}
.card-head{background:#2E7D32;color:#fff;font-weight:bold;font-size:10px;padding:1px 6px;display:flex;justify-content:space-between;gap:8px;}
.card-body{padding:2px 6px 3px;}
.grid{display:grid;grid-template-columns:1fr 1fr 1fr 1.2fr;column-gap:8px;}
.wide{grid-column:span 2;}
.f{display:flex;gap:3px;min-width:0;}
.label{font-weight:bold;white-space:nowrap;color:#424242;}
.value{white-space:pre-wrap;word-break:break-word;min-width:0;}
table.products{width:100%;border-collapse:collapse;margin:1px 0 0;table-layout:fixed;}
table.products th{text-align:left;font-weight:bold;color:#2E7D32;border-bottom:1px solid #e0e0e0;padding:0 4px 0 0;}
table.products td{padding:0 4px 0 0;vertical-align:top;word-break:break-word;}
.line{margin-top:1px;white-space:pre-wrap;word-break:break-word;}
.empty{text-align:center;color:#757575;font-size:12px;margin:24px 0;}
.foot{text-align:center;color:#9e9e9e;font-size:8px;border-top:1px solid #e0e0e0;margin-top:10px;padding-top:5px;}
.foot p{margin:1px 0;}
.mark{background:#F57C00;color:#fff;border-radius:3px;padding:0 5px;margin-left:6px;font-size:9px;}
.hints h3{font-size:9px;color:#E65100;margin:2px 0 0;}
.hint{margin:0;}
.stand{color:#757575;font-size:8px;margin:0;}`;

/** X when present, else Y, as page text; numbers with the decimal comma. */
function or(x: unknown, y: string): string {
  return escapeHtml(isPresent(x) ? formatValue(x) : y);
}

/** A number with its unit ("1,25 l/ha", "250 m²"); a text as it was typed; "-" when none. */
function quantity(value: unknown, unit: unknown, unitFallback: string): string {
  const shownUnit = escapeHtml(unitText(String(orElse(unit, unitFallback))));
  return `${or(value, '-')} ${shownUnit}`;
}

export interface PeriodReportOptions {
  /** The export time of the head; now when not given. */
  now?: Date;
  /** IANA zone of the dates and times ("Europe/Berlin" at the backend); the device's own when not given. */
  timeZone?: string;
}

/**
 * One part of a report printed in parts: its cards continue the numbering of the parts before it;
 * only the first part carries the head and the farm, only the last the footer.
 */
export interface ReportPart {
  firstNumber: number;
  head: boolean;
  foot: boolean;
}

type Pattern = 'dd.MM.yyyy' | 'HH:mm' | 'dd.MM.yyyy HH:mm';

const INTL: Record<Pattern, Intl.DateTimeFormatOptions> = {
  'dd.MM.yyyy': { day: '2-digit', month: '2-digit', year: 'numeric' },
  'HH:mm': { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' },
  'dd.MM.yyyy HH:mm': { day: '2-digit', month: '2-digit', year: 'numeric', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' },
};

function dateText(date: Date, pattern: Pattern, timeZone: string | undefined): string {
  if (!timeZone) return format(date, pattern, { locale: de });
  return new Intl.DateTimeFormat('de-DE', { ...INTL[pattern], timeZone }).format(date).replace(', ', ' ');
}

const CALENDAR_DAY = /^(\d{4})-(\d{2})-(\d{2})$/;
/** "2025-04-01" → "01.04.2025"; anything else as it is. */
export const germanDay = (day: string) => day.replace(CALENDAR_DAY, '$3.$2.$1');

// A time of day on its own ("8:05", "08:05:30"), as records from a photo or a spreadsheet may hold it.
const TIME_OF_DAY = /^([01]?\d|2[0-3]):([0-5]\d)(?::[0-5]\d)?$/;

function formatted(entry: number, member: string, value: unknown, pattern: Pattern, timeZone?: string): string {
  if (!isPresent(value)) return '-';
  const time = pattern === 'HH:mm' && typeof value === 'string' ? TIME_OF_DAY.exec(value.trim()) : null;
  if (time) return `${time[1].padStart(2, '0')}:${time[2]}`;
  // ISO 8601 only: the engine would also read "Frühjahr 2025" as 1 January.
  const date = new Date(value as string);
  if (typeof value !== 'string' || !/^\d{4}-\d{2}-\d{2}/.test(value) || Number.isNaN(date.getTime())) {
    throw new UnreadableDateError(entry, member, value);
  }
  return dateText(date, pattern, timeZone);
}

/** The period as the head prints it: "Zeitraum: 01.04.2025 – 31.05.2025". */
export function periodText(zeitraum: ExportObject['zeitraum']): string {
  const from = zeitraum?.von ? germanDay(zeitraum.von) : '';
  const to = zeitraum?.bis ? germanDay(zeitraum.bis) : '';
  if (from && to) return `Zeitraum: ${from} – ${to}`;
  if (from) return `Zeitraum: ab ${from}`;
  if (to) return `Zeitraum: bis ${to}`;
  return 'Zeitraum: alle Anwendungen';
}

const field = (label: string, value: string) => `<div class="f"><div class="label">${label}</div><div class="value">${value}</div></div>`;

/** The products of the application: the listed ones, else the one the record names. */
function productsOf(e: ExportEntry): readonly ReportProduct[] {
  if (Array.isArray(e.produkte) && e.produkte.length > 0) return e.produkte;
  const p = e.pflanzenschutzmittel ?? {};
  return [{ name: p.name, zulassungsnummer: p.zulassungsnummer, aufwandmenge: p.aufwandmenge, einheit: p.aufwandmenge_einheit }];
}

function productTable(products: readonly ReportProduct[]): string {
  const rows = products
    .map((m) => {
      const number = orElse(orElse(m.zulassungsnummer, m.zulassungsnr), m.psm_zulassungsnr);
      const dose = isPresent(m.dosage) || m.dosage === 0 ? m.dosage : m.aufwandmenge;
      const unit = orElse(orElse(m.dosage_unit, m.aufwandmenge_einheit), m.einheit);
      return `<tr><td>${or(m.name, '-')}</td><td>${or(number, '-')}</td><td>${quantity(dose, unit, 'l/ha')}</td></tr>`;
    })
    .join('');
  return `<table class="products"><tr><th>Pflanzenschutzmittel</th><th>Zulassungsnr.</th><th>Aufwandmenge</th></tr>${rows}</table>`;
}

/** The hints the record was saved with, named by product in a mix, with the register state. */
function hintLines(hints: ReturnType<typeof readStoredHints>, products: readonly ReportProduct[]): string {
  if (hints.length === 0) return '';
  const named = products.length > 1 ? products : [];
  const nameOf = (nr: string | undefined) =>
    named.find((m) => nr && orElse(orElse(m.zulassungsnr, m.zulassungsnummer), m.psm_zulassungsnr) === nr)?.name;
  const lines = hints
    .map((h) => {
      const name = nameOf(h.zulassungsnr);
      return `<p class="hint">${name ? `${escapeHtml(name)}: ` : ''}${escapeHtml(h.text)}</p>`;
    })
    .join('');
  const stand = hints.find((h) => h.stand)?.stand;
  return `<div class="hints"><h3>Hinweise aus dem Register</h3>${lines}${stand ? `<p class="stand">Register-Stand ${escapeHtml(standText(stand))}</p>` : ''}</div>`;
}

function weatherText(w: NonNullable<ExportEntry['wetter']>): string {
  const parts: string[] = [];
  if (isPresent(w.beschreibung)) parts.push(escapeHtml(w.beschreibung));
  if (isPresent(w.temperatur_c) || w.temperatur_c === 0) parts.push(`${escapeHtml(formatValue(w.temperatur_c))} °C`);
  if (isPresent(w.wind)) parts.push(`Wind ${escapeHtml(w.wind)}`);
  const source = parts.length > 0 ? weatherSourceText(w.quelle, w.zeit) : '';
  return `${parts.join(', ')}${source ? ` ${escapeHtml(source)}` : ''}`;
}

function card(e: ExportEntry, n: number, timeZone: string | undefined): string {
  const f = e.flaeche ?? {};
  const k = e.kultur ?? {};
  const p = e.pflanzenschutzmittel ?? {};
  const products = productsOf(e);
  const title = isPresent(p.name)
    ? escapeHtml(p.name)
    : products.length > 1
      ? `Tankmischung (${products.length} Produkte)`
      : or(products[0]?.name, 'Unbekanntes PSM');

  const day = isPresent(e.tag) && CALENDAR_DAY.test(String(e.tag)) ? germanDay(String(e.tag)) : formatted(n, 'datum', e.datum, 'dd.MM.yyyy', timeZone);
  const start = isPresent(e.beginn) ? escapeHtml(e.beginn) : formatted(n, 'uhrzeit_start', e.uhrzeit_start, 'HH:mm', timeZone);
  const end = isPresent(e.ende) ? escapeHtml(e.ende) : formatted(n, 'uhrzeit_ende', e.uhrzeit_ende, 'HH:mm', timeZone);
  const client = orElse(e.firma, f.kunde_name);
  const clientText = isPresent(client) ? `${escapeHtml(client)}${isPresent(f.kunde_ort) && client === f.kunde_name ? `, ${escapeHtml(f.kunde_ort)}` : ''}` : '-';
  const treated = e.behandelte_flaeche
    ? quantity(e.behandelte_flaeche.wert, e.behandelte_flaeche.einheit, 'ha')
    : quantity(p.behandelte_flaeche, p.behandelte_flaeche_einheit, 'ha');
  const position =
    isPresent(f.gps_lat) && isPresent(f.gps_lon) ? `${formatNumber(Number(f.gps_lat), 6)} / ${formatNumber(Number(f.gps_lon), 6)}` : '-';
  const w = e.wetter ?? {};
  const weather = weatherText(w);

  const grid =
    field('Datum:', day) +
    field('Zeit:', `${start} – ${end} Uhr`) +
    field('Anwender:', or(e.anwender, '-')) +
    field('Sachkunde-Nr.:', or(e.sachkundenachweis_nr, '-')) +
    field('Fläche:', `${or(f.name, '-')}${isPresent(f.typ) ? ` (${escapeHtml(f.typ)})` : ''}`) +
    field('FLIK:', or(f.flik, '-')) +
    field('Größe:', quantity(f.groesse, f.groesse_einheit, 'ha')) +
    field('Kunde:', clientText) +
    field('Kultur:', or(k.name, '-')) +
    field('EPPO-Code:', or(k.eppo_code, '-')) +
    field('BBCH-Stadium:', or(k.bbch_stadium, '-')) +
    field('Behandelte Fläche:', treated) +
    field('Anwendungsart:', or(e.anwendungsart, '-')) +
    field('GPS:', position) +
    (weather ? `<div class="f wide"><div class="label">Witterung:</div><div class="value">${weather}</div></div>` : '');

  const notes = isPresent(e.notizen) ? `<div class="line"><span class="label">Notizen:</span> ${escapeHtml(e.notizen)}</div>` : '';
  const handovers = (Array.isArray(e.uebergaben) ? e.uebergaben : [])
    .map((h) => {
      const at = typeof h.am === 'string' && /^\d{4}-\d{2}-\d{2}/.test(h.am) ? dateText(new Date(h.am), 'dd.MM.yyyy', timeZone) : '-';
      return `<div class="line"><span class="label">Übergeben:</span> ${at} an ${or(h.empfaenger, '-')} (${or(h.kunde, '-')}), durch ${or(h.durch, '-')}</div>`;
    })
    .join('');

  const hints = readStoredHints(e.hinweise);
  const mark = hints.some((h) => isWarningCode(h.code)) ? '<span class="mark">Hinweise</span>' : '';

  return (
    `<div class="card"><div class="card-head"><span>#${n} - ${title}${mark}</span><span>${day}</span></div><div class="card-body">` +
    `<div class="grid">${grid}</div>` +
    productTable(products) +
    hintLines(hints, products) +
    notes +
    handovers +
    '</div></div>'
  );
}

/**
 * The report page (or one part of it) for an export object. Throws `UnreadableDateError` when an
 * entry holds a date or time that is no date: a record with a wrong date must not pass an
 * inspection unnoticed.
 */
export function buildPeriodReportHtml(
  data: ExportObject,
  { now = new Date(), timeZone }: PeriodReportOptions = {},
  part: ReportPart = { firstNumber: 1, head: true, foot: true },
): string {
  const b = data.betrieb ?? {};
  const entries = Array.isArray(data.anwendungen) ? data.anwendungen : [];
  const cards =
    entries.length > 0
      ? entries.map((e, i) => card(e ?? {}, part.firstNumber + i, timeZone)).join('')
      : part.head
        ? `<p class="empty">${EMPTY_PERIOD_TEXT}</p>`
        : '';
  const open = `<!DOCTYPE html><html lang="de"><head><meta charset="utf-8"><title>${REPORT_TITLE}</title><style>${STYLE}</style></head><body>`;
  const foot = part.foot
    ? '<div class="foot"><p>Dieses Dokument wurde automatisch erstellt.</p>' +
      '<p>PSM-Dokumentation nach Verordnung (EG) 1107/2009 und Durchführungsverordnung (EU) 2023/564</p></div>'
    : '';
  if (!part.head) return `${open}${cards}${foot}</body></html>`;
  return (
    open +
    '<div class="head"><h1>PSM Dokumentation</h1>' +
    '<p>Pflanzenschutzmittel-Anwendungsaufzeichnung</p>' +
    `<p class="period">${escapeHtml(periodText(data.zeitraum))}</p>` +
    (isPresent(data.kunde) ? `<p class="period">Kunde: ${escapeHtml(data.kunde)}</p>` : '') +
    `<p>Export vom: ${dateText(now, 'dd.MM.yyyy HH:mm', timeZone)} Uhr</p></div>` +
    '<div class="farm"><h2>Betriebsdaten</h2>' +
    `<p><strong>Betrieb:</strong> ${or(b.name, '-')}</p>` +
    `<p><strong>Betriebsnummer:</strong> ${or(b.betriebsnummer, '-')}</p>` +
    (isPresent(b.anschrift) ? `<p><strong>Anschrift:</strong> ${escapeHtml(b.anschrift)}</p>` : '') +
    `<p><strong>Erstellt von:</strong> ${or(b.anwender, '-')}</p>` +
    `<p><strong>Branche:</strong> ${or(BRANCHEN.find((o) => o.value === b.branche)?.label ?? b.branche, '-')}</p></div>` +
    cards +
    foot +
    '</body></html>'
  );
}
