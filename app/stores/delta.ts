// The farm's applications and fields as the phone keeps them between starts, brought up to
// date by asking the backend only for what changed since the farm's change stamp last seen.
// A whole load happens on the first sign-in on this phone, or when the backend says the
// changes since that stamp are gone (410). List entries come without their route; the whole
// record (route included) is asked for when a document or an edit needs it.
import { keyValueStore } from '../platform/keyValueStore';
import api, { badAnswer, currentSession, expectList, expectRecord, isCurrentSession, toFailure } from '../services/api';

type BackendRecord = Record<string, unknown>;

/** Storage key of the kept lists, with their owner and stamp. */
export const KEPT_FARM_KEY = 'feldora_kept_farm';
/** Raised when the kept form changes, so a phone with the old form loads everything once. */
const KEPT_FORM = 1;
/** Entries per answer of the changes endpoint. */
export const CHANGES_PAGE = 500;
/** Answers of one pull at most, so a backend that keeps saying "more" cannot hold the phone. */
const MAX_PAGES = 1000;

interface KeptFarm {
  form: number;
  owner: string;
  stamp: number;
  applications: BackendRecord[];
  fields: BackendRecord[];
}

export interface FarmLists {
  /** Newest first, as the backend orders them. */
  applications: BackendRecord[];
  /** In the order they were made. */
  fields: BackendRecord[];
  /** The farm's change stamp these lists are at. */
  stamp: number;
  /** False when nothing changed since the lists last handed out. */
  changed: boolean;
  /** True when this pull loaded everything (first sign-in here, or the delta was gone). */
  whole: boolean;
}

interface ChangesAnswer {
  stamp: number;
  more: boolean;
  applications: BackendRecord[];
  fields: BackendRecord[];
  users: { id: string; name?: unknown; sachkundenachweis_nr?: unknown }[];
  deleted: { applications: string[]; fields: string[] };
}

let kept: KeptFarm | null = null;
let loadedFor: string | null = null;
let running: Promise<FarmLists> | null = null;
let runningFor: string | null = null;

const idOf = (record: BackendRecord) => String(record.id);

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

function ids(value: unknown): string[] {
  if (!Array.isArray(value)) throw badAnswer('deleted ids are not a list');
  return value.map(String);
}

/** An answer that is not the changes' form (a portal's page) is no answer, never "nothing changed". */
function readAnswer(data: unknown): ChangesAnswer {
  if (!isObject(data) || !isObject(data.deleted)) throw badAnswer('changes answer is not an object');
  const body = data;
  const deleted = data.deleted;
  if (typeof body.stamp !== 'number' || typeof body.more !== 'boolean') throw badAnswer('changes answer without stamp');
  return {
    stamp: body.stamp,
    more: body.more,
    applications: expectList(body.applications),
    fields: expectList(body.fields),
    users: expectList(body.users) as unknown as ChangesAnswer['users'],
    deleted: { applications: ids(deleted.applications), fields: ids(deleted.fields) },
  };
}

const instant = (value: unknown) => {
  const ms = typeof value === 'string' ? Date.parse(value) : NaN;
  return Number.isNaN(ms) ? -Infinity : ms;
};
const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** The backend's list order: newest application first (instant, then made, then id). */
function newestFirst(a: BackendRecord, b: BackendRecord): number {
  return (
    instant(b.applied_at) - instant(a.applied_at) ||
    text(b.created_at).localeCompare(text(a.created_at)) ||
    idOf(b).localeCompare(idOf(a))
  );
}

function madeFirst(a: BackendRecord, b: BackendRecord): number {
  return text(a.created_at).localeCompare(text(b.created_at)) || idOf(a).localeCompare(idOf(b));
}

/** Applies one answer to the kept lists. A renamed field or member is put into the records naming them. */
export function applyChanges(
  lists: { applications: Map<string, BackendRecord>; fields: Map<string, BackendRecord> },
  answer: ChangesAnswer,
): void {
  for (const record of answer.applications) lists.applications.set(idOf(record), record);
  for (const field of answer.fields) {
    lists.fields.set(idOf(field), field);
    for (const [id, record] of lists.applications) {
      if (record.field_id !== undefined && record.field_id !== null && String(record.field_id) === idOf(field)) {
        lists.applications.set(id, { ...record, field_name: field.name ?? null, field_size_ha: field.size_ha ?? null });
      }
    }
  }
  for (const user of answer.users) {
    for (const [id, record] of lists.applications) {
      if (String(record.user_id) === String(user.id)) {
        lists.applications.set(id, { ...record, user_name: user.name ?? null, user_sachkundenachweis_nr: user.sachkundenachweis_nr ?? null });
      }
    }
  }
  for (const id of answer.deleted.applications) lists.applications.delete(String(id));
  for (const id of answer.deleted.fields) lists.fields.delete(String(id));
}

