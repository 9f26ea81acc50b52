// The one-page A4 record of a single application ("PSM-Anwendungsprotokoll") as HTML text,
// for the phone's print service and the server's print endpoint alike.
//
//   buildProtokollHtml(protokoll, options)                  builder A: a just-saved application
//   buildAnwendungHtml(application, fields, user, options)  builder B: a stored application
//   fillGpsLocation(html, route, startAddress, endAddress)  the sender's start/end rows for B
//
// Builder B leaves GPS_LOCATION_PLACEHOLDER (an HTML comment, so typed text can never match it
// and an unfilled page shows nothing) after its "Punkte:" row; the sender looks up the
// addresses and calls fillGpsLocation before printing. Every value is escaped.
import { formatDate, formatDateTime, formatTime } from '../dates';
import { weatherSourceText } from '../records/weatherSource';
import { standText } from '../register/checks';
import { readStoredHints } from '../register/storedHints';
import { fieldNameOf, productsOf, sizeText, treatedAreaText } from '../records/display';
import type { ApplicationRecord } from '../records/schema';
import { formatNumber, formatQuantity, isGiven, isPresent } from '../values';
import { escapeHtml } from './escape';
import { COURGETTE_FONT_FACE } from './font';
import type { Protokoll } from './protokoll';
import { buildRouteMapA, buildRouteMapB, pointLon, type MapPoint } from './routeMap';

export interface DocumentOptions {
  /** Tile server base address of the route map. */
  tileUrl: string;
  /** Moment of building, for the footer; now when not given. */
  now?: Date;
}

/** A product entry as the form holds it (`aufwandmenge`, `einheit`) or as stored (`dosage`, `dosage_unit`). */
export interface DocumentProduct {
  name?: string | null;
  zulassungsnr?: string | null;
  dosage?: number | string | null;
  dosage_unit?: string | null;
  aufwandmenge?: number | string | null;
  einheit?: string | null;
}

/** What builder B reads: a stored application in the one form. */
export type StoredApplication = Partial<ApplicationRecord> & { gps_verlauf?: readonly MapPoint[] | null };

export interface DocumentField {
  id?: string | number;
  name?: string | null;
  firma?: string | null;
  groesse?: number | null;
  groesse_einheit?: string | null;
}

export interface DocumentUser {
  name?: string | null;
  sachkundenachweis_nr?: string | null;
  company_name?: string | null;
  betriebsnummer?: string | null;
}

export const GPS_LOCATION_PLACEHOLDER = '<!--GPS_LOCATION_PLACEHOLDER-->';

/** EPPO codes of areas that are no crop land: they need a permit under §12 (2) PflSchG. */
export const PERMIT_CODES = ['YNKKX', 'YXBAM', 'YGLES', 'NNNZZ'] as const;
const PERMIT_SENTENCE = 'Einzelfallgenehmigung nach §12 Abs.2 PflSchG liegt vor';

interface Row {
  label: string;
  value: string;
  bold?: boolean;
  /** Address rows: no label, the value in italics. */
  address?: boolean;
}

// A number typed with a point ("14.5") prints with the decimal comma as every number does.
const PLAIN_DECIMAL = /^[+-]?\d+\.\d+$/;
const text = (v: unknown): string =>
  typeof v === 'number' ? formatNumber(v) : typeof v === 'string' && PLAIN_DECIMAL.test(v.trim()) ? v.trim().replace('.', ',') : String(v);
/** The value as text, or the fallback when it is empty (missing, '', 0). */
const or = (v: unknown, fallback: string): string => (isPresent(v) ? text(v) : fallback);
/** Weather values: 0 °C and 0 km/h are readings, not gaps. */
const hasReading = isGiven;

const NOT_RECORDED = 'Nicht erfasst';
/** What a record does not say prints as this, never as a default that claims something. */
const NOT_GIVEN = 'nicht angegeben';

