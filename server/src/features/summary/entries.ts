// One application as an entry of the farm's export: what the record of a plant-protection use
// must name (crop, stage, field with its reference and position, treated area, day and start,
// every product with its number and amount, the user with the certificate, the client), in the
// form the export schema describes.
import { formatNumber, isPresent, readDecimal } from '@feldora/core/values';
import { isRealIsoDateTime } from '@feldora/core/dates';
import { parseJsonObject } from '../../lib/record.js';
import { FARM_TIME_ZONE } from '../../lib/time.js';
import type * as applicationRepo from '../applications/repository.js';

type Json = Record<string, unknown>;

/** A hand-over of the record as the export names it. */
export interface HandoverMark {
  kunde: string;
  empfaenger: string;
  am: string;
  durch: string;
  format: string;
}

const text = (v: unknown): string | undefined => (typeof v === 'string' && v.trim() !== '' ? v : undefined);
const num = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);
const orNull = <T>(v: T | undefined): T | null => (v === undefined ? null : v);

/** Drops absent members of the optional ones. */
function compact(record: Json): Json {
  return Object.fromEntries(Object.entries(record).filter(([, v]) => v !== undefined));
}

const unlessEmpty = (record: Json): Json | undefined => (Object.keys(record).length > 0 ? record : undefined);

function windText(a: Json): string | undefined {
  const speed = num(a.wind_speed_kmh) ?? num((a.wetterdaten as Json | undefined)?.windgeschwindigkeit);
  // A text the report prints as it stands, so with the decimal comma.
  return speed !== undefined ? `${formatNumber(speed)} km/h` : undefined;
}

const farmClock = new Intl.DateTimeFormat('de-DE', { timeZone: FARM_TIME_ZONE, hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
const TIME_OF_DAY = /^([01]?\d|2[0-3]):([0-5]\d)(?::[0-5]\d)?$/;

/** "HH:mm" on the farm's clock of a stored time (a time of day or a moment); null when none. */
export function clockText(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const time = TIME_OF_DAY.exec(value.trim());
  if (time) return `${time[1].padStart(2, '0')}:${time[2]}`;
  if (!/^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}/.test(value) || !isRealIsoDateTime(value)) return null;
  return farmClock.format(new Date(value));
}

/** A dosage as a number where it reads as one ("2,5" too); a text that does not stays as typed. */
function amount(v: unknown): number | string | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v !== 'string' || v.trim() === '') return null;
  const n = readDecimal(v.trim());
  return Number.isFinite(n) && /^[+-]?[\d.,]+$/.test(v.trim()) ? n : v;
}

/** Every product of the application in order; a record without a list names its one product. */
export function productsOf(a: Json): Json[] {
  const listed = Array.isArray(a.products) ? (a.products as unknown[]).filter((p): p is Json => typeof p === 'object' && p !== null) : [];
  if (listed.length > 0) {
    return listed.map((p) => ({
      name: orNull(text(p.name)),
      zulassungsnummer: orNull(text(p.zulassungsnr) ?? text(p.zulassungsnummer) ?? text(p.psm_zulassungsnr)),
      aufwandmenge: amount(isPresent(p.dosage) || p.dosage === 0 ? p.dosage : p.aufwandmenge),
      einheit: orNull(text(p.dosage_unit) ?? text(p.aufwandmenge_einheit) ?? text(p.einheit)),
    }));
  }
  if (!text(a.product_name) && !text(a.psm_zulassungsnr) && a.dosage === undefined) return [];
  return [
    {
      name: orNull(text(a.product_name)),
      zulassungsnummer: orNull(text(a.psm_zulassungsnr)),
      aufwandmenge: amount(a.dosage),
      einheit: orNull(text(a.dosage_unit)),
    },
  ];
}

/** The parsed extra data of the fields met so far in one export: a field's many entries parse it once. */
export type FieldCache = Map<string, Json>;

function fieldData(row: applicationRepo.ExportRow, cache?: FieldCache): Json | undefined {
  if (row.field_extra === null) return undefined;
  if (!cache || row.field_id === null) return parseJsonObject(row.field_extra);
  let field = cache.get(row.field_id);
  if (!field) {
    field = parseJsonObject(row.field_extra);
    cache.set(row.field_id, field);
  }
  return field;
}

/**
 * Whom the work was done for: the client the record names, else the client of its field. A
 * farm's own records name none.
 */
export function clientOf(a: Json, field: Json | undefined): string | null {
  return orNull(text(a.firma)?.trim() ?? text(field?.kunde_name)?.trim());
}

/**
 * The applying person's certificate: the one the record names, else the recording user's when
 * the record names nobody else as the applicator.
 */
function certificateOf(a: Json, row: applicationRepo.ExportRow): string | null {
  const own = text(a.anwender_sachkundenachweis) ?? text(a.sachkundenachweis_nr);
  if (own) return own;
  const named = text(a.anwender_name);
  if (named && named.trim() !== row.user_name.trim()) return null;
  return orNull(text(row.user_sachkundenachweis_nr));
}

