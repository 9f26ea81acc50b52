// Register hints on the phone: from the built-in table and the farm's applications as the
// phone holds them (the last loaded list or its cache, and the entries still waiting to be
// sent), so they hold without a connection.
import { useEffect, useMemo, useState } from 'react';
import type { CheckTable } from '@feldora/core/register/checkTable';
import { checkApplication, checkedFromRecord, standText, type CheckedApplication, type Hinweis } from '@feldora/core/register/checks';
import { loadCheckTable } from '../constants/psmChecks';
import { useDataStore } from '../stores/dataStore';
import { ownEntries, resolvePendingId, useOfflineStore } from '../stores/offlineStore';
import { isPlaceholder } from '../stores/records';
import { HINT_MESSAGES } from './messages';

export type { Hinweis } from '@feldora/core/register/checks';

type Rec = Record<string, unknown>;

const idText = (id: unknown) => (id === undefined || id === null ? null : String(resolvePendingId(id)));

// The stores replace a record rather than change it, so its reading can be kept with it.
const readings = new WeakMap<object, CheckedApplication>();

function checked(record: Rec, id: unknown): CheckedApplication {
  const field = record.field_id ?? record.flaeche_id;
  const kept = readings.get(record);
  // Ids of entries sent meanwhile resolve to the stored ones: then the reading is made again.
  if (kept && kept.id === idText(id) && kept.feld === idText(field)) return kept;
  const c = checkedFromRecord({ ...record, id, applied_at: record.applied_at ?? record.datum, field_id: field });
  const reading = { ...c, id: idText(id), feld: idText(field) };
  readings.set(record, reading);
  return reading;
}

/**
 * The farm's applications the phone knows: stored ones and this user's waiting entries; with
 * a field, only that field's (the checks count nothing else, and a farm keeps thousands).
 */
export function farmApplications(field: string | null = null): CheckedApplication[] {
  const data = useDataStore.getState();
  const offline = useOfflineStore.getState();
  const onField = (r: Rec) => field === null || idText(r.field_id ?? r.flaeche_id) === field;
  const stored = new Map<string, Rec>();
  for (const r of [...offline.cachedAnwendungen, ...data.applications] as Rec[]) {
    if (isPlaceholder(r) || r.id === undefined || r.id === null || !onField(r)) continue;
    stored.set(String(r.id), r);
  }
  const out = [...stored.values()].map((r) => checked(r, r.id));
  for (const entry of ownEntries(offline, 'anwendung')) {
    // Only waiting creates are records of their own; a waiting change is of a stored one.
    if (entry.action !== 'create') continue;
    if (onField(entry.data as Rec)) out.push(checked(entry.data as Rec, entry.id));
  }
  return out;
}

/** The target with its field and id in the same form as the history's. */
function normalised(target: CheckedApplication): CheckedApplication {
  return { ...target, id: idText(target.id), feld: idText(target.feld) };
}

/**
 * The hints for an application; null when the checks could not run (the table did not
 * load, or the app was built without a register).
 */
export async function registerHintsIfChecked(target: CheckedApplication): Promise<Hinweis[] | null> {
  let table: CheckTable;
  try {
    table = await loadCheckTable();
  } catch (error) {
    console.log('[Register] Prüftabelle nicht geladen', error);
    return null;
  }
  if (Object.keys(table.mittel).length === 0) return null;
  const own = normalised(target);
  return checkApplication(table, own, own.feld ? farmApplications(String(own.feld)) : []);
}

/** The hints for an application; none when the checks could not run. */
export async function registerHints(target: CheckedApplication): Promise<Hinweis[]> {
  return (await registerHintsIfChecked(target)) ?? [];
}

/**
 * Whether the checks have what they need: a product with a number, a date and a field (a
 * screen without a field choice checks the product alone).
 */
export function readyForChecks(target: CheckedApplication | null, needsField = true): target is CheckedApplication {
  return (
    !!target &&
    (!needsField || (target.feld !== null && target.feld !== undefined && target.feld !== '')) &&
    target.datum !== '' &&
    target.products.some((p) => p.zulassungsnr.trim() !== '')
  );
}

/**
 * The hints for the application being recorded, recomputed when it or the farm's
 * applications change; empty until product, field and date are known.
 */
export function useRegisterHints(target: CheckedApplication | null, options: { needsField?: boolean } = {}): Hinweis[] {
  const [hints, setHints] = useState<Hinweis[]>([]);
  const applications = useDataStore((s) => s.applications);
  const cached = useOfflineStore((s) => s.cachedAnwendungen);
  const queued = useOfflineStore((s) => s.pendingAnwendungen);
  const needsField = options.needsField ?? true;
  // Loaded with the screen, so a connection lost before product and field are chosen does not
  // matter; so is the farm's list, when no screen has loaded it yet (its cache stands in offline).
  useEffect(() => {
    loadCheckTable().catch(() => undefined);
    if (needsField && useDataStore.getState().applications.length === 0) {
      useDataStore
        .getState()
        .fetchAnwendungen()
        .catch(() => undefined);
    }
  }, [needsField]);
  const key = useMemo(() => (readyForChecks(target, needsField) ? JSON.stringify(target) : ''), [target, needsField]);
  useEffect(() => {
    if (!key) {
      setHints([]);
      return;
    }
    let current = true;
    void registerHints(JSON.parse(key) as CheckedApplication).then((found) => {
      if (current) setHints(found);
    });
    return () => {
      current = false;
    };
  }, [key, applications, cached, queued]);
  return hints;
}

/**
 * The lines to show: each hint's text, with the product's name in front when the
 * application has more than one product.
 */
export function hintLines(hints: readonly Hinweis[], products: readonly { zulassungsnr: string; name?: string }[]): string[] {
  const named = products.filter((p) => p.zulassungsnr.trim() !== '');
  const nameOf = (nr: string | undefined) =>
    named.find((p) => p.zulassungsnr.trim().toUpperCase() === (nr ?? '').toUpperCase())?.name;
  return hints.map((h) => {
    const name = named.length > 1 ? nameOf(h.zulassungsnr) : undefined;
    return name ? HINT_MESSAGES.forProduct(name, h.text) : h.text;
  });
}

/** "Register-Stand 11.11.2025" from the hints' register state, or undefined. */
export function hintFootnote(hints: readonly Pick<Hinweis, 'stand'>[]): string | undefined {
  const stand = hints.find((h) => h.stand)?.stand;
  return stand ? HINT_MESSAGES.stand(standText(stand)) : undefined;
}