const STYLE = `${COURGETTE_FONT_FACE}
@page{size:A4;margin:10mm;}
*{box-sizing:border-box;}
html,body{margin:0;padding:0;}
body{font-family:Arial,Helvetica,sans-serif;font-size:9px;line-height:1.15;color:#222;padding:5mm;-webkit-print-color-adjust:exact;print-color-adjust:exact;}
.head{text-align:center;border-bottom:2px solid #2E7D32;padding-bottom:3px;margin-bottom:5px;}
.brand{font-family:'Courgette',cursive;font-size:20px;line-height:1.1;color:#2E7D32;}
.title{font-size:13px;font-weight:bold;color:#2E7D32;}
.sub{font-size:8px;color:#777;}
.company{font-size:10px;margin-top:2px;overflow-wrap:anywhere;}
.row{display:flex;margin-bottom:3px;}
.row>.box{flex:1 1 0;min-width:0;margin-bottom:0;}
.row>.box+.box{margin-left:6px;}
.box{border:1px solid #c8e6c9;border-radius:3px;overflow:hidden;margin-bottom:3px;page-break-inside:avoid;break-inside:avoid;}
.box-title{background:#2E7D32;color:#fff;font-weight:bold;font-size:9px;padding:1px 6px;}
.item{display:flex;padding:1px 6px;border-bottom:1px solid #eee;}
.item:last-child{border-bottom:none;}
.label{flex:0 0 100px;width:100px;font-weight:bold;font-size:8px;color:#666;}
.value{flex:1 1 auto;min-width:0;font-size:9px;overflow-wrap:anywhere;}
.address .value{font-style:italic;}
.b{font-weight:bold;}
.group+.group{border-top:1px dashed #999;}
.map{padding:5px;}
.map-b{padding:8px;}
.map-b .route-map{margin:0 auto;}
.notes{margin:0;padding:3px 6px;font-size:8px;white-space:pre-wrap;overflow-wrap:anywhere;}
.hint{margin:0;padding:1px 6px;font-size:9px;overflow-wrap:anywhere;}
.stand{margin:0;padding:1px 6px 2px;font-size:7px;color:#888;}
.footer{text-align:center;border-top:1px solid #ccc;margin-top:4px;padding-top:3px;font-size:7px;color:#888;}
.footer .script{font-family:'Courgette',cursive;font-size:10px;color:#2E7D32;}`;

function row(r: Row): string {
  const cls = r.address ? 'item address' : 'item';
  const value = escapeHtml(r.value);
  return `<div class="${cls}"><div class="label">${r.address ? '' : escapeHtml(r.label)}</div><div class="value${r.bold ? ' b' : ''}">${value}</div></div>`;
}

const rows = (list: readonly Row[]): string => list.map(row).join('');

function box(title: string, content: string, extraClass = ''): string {
  return `<div class="box${extraClass ? ` ${extraClass}` : ''}"><div class="box-title">${escapeHtml(title)}</div>${content}</div>`;
}

function productBox(products: readonly DocumentProduct[], single: { name: unknown; number: unknown; dosage: unknown; unit: unknown }): string {
  if (products.length > 1) {
    const groups = products
      .map(
        (p, i) =>
          `<div class="group">${rows([
            { label: `Mittel ${i + 1}:`, value: or(p.name, '-'), bold: true },
            { label: 'Zulassungs-Nr.:', value: or(p.zulassungsnr, '-') },
            {
              label: 'Aufwandmenge:',
              value: `${or(p.dosage, or(p.aufwandmenge, '-'))} ${or(p.dosage_unit, or(p.einheit, 'l/ha'))}`,
            },
          ])}</div>`,
      )
      .join('');
    return box('Pflanzenschutzmittel (Tankmischung)', groups);
  }
  return box(
    'Pflanzenschutzmittel',
    rows([
      { label: 'Mittel:', value: or(single.name, '-'), bold: true },
      { label: 'Zulassungs-Nr.:', value: or(single.number, '-') },
      { label: 'Aufwandmenge:', value: `${or(single.dosage, '-')} ${or(single.unit, 'l/ha')}` },
    ]),
  );
}

