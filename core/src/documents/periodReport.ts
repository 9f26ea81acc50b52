// The period report: every application of a chosen period, one card each, for inspections and
// the archive. The web dashboard prints it through the print service; the backend serves the
// same page as a PDF. Every value is escaped; a card never breaks across two pages.
import { format } from 'date-fns/format';
import { de } from 'date-fns/locale/de';
import { standText } from '../register/checks';
import { isWarningCode, readStoredHints } from '../register/storedHints';
import { isPresent, numberText, orElse } from '../values';
import { escapeHtml } from './escape';

/** A product of a tank mix as the backend stores it (or as the app's form holds it). */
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

/** One application of the export object; every member may be missing. */
export interface ExportEntry {
  id?: string | number;
  datum?: string | null;
  uhrzeit_start?: string | null;
  uhrzeit_ende?: string | null;
  anwender?: string | null;
  flaeche?: {
    name?: string | null;
    typ?: string | null;
    groesse?: number | string | null;
    groesse_einheit?: string | null;
    kunde_name?: string | null;
    kunde_ort?: string | null;
    gps_lat?: number | null;
    gps_lon?: number | null;
  } | null;
  kultur?: { name?: string | null; eppo_code?: string | null; bbch_stadium?: string | number | null } | null;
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
  wetter?: { temperatur_c?: number | null; beschreibung?: string | null; wind?: string | null } | null;
  notizen?: string | null;
  /** The register hints shown when the record was saved. */
  hinweise?: readonly { code?: string; text?: string; stand?: string | null; zulassungsnr?: string | null }[] | null;
}