/** One application as an entry of the export, with its field's data joined in. */
export function toExportEntry(row: applicationRepo.ExportRow, fields?: FieldCache, handovers: readonly HandoverMark[] = []): Json {
  const a = parseJsonObject(row.doc);
  const wetter = (a.wetterdaten ?? {}) as Json;
  const field = fieldData(row, fields);
  const products = productsOf(a);
  const first = products[0];
  // The hectare column stands in only when no size was given, and then in its own unit.
  const size = field ? num(field.groesse) : undefined;
  const sizeHa = num(row.field_size_ha);
  // The area in the unit it names; the hectares key stands in only without one.
  const treated = num(a.behandelte_flaeche) ?? num(a.treated_area_ha);
  const treatedUnit = num(a.behandelte_flaeche) !== undefined ? (text(a.behandelte_flaeche_einheit) ?? 'ha') : 'ha';
  const lat = num(row.field_lat) ?? num(a.lat);
  const lon = num(row.field_lng) ?? num(a.lng);
  const mix = products.length > 1;
  return compact({
    id: String(a.id ?? row.id),
    tag: row.applied_day,
    datum: a.applied_at,
    beginn: clockText(a.uhrzeit_start),
    ende: clockText(a.uhrzeit_ende),
    uhrzeit_start: text(a.uhrzeit_start),
    uhrzeit_ende: text(a.uhrzeit_ende),
    anwender: orNull(text(a.anwender_name) ?? text(row.user_name)),
    sachkundenachweis_nr: certificateOf(a, row),
    firma: clientOf(a, field),
    flaeche: compact({
      id: row.field_id,
      name: orNull(text(row.field_name) ?? text(a.flaeche_name)),
      flik: orNull(text(field?.invekos_nr)),
      typ: text(field?.typ),
      groesse: size ?? sizeHa ?? (field ? undefined : num(a.flaeche_groesse)),
      groesse_einheit:
        size !== undefined
          ? (text(field?.groesse_einheit) ?? 'ha')
          : sizeHa !== undefined
            ? 'ha'
            : !field && num(a.flaeche_groesse) !== undefined
              ? (text(a.flaeche_einheit) ?? 'ha')
              : undefined,
      kunde_name: text(field?.kunde_name),
      kunde_ort: text(field?.kunde_ort),
      gps_lat: orNull(lat),
      gps_lon: orNull(lon),
    }),
    kultur: {
      name: orNull(text(a.kultur) ?? (field ? (text(field.kultur) ?? text(row.field_crop)) : undefined)),
      eppo_code: orNull(text(a.eppo_code) ?? (field && !text(a.kultur) ? text(field.eppo_code) : undefined)),
      bbch_stadium: a.bbch_stadium === undefined || a.bbch_stadium === null || a.bbch_stadium === '' ? null : String(a.bbch_stadium),
    },
    behandelte_flaeche: { wert: orNull(treated), einheit: treatedUnit },
    produkte: products,
    pflanzenschutzmittel: compact({
      name: text(a.product_name) ?? (mix ? `Tankmischung (${products.length} Produkte)` : (first?.name ?? undefined)),
      zulassungsnummer: mix ? undefined : (first?.zulassungsnummer ?? undefined),
      aufwandmenge: mix ? undefined : (first?.aufwandmenge ?? undefined),
      aufwandmenge_einheit: mix ? undefined : (first?.einheit ?? undefined),
      behandelte_flaeche: treated,
      behandelte_flaeche_einheit: treatedUnit,
    }),
    anwendungsart: text(a.anwendungsart),
    wetter: unlessEmpty(
      compact({
        temperatur_c: num(a.weather_temp_c) ?? num(wetter.temperatur),
        beschreibung: text(a.weather_conditions) ?? text(wetter.beschreibung),
        wind: windText(a),
        // Where the readings came from (a service with its time, typed, or the estimate taken).
        quelle: text(a.wetter_quelle),
        zeit: text(a.wetter_zeit),
      }),
    ),
    notizen: text(a.notes),
    // The register hints shown when the record was saved; the period report marks the entry.
    hinweise: Array.isArray(a.hinweise) && a.hinweise.length > 0 ? a.hinweise : undefined,
    uebergaben: handovers,
  });
}

/** A field as the export's list of fields names it. */
export function toExportField(id: string, row: { name: string | null; lat: number | null; lng: number | null; size_ha: number | null; crop: string | null }, extra: Json): Json {
  const size = num(extra.groesse);
  return {
    id,
    name: orNull(text(row.name)),
    flik: orNull(text(extra.invekos_nr)),
    groesse: orNull(size ?? num(row.size_ha)),
    groesse_einheit: size !== undefined ? (text(extra.groesse_einheit) ?? 'ha') : num(row.size_ha) !== undefined ? 'ha' : null,
    kultur: orNull(text(extra.kultur) ?? text(row.crop)),
    kunde_name: orNull(text(extra.kunde_name)),
    gps_lat: orNull(num(row.lat)),
    gps_lon: orNull(num(row.lng)),
  };
}