function cropRows(kultur: unknown, eppo: unknown, bescheid: unknown): Row[] {
  const out: Row[] = [
    { label: 'Kultur/Art:', value: or(kultur, '-') + (isPresent(eppo) ? ` (${text(eppo)})` : '') },
  ];
  if ((PERMIT_CODES as readonly string[]).includes(String(eppo))) {
    out.push({
      label: 'Genehmigung:',
      value: PERMIT_SENTENCE + (isPresent(bescheid) ? `, Bescheid-Nr.: ${text(bescheid)}` : ''),
    });
  }
  return out;
}

function applicatorRows(name: unknown, certificate: unknown, company: unknown, farmNumber?: unknown): Row[] {
  const out: Row[] = [
    { label: 'Name:', value: or(name, '-'), bold: true },
    { label: 'Sachkunde-Nr.:', value: or(certificate, '-'), bold: true },
  ];
  if (isPresent(company)) out.push({ label: 'Betrieb:', value: text(company) });
  if (isPresent(farmNumber)) out.push({ label: 'Betriebsnr.:', value: text(farmNumber) });
  return out;
}

interface ApplicationValues {
  datum: unknown;
  start: unknown;
  end: unknown;
  area: unknown;
  areaUnit: unknown;
  bbch: unknown;
  art: unknown;
  geraet: unknown;
  breite: unknown;
  durch: unknown;
  dienstleister: unknown;
}

/** "07:30 - 09:15 Uhr", "07:30 Uhr" with only a start, "nicht angegeben" without either. */
function clockText(start: unknown, end: unknown): string {
  if (isPresent(start) && isPresent(end)) return `${text(start)} - ${text(end)} Uhr`;
  if (isPresent(start)) return `${text(start)} Uhr`;
  if (isPresent(end)) return `bis ${text(end)} Uhr`;
  return NOT_GIVEN;
}

function performedText(durch: unknown, provider: unknown): string {
  if (durch === 'dienstleister') return 'Dienstleister' + (isPresent(provider) ? ` (${text(provider)})` : '');
  if (durch === 'eigenpersonal') return 'Eigenpersonal';
  return isPresent(durch) ? text(durch) : NOT_GIVEN;
}

function applicationRows(v: ApplicationValues): Row[] {
  const out: Row[] = [
    { label: 'Datum:', value: or(v.datum, '-'), bold: true },
    { label: 'Uhrzeit:', value: clockText(v.start, v.end), bold: true },
    { label: 'Behandelt:', value: typeof v.area === 'string' && v.area.includes(' ') ? v.area : isPresent(v.area) || v.area === 0 ? `${text(v.area)} ${unitOf(v.areaUnit)}` : NOT_GIVEN },
  ];
  if (isPresent(v.bbch)) out.push({ label: 'BBCH:', value: text(v.bbch) });
  out.push(
    { label: 'Art:', value: or(v.art, NOT_GIVEN) },
    { label: 'Gerät:', value: or(v.geraet, '-') },
    { label: 'Arbeitsbreite:', value: typeof v.breite === 'number' ? formatQuantity(v.breite, 'm') : or(v.breite, '-') },
    { label: 'Ausgeführt:', value: performedText(v.durch, v.dienstleister) },
  );
  return out;
}

const unitOf = (unit: unknown) => (unit === 'm2' ? 'm²' : isPresent(unit) ? text(unit) : 'ha');

function weatherRows(wetter: string, temperatur: string, wind: string, feuchte: string, source = ''): Row[] {
  const any = wetter || temperatur || wind || feuchte;
  return [
    // Where the readings came from stands beside them: a service and its time, typed, or estimated.
    { label: 'Wetter:', value: `${wetter || NOT_RECORDED}${any && source ? ` ${source}` : ''}` },
    { label: 'Temperatur:', value: temperatur || NOT_RECORDED },
    { label: 'Wind:', value: wind || NOT_RECORDED },
    { label: 'Luftfeuchte:', value: feuchte || NOT_RECORDED },
  ];
}