/** The export object of the dashboard: the farm and the period's applications in list order. */
export interface ExportObject {
  betrieb?: { name?: string | null; anwender?: string | null; branche?: string | null } | null;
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
export const EMPTY_PERIOD_TEXT = 'Keine Anwendungen im ausgewaehlten Zeitraum.';

const STYLE = `@page{size:A4;margin:14mm 12mm;}
*{box-sizing:border-box;}
body{font-family:Helvetica,Arial,sans-serif;font-size:11px;color:#212121;margin:0;}
.head{text-align:center;border-bottom:3px solid #2E7D32;padding-bottom:10px;margin-bottom:14px;}
.head h1{color:#2E7D32;font-size:22px;margin:0 0 6px;}
.head p{margin:2px 0;color:#424242;}
.farm{background:#f5f5f5;border-radius:4px;padding:10px 12px;margin-bottom:14px;}
.farm h2{font-size:14px;margin:0 0 6px;color:#2E7D32;}
.farm p{margin:2px 0;}
.card{border:1px solid #c8e6c9;border-radius:4px;margin-bottom:12px;break-inside:avoid;page-break-inside:avoid;}
.card-head{background:#2E7D32;color:#fff;font-weight:bold;font-size:13px;padding:6px 10px;}
.card-body{padding:6px 10px 8px;}
.section{margin-top:6px;}
.section h3{color:#2E7D32;font-size:12px;margin:0 0 3px;padding-bottom:2px;border-bottom:1px solid #e0e0e0;}
.row{display:flex;margin:1px 0;}
.label{width:150px;flex:none;font-weight:bold;}
.value{flex:1;white-space:pre-wrap;word-break:break-word;}
.product{margin-top:3px;}
.notes{margin:2px 0;white-space:pre-wrap;word-break:break-word;}
.empty{text-align:center;color:#757575;font-size:13px;margin:30px 0;}
.foot{text-align:center;color:#9e9e9e;font-size:9px;border-top:1px solid #e0e0e0;margin-top:18px;padding-top:8px;}
.foot p{margin:2px 0;}
.mark{background:#F57C00;color:#fff;border-radius:3px;padding:1px 6px;margin-left:8px;font-size:11px;}
.hint{margin:1px 0;}
.stand{color:#757575;font-size:10px;margin:2px 0 0;}`;

/** X when present, else Y, as page text. */
function or(x: unknown, y: string): string {
  return escapeHtml(valueText(orElse(x, y)));
}

function valueText(v: unknown): string {
  return typeof v === 'number' ? numberText(v) : String(v);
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

const row = (label: string, value: string) =>
  `<div class="row"><div class="label">${label}</div><div class="value">${value}</div></div>`;

const section = (title: string, rows: string) => `<div class="section"><h3>${title}</h3>${rows}</div>`;

const amount = (value: unknown, unit: unknown) => `${or(value, '-')} ${or(unit, 'l/ha')}`;

/** The products of a tank mix; a single product (or none listed) reads from `pflanzenschutzmittel`. */
function mixOf(e: ExportEntry): readonly ReportProduct[] {
  return Array.isArray(e.produkte) && e.produkte.length > 1 ? e.produkte : [];
}

function productRows(e: ExportEntry): string {
  const p = e.pflanzenschutzmittel ?? {};
  const mix = mixOf(e);
  const treated = row(
    'Behandelte Flaeche:',
    `${or(p.behandelte_flaeche, '-')} ${or(p.behandelte_flaeche_einheit, 'ha')}`,
  );
  if (mix.length === 0) {
    return (
      row('Handelsname:', or(p.name, '-')) +
      row('Zulassungsnr.:', or(p.zulassungsnummer, '-')) +
      row('Aufwandmenge:', amount(p.aufwandmenge, p.aufwandmenge_einheit)) +
      treated
    );
  }
  // Each product of a mix is part of the legal record with its own number and amount.
  const products = mix
    .map((m) => {
      const number = orElse(orElse(m.zulassungsnr, m.zulassungsnummer), m.psm_zulassungsnr);
      const dose = orElse(m.dosage, m.aufwandmenge);
      const unit = orElse(orElse(m.dosage_unit, m.aufwandmenge_einheit), m.einheit);
      return `<div class="product">${row('Handelsname:', or(m.name, '-'))}${row('Zulassungsnr.:', or(number, '-'))}${row('Aufwandmenge:', amount(dose, unit))}</div>`;
    })
    .join('');
  return products + treated;
}

/** The hints the record was saved with, named by product in a mix, with the register state. */
function hintSection(hints: ReturnType<typeof readStoredHints>, mix: readonly ReportProduct[]): string {
  if (hints.length === 0) return '';
  const nameOf = (nr: string | undefined) =>
    mix.find((m) => nr && orElse(orElse(m.zulassungsnr, m.zulassungsnummer), m.psm_zulassungsnr) === nr)?.name;
  const lines = hints
    .map((h) => {
      const name = nameOf(h.zulassungsnr);
      return `<p class="hint">${name ? `${escapeHtml(name)}: ` : ''}${escapeHtml(h.text)}</p>`;
    })
    .join('');
  const stand = hints.find((h) => h.stand)?.stand;
  return section('Hinweise aus dem Register', lines + (stand ? `<p class="stand">Register-Stand ${escapeHtml(standText(stand))}</p>` : ''));
}

function card(e: ExportEntry, n: number, timeZone: string | undefined): string {
  const f = e.flaeche ?? {};
  const k = e.kultur ?? {};
  const w = e.wetter ?? {};
  const mix = mixOf(e);
  const title = mix.length > 0 ? `Tankmischung (${mix.length} Produkte)` : or(e.pflanzenschutzmittel?.name, 'Unbekanntes PSM');

  const zeit =
    row('Datum:', formatted(n, 'datum', e.datum, 'dd.MM.yyyy', timeZone)) +
    row('Beginn:', `${formatted(n, 'uhrzeit_start', e.uhrzeit_start, 'HH:mm', timeZone)} Uhr`) +
    row('Ende:', `${formatted(n, 'uhrzeit_ende', e.uhrzeit_ende, 'HH:mm', timeZone)} Uhr`) +
    row('Anwender:', or(e.anwender, '-'));

  let flaeche =
    row('Bezeichnung:', or(f.name, '-')) +
    row('Typ:', or(f.typ, '-')) +
    row('Groesse:', `${or(f.groesse, '-')} ${or(f.groesse_einheit, 'ha')}`);
  if (isPresent(f.kunde_name)) {
    flaeche += row('Kunde:', `${escapeHtml(f.kunde_name)}, ${isPresent(f.kunde_ort) ? escapeHtml(f.kunde_ort) : ''}`);
  }
  if (isPresent(f.gps_lat) && isPresent(f.gps_lon)) {
    flaeche += row('GPS-Koordinaten:', `${escapeHtml(Number(f.gps_lat).toFixed(6))}, ${escapeHtml(Number(f.gps_lon).toFixed(6))}`);
  }

  let kultur = row('Kultur:', or(k.name, '-'));
  if (isPresent(k.eppo_code)) kultur += row('EPPO-Code:', escapeHtml(k.eppo_code));
  if (isPresent(k.bbch_stadium)) kultur += row('BBCH-Stadium:', escapeHtml(valueText(k.bbch_stadium)));

  let witterung = '';
  if (isPresent(w.temperatur_c) || isPresent(w.beschreibung)) {
    let rows = '';
    if (isPresent(w.beschreibung)) rows += row('Wetter:', escapeHtml(w.beschreibung));
    if (isPresent(w.temperatur_c)) rows += row('Temperatur:', `${escapeHtml(valueText(w.temperatur_c))}°C`);
    if (isPresent(w.wind)) rows += row('Wind:', escapeHtml(w.wind));
    witterung = section('Witterung', rows);
  }

  const notizen = isPresent(e.notizen) ? section('Notizen', `<p class="notes">${escapeHtml(e.notizen)}</p>`) : '';
  const hints = readStoredHints(e.hinweise);
  const mark = hints.some((h) => isWarningCode(h.code)) ? '<span class="mark">Hinweise</span>' : '';

  return (
    `<div class="card"><div class="card-head">#${n} - ${title}${mark}</div><div class="card-body">` +
    section('Zeitangaben', zeit) +
    section('Flaeche', flaeche) +
    section('Kultur', kultur) +
    section('Pflanzenschutzmittel', productRows(e)) +
    section('Anwendung', row('Anwendungsart:', or(e.anwendungsart, '-'))) +
    witterung +
    hintSection(hints, mix.length > 0 ? mix : []) +
    notizen +
    '</div></div>'
  );
}

/**
 * The report page for an export object. Throws `UnreadableDateError` when an entry holds a date
 * or time that is no date: a record with a wrong date must not pass an inspection unnoticed.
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
      '<p>PSM Dokumentations-App - EU-konform nach Verordnung (EG) 1107/2009</p></div>'
    : '';
  if (!part.head) return `${open}${cards}${foot}</body></html>`;
  return (
    open +
    '<div class="head"><h1>PSM Dokumentation</h1>' +
    '<p>Pflanzenschutzmittel-Anwendungsaufzeichnung</p>' +
    '<p>gemaess EU-Verordnung (EG) 1107/2009</p>' +
    `<p>Export vom: ${dateText(now, 'dd.MM.yyyy HH:mm', timeZone)} Uhr</p></div>` +
    '<div class="farm"><h2>Betriebsdaten</h2>' +
    `<p><strong>Betrieb:</strong> ${or(b.name, '-')}</p>` +
    `<p><strong>Anwender:</strong> ${or(b.anwender, '-')}</p>` +
    `<p><strong>Branche:</strong> ${or(b.branche, '-')}</p></div>` +
    cards +
    foot +
    '</body></html>'
  );
}