async function readKept(owner: string): Promise<KeptFarm | null> {
  try {
    const raw = await keyValueStore.getItem(KEPT_FARM_KEY);
    if (!raw) return null;
    const value = JSON.parse(raw) as KeptFarm;
    if (value?.form !== KEPT_FORM || value.owner !== owner || typeof value.stamp !== 'number') return null;
    if (!Array.isArray(value.applications) || !Array.isArray(value.fields)) return null;
    return value;
  } catch (error) {
    console.log('[Sync] Gemerkte Listen nicht lesbar:', error);
    return null;
  }
}

async function writeKept(value: KeptFarm): Promise<void> {
  try {
    await keyValueStore.setItem(KEPT_FARM_KEY, JSON.stringify(value));
  } catch (error) {
    // Too large for the phone's store, or the store fails: the next start loads everything again.
    console.log('[Sync] Listen nicht gemerkt:', error);
    await keyValueStore.removeItem(KEPT_FARM_KEY).catch(() => undefined);
  }
}

async function pull(owner: string, session: number): Promise<FarmLists> {
  if (loadedFor !== owner) {
    kept = await readKept(owner);
    loadedFor = owner;
  }
  const lists = {
    applications: new Map((kept?.applications ?? []).map((r) => [idOf(r), r] as const)),
    fields: new Map((kept?.fields ?? []).map((r) => [idOf(r), r] as const)),
  };
  const before = kept?.stamp;
  let since = kept?.stamp ?? 0;
  let whole = kept === null;
  let changed = whole;
  for (let page = 0; page < MAX_PAGES; page++) {
    let answer: ChangesAnswer;
    try {
      const response = await api.get<unknown>('/app/changes', { params: { since, limit: CHANGES_PAGE }, session });
      answer = readAnswer(response.data);
    } catch (error) {
      // The changes since the stamp are gone (a restore, another database): everything again.
      if (toFailure(error).status === 410 && since !== 0) {
        lists.applications.clear();
        lists.fields.clear();
        since = 0;
        whole = true;
        changed = true;
        continue;
      }
      throw error;
    }
    if (!isCurrentSession(session)) throw new Error('session ended during the pull');
    const entries = answer.applications.length + answer.fields.length + answer.users.length;
    if (entries + answer.deleted.applications.length + answer.deleted.fields.length > 0) changed = true;
    applyChanges(lists, answer);
    since = answer.stamp;
    if (!answer.more) break;
  }
  const next: KeptFarm = {
    form: KEPT_FORM,
    owner,
    stamp: since,
    applications: [...lists.applications.values()].sort(newestFirst),
    fields: [...lists.fields.values()].sort(madeFirst),
  };
  kept = next;
  if (changed || since !== before) await writeKept(next);
  return { applications: next.applications, fields: next.fields, stamp: since, changed, whole };
}

/**
 * The farm's lists brought up to date: the kept ones plus what changed since their stamp.
 * Pulls asked for while one runs share it. Fails with the client's failure value when the
 * backend could not be asked; the kept lists stay as they were then.
 */
export function pullFarmLists(owner: string, session = currentSession()): Promise<FarmLists> {
  if (running && runningFor === owner) return running;
  const started = pull(owner, session).finally(() => {
    if (running === started) running = null;
  });
  running = started;
  runningFor = owner;
  return started;
}

/** The kept lists without asking the backend (none before the first pull or start read). */
export async function keptFarmLists(owner: string): Promise<FarmLists | null> {
  if (loadedFor !== owner) {
    kept = await readKept(owner);
    loadedFor = owner;
  }
  return kept ? { applications: kept.applications, fields: kept.fields, stamp: kept.stamp, changed: false, whole: false } : null;
}

/** The whole stored application, route included, for a document or an edit. */
export async function wholeApplication(id: string | number): Promise<BackendRecord> {
  const response = await api.get<unknown>(`/app/applications/${encodeURIComponent(String(id))}`);
  return expectRecord(response.data);
}

/** Forgets the lists held in memory (the kept copy stays on the phone for the same user). */
export function forgetHeldLists(): void {
  kept = null;
  loadedFor = null;
  running = null;
  runningFor = null;
}