function head(company: string): string {
  return (
    `<div class="head"><div class="brand">Feldora</div><div class="title">PSM-Anwendungsprotokoll</div>` +
    `<div class="sub">gem. EU-VO (EG) 1107/2009</div>` +
    (company ? `<div class="company">${escapeHtml(company)}</div>` : '') +
    `</div>`
  );
}

/** The register hints the record was saved with (the waiting period among them), named by product in a mix. */
function hintsBox(value: unknown, products: readonly DocumentProduct[]): string {
  const hints = readStoredHints(value);
  if (hints.length === 0) return '';
  const named = products.filter((p) => isPresent(p.zulassungsnr));
  const nameOf = (nr: string | undefined) =>
    named.length > 1 ? named.find((p) => nr && String(p.zulassungsnr).toUpperCase() === nr.toUpperCase())?.name : undefined;
  const lines = hints
    .map((h) => {
      const name = nameOf(h.zulassungsnr);
      return `<p class="hint">${name ? `${escapeHtml(name)}: ` : ''}${escapeHtml(h.text)}</p>`;
    })
    .join('');
  const stand = hints.find((h) => h.stand)?.stand;
  return box('Hinweise aus dem Register', lines + (stand ? `<p class="stand">Register-Stand ${escapeHtml(standText(stand))}</p>` : ''));
}

function notesBox(notes: unknown): string {
  return isPresent(notes) ? box('Notizen', `<p class="notes">${escapeHtml(text(notes))}</p>`) : '';
}

function footer(now: Date): string {
  return (
    `<div class="footer"><div class="script">Created by Feldora</div>` +
    `<div>Dokumentation gem. EU-VO (EG) 1107/2009 | Aufbewahrungspflicht: 3 Jahre | Erstellt: ${escapeHtml(formatDateTime(now))}</div></div>`
  );
}

function page(body: string): string {
  return (
    `<!DOCTYPE html><html lang="de"><head><meta charset="UTF-8">` +
    `<meta name="viewport" content="width=device-width, initial-scale=1">` +
    `<title>Feldora - PSM-Anwendungsprotokoll</title><style>${STYLE}</style></head><body>${body}</body></html>`
  );
}

const pair = (left: string, right: string) => `<div class="row">${left}${right}</div>`;

/** Builder A: the record of a just-saved application from its `Protokoll`. */
export function buildProtokollHtml(p: Protokoll, options: DocumentOptions): string {
  const firma = isPresent(p.firma) ? text(p.firma) : '';
  const fieldRows: Row[] = [];
  if (firma) fieldRows.push({ label: 'Eigentümer:', value: firma, bold: true });
  fieldRows.push(
    { label: 'Bezeichnung:', value: or(p.flaeche, '-'), bold: true },
    { label: 'Größe:', value: `${or(p.flaeche_groesse, '-')} ${or(p.flaeche_einheit, 'ha')}` },
    ...cropRows(p.kultur, p.eppo_code, p.bescheid_nr),
  );

  const gpsRows: Row[] = [{ label: 'Punkte:', value: `${text(Number(p.gps_punkte) || 0)} aufgezeichnet` }];
  if (isPresent(p.gps_start)) gpsRows.push({ label: 'Startpunkt:', value: p.gps_start });
  if (isAddressText(p.gps_start_adresse)) gpsRows.push({ label: '', value: p.gps_start_adresse, address: true });
  if (isPresent(p.gps_ende)) gpsRows.push({ label: 'Endpunkt:', value: p.gps_ende });
  if (isAddressText(p.gps_ende_adresse)) gpsRows.push({ label: '', value: p.gps_ende_adresse, address: true });

  const route = p.gps_verlauf ?? [];
  const body =
    head(firma) +
    pair(
      box('Fläche', rows(fieldRows)),
      box('Anwender', rows(applicatorRows(p.anwender_name, p.anwender_sachkundenachweis, p.anwender_betrieb, p.betriebsnummer))),
    ) +
    pair(
      productBox(p.products ?? [], {
        name: p.psm_name,
        number: p.psm_zulassungsnr,
        dosage: p.aufwandmenge,
        unit: p.aufwandmenge_einheit,
      }),
      box('GPS-Dokumentation', rows(gpsRows)),
    ) +
    pair(
      box(
        'Anwendung',
        rows(
          applicationRows({
            datum: p.datum,
            start: p.uhrzeit_start,
            end: p.uhrzeit_ende,
            area: p.behandelte_flaeche,
            areaUnit: p.behandelte_flaeche_einheit,
            bbch: p.bbch_stadium,
            art: p.anwendungsart,
            geraet: p.geraet,
            breite: p.arbeitsbreite,
            durch: p.ausgefuehrt_durch,
            dienstleister: p.dienstleister_name,
          }),
        ),
      ),
      box(
        'Witterung',
        rows(
          weatherRows(
            or(p.wetter, ''),
            isPresent(p.temperatur) ? `${text(p.temperatur)} °C` : '',
            or(p.windstaerke, ''),
            or(p.luftfeuchtigkeit, ''),
            weatherSourceText(p.wetter_quelle, p.wetter_zeit),
          ),
        ),
      ),
    ) +
    hintsBox(p.hinweise, p.products ?? []) +
    (route.length > 0 ? box('Routenverlauf', `<div class="map">${buildRouteMapA(route, options.tileUrl)}</div>`) : '') +
    notesBox(p.notizen) +
    footer(options.now ?? new Date());
  return page(body);
}

/**
 * An address worth a row of its own: not empty and not merely coordinates, which the lookup
 * gives when no address is known and which the row above already shows.
 */
function isAddressText(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '' && !/^\s*-?\d+(?:[.,]\d+)?\s*[,;]\s*-?\d+(?:[.,]\d+)?\s*$/.test(value);
}

/** "48.137000, 11.575000" */
export const coordinateText = (point: MapPoint): string => `${point.lat.toFixed(6)}, ${pointLon(point).toFixed(6)}`;

/** A reading of a stored record with its unit: numbers with the comma, 0 included; a text as stored. */
function reading(value: unknown, unit: string): string {
  if (typeof value === 'number') return formatQuantity(value, unit);
  if (typeof value === 'string' && value.trim() !== '') return value.includes(unit.trim()) ? value : `${value} ${unit}`;
  return '';
}

function storedWeather(a: StoredApplication): [string, string, string, string] {
  const w = a.wetterdaten ?? {};
  const pick = (...values: unknown[]) => values.find(hasReading);
  return [
    text(pick(a.weather_conditions, w.beschreibung) ?? ''),
    reading(pick(a.weather_temp_c, w.temperatur), '°C'),
    reading(pick(a.wind_speed_kmh, w.windgeschwindigkeit), 'km/h'),
    reading(pick(a.luftfeuchtigkeit, w.luftfeuchtigkeit), '%'),
  ];
}

/**
 * Who applied: the applicator the record names (with the certificate it carries), else the
 * account that recorded it (with that account's certificate), else the signed-in user. The
 * recording account shows as "Erfasst von" only where it is not the applicator.
 */
function applicatorOf(a: StoredApplication, user: DocumentUser | null | undefined): Row[] {
  const named = isPresent(a.anwender_name) ? text(a.anwender_name) : null;
  const recorder = isPresent(a.user_name) ? text(a.user_name) : null;
  let rows: Row[];
  if (named !== null) {
    const certificate = named === recorder ? (a.anwender_sachkundenachweis ?? a.user_sachkundenachweis_nr) : a.anwender_sachkundenachweis;
    rows = applicatorRows(named, certificate, user?.company_name, user?.betriebsnummer);
  } else if (recorder !== null) {
    rows = applicatorRows(recorder, a.user_sachkundenachweis_nr, user?.company_name, user?.betriebsnummer);
  } else {
    rows = applicatorRows(user?.name, user?.sachkundenachweis_nr, user?.company_name, user?.betriebsnummer);
  }
  if (named !== null && recorder !== null && named !== recorder) rows.push({ label: 'Erfasst von:', value: recorder });
  return rows;
}

/**
 * Builder B: the record of a stored application, with the field from the farm's field list
 * (or, when hidden from it, the name and size the backend joined in, or the name the record
 * carries) and the applicator the record names.
 */
export function buildAnwendungHtml(
  a: StoredApplication,
  fields: readonly DocumentField[],
  user: DocumentUser | null | undefined,
  options: DocumentOptions,
): string {
  const fieldId = a.field_id;
  const f = isPresent(fieldId) ? fields.find((x) => String(x.id) === String(fieldId)) : undefined;
  const fieldRows: Row[] = [];
  if (f && isPresent(f.firma)) fieldRows.push({ label: 'Eigentümer:', value: text(f.firma), bold: true });
  const size = f
    ? sizeText(f.groesse, f.groesse_einheit)
    : sizeText(a.field_size_ha, 'ha') || sizeText(a.flaeche_groesse, a.flaeche_einheit);
  fieldRows.push(
    { label: 'Bezeichnung:', value: fieldNameOf(a, fields) ?? '-', bold: true },
    { label: 'Größe:', value: size || '-' },
    ...cropRows(a.kultur, a.eppo_code, a.bescheid_nr),
  );

  const route = a.gps_verlauf ?? [];
  const products = productsOf(a);
  const [wetter, temperatur, wind, feuchte] = storedWeather(a);
  const datum = a.applied_at ? formatDate(a.applied_at) : '';
  const body =
    head(isPresent(a.firma) ? text(a.firma) : '') +
    pair(box('Fläche', rows(fieldRows)), box('Anwender', rows(applicatorOf(a, user)))) +
    pair(
      productBox(products, {
        name: a.product_name,
        number: a.psm_zulassungsnr,
        dosage: a.dosage,
        unit: a.dosage_unit,
      }),
      box('GPS-Dokumentation', row({ label: 'Punkte:', value: `${route.length} aufgezeichnet` }) + GPS_LOCATION_PLACEHOLDER),
    ) +
    pair(
      box(
        'Anwendung',
        rows(
          applicationRows({
            datum,
            start: a.uhrzeit_start ? formatTime(a.uhrzeit_start) : '',
            end: a.uhrzeit_ende ? formatTime(a.uhrzeit_ende) : '',
            area: treatedAreaText(a),
            areaUnit: a.behandelte_flaeche_einheit,
            bbch: a.bbch_stadium,
            art: a.anwendungsart,
            geraet: a.geraet,
            breite: a.arbeitsbreite,
            durch: a.ausgefuehrt_durch,
            dienstleister: a.dienstleister_name,
          }),
        ),
      ),
      box('Witterung', rows(weatherRows(wetter, temperatur, wind, feuchte, weatherSourceText(a.wetter_quelle, a.wetter_zeit)))),
    ) +
    hintsBox(a.hinweise, products) +
    (route.length > 0
      ? box('GPS-Streckenverlauf', `<div class="map-b">${buildRouteMapB(route, options.tileUrl)}</div>`)
      : '') +
    notesBox(a.notes) +
    footer(options.now ?? new Date());
  return page(body);
}

/**
 * Puts the start row (and with two or more points the end row), each with its address row,
 * where builder B left its marker; without points the marker goes.
 */
export function fillGpsLocation(
  html: string,
  route: readonly MapPoint[] | null | undefined,
  startAddress: string,
  endAddress = '',
): string {
  const points = route ?? [];
  const list: Row[] = [];
  if (points.length > 0) {
    list.push({ label: 'Startpunkt:', value: coordinateText(points[0]) });
    if (isAddressText(startAddress)) list.push({ label: '', value: startAddress, address: true });
  }
  if (points.length > 1) {
    list.push({ label: 'Endpunkt:', value: coordinateText(points[points.length - 1]) });
    if (isAddressText(endAddress)) list.push({ label: '', value: endAddress, address: true });
  }
  // A function replacement, so "$&" or "$1" in an address stays as typed.
  return html.replace(GPS_LOCATION_PLACEHOLDER, () => rows(list));
}
