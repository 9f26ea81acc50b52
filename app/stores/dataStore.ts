// The farm's fields, applications, team, invitations and summary. Records are held in the
// one form the backend answers with; cached ones of earlier versions are upgraded on reading.
import type { DueApplication, DueClient } from '@feldora/core/records/handover';
import { create } from 'zustand';
import { searchPSM as searchCatalogue } from '../constants/psmSearch';
import api, { currentSession, expectList, expectRecord, failureMessage, getToken, isCurrentSession } from '../services/api';
import { getWeather as lookUpWeather } from '../services/weather';
import type { ExportObject } from '@feldora/core/documents/periodReport';
import { isPresent, orElse } from '@feldora/core/values';
import { useAuthStore } from './authStore';
import { gotNoAnswer, isTransient } from './failures';
import { STORE_MESSAGES } from './messages';
import { checkRecord } from './inputRules';
import { forgetHeldLists, pullFarmLists } from './delta';
import {
  currentUserId,
  newPendingId,
  offlineDataSettled,
  onQueueEvent,
  ownEntries,
  resolvePendingId,
  useOfflineStore,
  type OfflineState,
  type PendingEntry,
  type QueueEvent,
  type QueueKind,
} from './offlineStore';
import { isPlaceholder, readApplication, readField, type Application, type Field } from './records';

type Id = string | number;

export interface TeamMember {
  id: Id;
  name: string;
  email: string;
  role: 'owner' | 'admin' | 'member' | string;
  [key: string]: unknown;
}

export interface Invitation {
  id: Id;
  link: string;
  [key: string]: unknown;
}

export interface Summary {
  fields: number;
  applications: number;
  members: number;
  [key: string]: unknown;
}

export type ExportFileFormat = 'pdf' | 'json' | 'xlsx' | 'csv';

/** A period as typed (YYYY-MM-DD, empty for an open end) and the client of a hand-over. */
export interface ExportFilter {
  from?: string;
  to?: string;
  kunde?: string;
}

export interface HandoverRequest extends ExportFilter {
  kunde: string;
  empfaenger: string;
  format: ExportFileFormat;
}

export type { DueApplication, DueClient } from '@feldora/core/records/handover';

export interface HandoversDue {
  stichtag?: string;
  kunden: DueClient[];
}

/** Printing thousands of applications takes the backend a while; the transfer comes on top. */
const EXPORT_FILE_TIMEOUT_MS = 180_000;

function filterParams(filter: ExportFilter): Record<string, string> {
  const params: Record<string, string> = {};
  if (filter.from) params.from = filter.from;
  if (filter.to) params.to = filter.to;
  if (filter.kunde) params.kunde = filter.kunde;
  return params;
}

export interface CreateOptions {
  /**
   * Sent as Idempotency-Key. A form passes the same key for every retry of one record,
   * so the backend stores it once however often it was sent; a fresh key when not given.
   */
  idempotencyKey?: string;
}

/** What a change or deletion of a stored record names: the version it started from and its key. */
export interface ChangeOptions {
  /** The record's version as shown when the change began; a change made since answers 409. */
  version?: unknown;
  /** Sent as Idempotency-Key: a change sent again after a lost answer is made once. */
  idempotencyKey?: string;
}

function changeHeaders(options: ChangeOptions | undefined): Record<string, string> {
  const headers: Record<string, string> = {};
  const version = options?.version;
  if (typeof version === 'number' && Number.isInteger(version) && version > 0) headers['If-Match'] = `"${version}"`;
  if (options?.idempotencyKey) headers['Idempotency-Key'] = options.idempotencyKey;
  return headers;
}

export interface DataState {
  fields: Field[];
  flaechen: Field[];
  isLoadingFields: boolean;
  applications: Application[];
  anwendungen: Application[];
  isLoadingApplications: boolean;
  /** The newest applications for the home tab, with this user's queued ones first. */
  latestApplications: Application[];
  isLoadingLatest: boolean;
  isLoading: boolean;
  team: TeamMember[];
  invitations: Invitation[];
  summary: Summary | null;

  fetchFields: () => Promise<void>;
  fetchFlaechen: () => Promise<void>;
  createField: (field: Field, options?: CreateOptions) => Promise<Field>;
  createFlaeche: (flaeche: Field, options?: CreateOptions) => Promise<Field>;
  updateField: (id: Id, field: Field) => Promise<Field>;
  updateFlaeche: (id: Id, flaeche: Field) => Promise<Field>;
  deleteField: (id: Id) => Promise<void>;
  deleteFlaeche: (id: Id) => Promise<void>;

  fetchApplications: () => Promise<void>;
  fetchAnwendungen: () => Promise<void>;
  /** Loads the newest applications with a paged request instead of the whole list; never fails. */
  fetchLatestApplications: () => Promise<void>;
  createApplication: (application: Application, options?: CreateOptions) => Promise<Application>;
  createAnwendung: (anwendung: Application, options?: CreateOptions) => Promise<Application>;
  /**
   * Changes a stored application; names the version it started from. Someone else's change
   * since fails with 409 and the stored record (`conflictOf` of the failure).
   */
  updateApplication: (id: Id, changes: Record<string, unknown>, options?: ChangeOptions) => Promise<Application>;
  deleteApplication: (id: Id, options?: ChangeOptions) => Promise<void>;
  deleteAnwendung: (id: Id, options?: ChangeOptions) => Promise<void>;

  fetchTeam: () => Promise<void>;
  fetchInvitations: () => Promise<void>;
  createInvitation: (role: string) => Promise<Invitation>;
  deleteInvitation: (id: Id) => Promise<void>;
  /** A new link for an open invitation (the old link stops working), since links are kept only hashed. */
  renewInvitationLink: (id: Id) => Promise<Invitation>;
  /** Owner only: removes a member from the farm; the backend ends the member's sign-ins. */
  removeMember: (id: Id) => Promise<void>;
  fetchSummary: () => Promise<void>;
  exportData: (format: string) => Promise<unknown>;
  /**
   * The dashboard's export object with the applications from `von` to `bis` (days YYYY-MM-DD,
   * both ends included; either may be left open). Fails with the client's failure value.
   */
  exportPeriod: (von?: string, bis?: string) => Promise<ExportObject>;
  /** The backend's export file (PDF printed in parts, xlsx, CSV) of a period, optionally of one client. */
  exportFile: (format: ExportFileFormat, period: ExportFilter) => Promise<ArrayBuffer>;
  /** Per client, the applications not handed over yet. */
  fetchHandoversDue: () => Promise<HandoversDue>;
  /** Marks one stored application as handed to its client; gives the client's name. */
  markHandedOver: (applicationId: string, recipient: string, idempotencyKey: string) => Promise<string>;
  /** Hands a client's applications of a period over: the file to pass on; each is marked at the backend. */
  handOver: (request: HandoverRequest, idempotencyKey: string) => Promise<ArrayBuffer>;

  /** Owner and admins: the farm's users with their counts, for the web dashboard. */
  fetchAdminUsers: () => Promise<Record<string, unknown>[]>;
  /** The register's dosage recommendation for a product, for the crop when given; null without one. */
  fetchRecommendation: (kennNr: string, kultur?: string) => Promise<Record<string, unknown> | null>;

  searchPSM: typeof searchCatalogue;
  searchPSMProducts: typeof searchCatalogue;
  getWeather: typeof lookUpWeather;
}

// Ids come from the backend as numbers or texts and from routes as texts.
function sameId(a: unknown, b: unknown): boolean {
  return a !== undefined && a !== null && String(a) === String(b);
}


const EMPTY = {
  fields: [] as Field[],
  flaechen: [] as Field[],
  isLoadingFields: false,
  applications: [] as Application[],
  anwendungen: [] as Application[],
  isLoadingApplications: false,
  latestApplications: [] as Application[],
  isLoadingLatest: false,
  isLoading: false,
  team: [] as TeamMember[],
  invitations: [] as Invitation[],
  summary: null as Summary | null,
};

type ListKind = QueueKind;

interface ListSpec {
  path: string;
  keys: readonly ['fields', 'flaechen'] | readonly ['applications', 'anwendungen'];
  loadingKey: 'isLoadingFields' | 'isLoadingApplications';
  failureLog: string;
  fromBackend: (record: Record<string, unknown>) => Field | Application;
  placeholder: (entry: PendingEntry<Field | Application>) => Field | Application;
  cached: (state: OfflineState) => Field[] | Application[];
  cache: (list: never[]) => Promise<void>;
  /** Applications show newest first, fields in the order they were made. */
  newestFirst: boolean;
}

/** The queued field as it waits, under its queue id. */
function fieldPlaceholder(entry: PendingEntry<Field | Application>): Field {
  const field = readField(entry.data);
  return {
    ...field,
    id: entry.id,
    name: orElse(field.name, 'Neue Fläche'),
    created_at: new Date(entry.timestamp).toISOString(),
    _isPending: true,
  };
}

/** The queued application as it waits, under its queue id: every key it will be sent with. */
function applicationPlaceholder(entry: PendingEntry<Field | Application>): Application {
  const a = readApplication(entry.data);
  const made = new Date(entry.timestamp).toISOString();
  return { ...a, id: entry.id, applied_at: orElse(a.applied_at, made), created_at: made, _isPending: true };
}

const LISTS: Record<ListKind, ListSpec> = {
  flaeche: {
    path: '/app/fields',
    keys: ['fields', 'flaechen'],
    loadingKey: 'isLoadingFields',
    failureLog: 'Failed to fetch fields',
    fromBackend: readField,
    placeholder: fieldPlaceholder,
    cached: (state) => state.cachedFlaechen.map(readField),
    cache: (list) => useOfflineStore.getState().cacheFlaechen(list),
    newestFirst: false,
  },
  anwendung: {
    path: '/app/applications',
    keys: ['applications', 'anwendungen'],
    loadingKey: 'isLoadingApplications',
    failureLog: 'Failed to fetch applications',
    fromBackend: readApplication,
    placeholder: applicationPlaceholder,
    cached: (state) => state.cachedAnwendungen.map(readApplication),
    cache: (list) => useOfflineStore.getState().cacheAnwendungen(list),
    newestFirst: true,
  },
};

type Row = Field | Application;

interface QueueOptions {
  owner: string | null;
  session: number;
  tried?: string;
}

function summaryAnswer(data: unknown): Summary {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) throw new Error('summary answer is not an object');
  return data as Summary;
}

/** How many of the newest applications the home tab shows. */
export const LATEST_COUNT = 5;

/**
 * The backend's tag of each list as last loaded. Sent back with the next load, so an unchanged
 * list costs a 304 and no records; held in memory with the lists, and dropped with them.
 */
const listTags = new Map<string, string>();

const acceptUnchanged = (status: number) => (status >= 200 && status < 300) || status === 304;

function rememberTag(list: string, headers: unknown) {
  const h = headers as { get?: (name: string) => unknown; etag?: unknown } | undefined;
  const tag = typeof h?.get === 'function' ? h.get('etag') : h?.etag;
  if (typeof tag === 'string' && tag !== '') listTags.set(list, tag);
  else listTags.delete(list);
}

function storedOnly<T extends Row>(list: readonly T[]): T[] {
  return list.filter((record) => !isPlaceholder(record)).map((record) => ((record as { _stored?: T })._stored ?? record));
}

/** Stored records plus the placeholders of the signed-in user's queued entries, in list order. */
function withPending(kind: ListKind, stored: readonly Row[]): Row[] {
  const spec = LISTS[kind];
  const own = ownEntries(useOfflineStore.getState(), kind);
  // A refused change or deletion no longer stands for the record: it waits for the user.
  const standing = own.filter((e) => e.action === 'create' || !e.refusal);
  const target = (e: PendingEntry<unknown>) => String(resolvePendingId(e.targetId ?? ''));
  const deleted = new Set(standing.filter((e) => e.action === 'delete').map(target));
  const changes = standing.filter((e) => e.action === 'change');
  // A stored record with a change that waits shows the change, marked as waiting; the stored
  // values stay with it for the cache.
  const shown = stored
    .filter((r) => !deleted.has(String(r.id)))
    .map((row) => {
      const waiting = changes.filter((c) => sameId(target(c), row.id));
      if (waiting.length === 0) return row;
      return { ...row, ...Object.assign({}, ...waiting.map((c) => c.data)), _isPending: true, _stored: row } as Row;
    });
  const placeholders = own.filter((e) => e.action === 'create' && !deleted.has(e.id)).map((e) => spec.placeholder(e));
  if (kind === 'anwendung') {
    // The backend fills in the field's name; until then the card takes it from the field list.
    const fields = useDataStore.getState().fields;
    for (const p of placeholders as Application[]) {
      const field = isPresent(p.field_id) ? fields.find((f) => sameId(f.id, p.field_id)) : undefined;
      if (field && isPresent(field.name)) p.field_name = String(field.name);
    }
  }
  return spec.newestFirst ? [...placeholders.reverse(), ...shown] : [...shown, ...placeholders];
}

// Whether a list has been shown by a load or a change since the start or the last sign-out.
// Before that the list in memory says nothing about the farm: a change must not write it over
// the cache left from the last run.
const shown: Record<ListKind, boolean> = { flaeche: false, anwendung: false };

export const useDataStore = create<DataState>((set, get) => {
  function listOf(kind: ListKind): Row[] {
    return get()[LISTS[kind].keys[0]];
  }

  function setList(kind: ListKind, list: Row[]) {
    const [english, german] = LISTS[kind].keys;
    shown[kind] = true;
    set({ [english]: list, [german]: list } as Partial<DataState>);
  }

  /** The stored records a change builds on: the shown list's, else the cache's. */
  function storedBase(kind: ListKind): Row[] {
    const inMemory = storedOnly(listOf(kind));
    if (shown[kind]) return inMemory;
    const cached = LISTS[kind].cached(useOfflineStore.getState()) as Row[];
    return [...cached, ...inMemory.filter((r) => !cached.some((c) => sameId(c.id, r.id)))];
  }

  /** Shows the list and keeps its stored records as the cache, without waiting for the write. */
  function showAndCache(kind: ListKind, list: Row[]) {
    setList(kind, list);
    void LISTS[kind].cache(storedOnly(list) as never[]);
  }

  async function loadList(kind: ListKind): Promise<void> {
    // A load still running when its user signs out must not fill the next user's lists.
    const started = currentSession();
    if (!(await getToken())) return;
    const spec = LISTS[kind];
    set({ [spec.loadingKey]: true, isLoading: true } as Partial<DataState>);
    try {
      // The lists kept on the phone plus what changed since their stamp: one small answer
      // after another phone's write, none of the records again after a restart.
      const owner = currentUserId();
      if (owner === null) {
        set({ [spec.loadingKey]: false, isLoading: false } as Partial<DataState>);
        return;
      }
      const lists = await pullFarmLists(owner, started);
      if (!isCurrentSession(started)) return;
      set({ [spec.loadingKey]: false, isLoading: false } as Partial<DataState>);
      // One pull brings both lists up to date: each is shown anew when it changed or was not shown yet.
      for (const each of ['flaeche', 'anwendung'] as const) {
        if (!lists.changed && shown[each]) {
          // Unchanged at the backend: the records held stay, with what this user queued since.
          if (each === kind) setList(each, withPending(each, storedOnly(listOf(each))));
          continue;
        }
        const stored = (each === 'flaeche' ? lists.fields : lists.applications).map((r) => LISTS[each].fromBackend(r));
        setList(each, withPending(each, stored));
        if (lists.changed) void LISTS[each].cache(stored as never[]);
      }
    } catch (error) {
      console.log(spec.failureLog, error);
      if (!isCurrentSession(started)) return;
      set({ [spec.loadingKey]: false, isLoading: false } as Partial<DataState>);
      // An answer that refused the load says nothing about the records; without an answer
      // the last loaded list stands in, with what this user made since.
      if (!gotNoAnswer(error)) return;
      await showLastLoaded(kind);
    }
  }

  async function showLastLoaded(kind: ListKind): Promise<void> {
    const started = currentSession();
    await offlineDataSettled();
    if (!isCurrentSession(started)) return;
    const cached = LISTS[kind].cached(useOfflineStore.getState()) as Row[];
    setList(kind, withPending(kind, cached.length > 0 ? cached : storedOnly(listOf(kind))));
  }

  async function loadLatest(): Promise<void> {
    const started = currentSession();
    if (!(await getToken())) return;
    const spec = LISTS.anwendung;
    const newest = (stored: readonly Row[]) => withPending('anwendung', stored).slice(0, LATEST_COUNT) as Application[];
    set({ isLoadingLatest: true });
    try {
      const tag = listTags.get('latest');
      const response = await api.get<unknown>(spec.path, {
        params: { limit: LATEST_COUNT },
        headers: tag ? { 'If-None-Match': tag } : undefined,
        validateStatus: acceptUnchanged,
        session: started,
      });
      if (!isCurrentSession(started)) return;
      if (response.status === 304) {
        set({ isLoadingLatest: false, latestApplications: newest(storedOnly(get().latestApplications)) });
        return;
      }
      const items = expectList((response.data as { items?: unknown } | null)?.items);
      rememberTag('latest', response.headers);
      set({ isLoadingLatest: false, latestApplications: newest(items.map((r) => spec.fromBackend(r))) });
    } catch (error) {
      console.log(spec.failureLog, error);
      if (!isCurrentSession(started)) return;
      set({ isLoadingLatest: false });
      if (!gotNoAnswer(error)) return;
      // Without an answer the last loaded whole list stands in, for the newest and the counts.
      await showLastLoaded('anwendung');
      const held = storedOnly(get().applications);
      set({ latestApplications: newest(held.length > 0 ? held : storedOnly(get().latestApplications)) });
    }
  }

  /** Queues a create and shows its placeholder; a record queued under this key already is shown once. */
  async function queue(kind: ListKind, data: Field | Application, key: string, owner: QueueOptions): Promise<Row> {
    const offline = useOfflineStore.getState();
    const options = { idempotencyKey: key, ...owner };
    const id =
      kind === 'flaeche'
        ? await offline.addPendingFlaeche(data as Field, options)
        : await offline.addPendingAnwendung(data as Application, options);
    if (!isCurrentSession(owner.session)) {
      return LISTS[kind].placeholder({ id, data, action: 'create', timestamp: Date.now(), retryCount: 0, userId: owner.owner ?? null });
    }
    setList(kind, withPending(kind, storedBase(kind)));
    const shownPlaceholder = listOf(kind).find((r) => sameId(r.id, id));
    return shownPlaceholder ?? LISTS[kind].placeholder({ id, data, action: 'create', timestamp: Date.now(), retryCount: 0, userId: null });
  }

  // An application on a field that is still queued cannot be stored before its field;
  // it waits in the queue, where the sync sends the field first and names it by its backend id.
  function waitsForQueuedField(kind: ListKind, record: Field | Application): boolean {
    const fieldId = (record as Application).field_id;
    return (
      kind === 'anwendung' &&
      typeof fieldId === 'string' &&
      useOfflineStore.getState().pendingFlaechen.some((e) => e.id === fieldId)
    );
  }

  async function createRecord(
    kind: ListKind,
    record: Field | Application,
    options: CreateOptions | undefined,
    queued: () => Field | Application,
  ): Promise<Row> {
    checkRecord(kind, record, 'create');
    const key = options?.idempotencyKey ?? newPendingId();
    // Taken before the first await: the record belongs to whoever was signed in when it was saved.
    const owner = { owner: currentUserId(), session: currentSession() };
    if (!useOfflineStore.getState().isOnline || waitsForQueuedField(kind, record)) return queue(kind, queued(), key, owner);
    let answer: Record<string, unknown>;
    try {
      const response = await api.post<unknown>(LISTS[kind].path, record, { headers: { 'Idempotency-Key': key }, session: owner.session });
      // A 200 that is not a record (a portal's page) did not store anything we know of.
      answer = expectRecord(response.data);
    } catch (error) {
      // The record may have been stored with its answer lost, or the send was cut off by a
      // sign-out: the queue sends it again under the same key, and the backend keeps it once.
      if (!gotNoAnswer(error) && !isTransient(error) && isCurrentSession(owner.session)) throw error;
      console.log('[Backend] Keine Antwort beim Anlegen - Eintrag wartet auf Sync', error);
      return queue(kind, queued(), key, { ...owner, tried: failureMessage(error, STORE_MESSAGES.sendFailed) });
    }
    const created = LISTS[kind].fromBackend(answer);
    const list = listOf(kind);
    const stored = storedBase(kind);
    const placeholders = list.filter(isPlaceholder);
    showAndCache(
      kind,
      LISTS[kind].newestFirst ? [created, ...placeholders, ...stored] : [...stored, created, ...placeholders],
    );
    return created;
  }

  /** A queued entry was stored at the backend or discarded: its placeholder gives way. */
  function settle(event: QueueEvent) {
    let stored = storedBase(event.kind);
    if (event.type === 'sent') {
      const record = LISTS[event.kind].fromBackend((event.record ?? {}) as Record<string, unknown>);
      const known = stored.some((r) => sameId(r.id, record.id));
      if (!known) stored = LISTS[event.kind].newestFirst ? [record, ...stored] : [...stored, record];
      else stored = stored.map((r) => (sameId(r.id, record.id) ? record : r));
      sentDuringSync = true;
    }
    if (event.type === 'deleted') stored = stored.filter((r) => !sameId(r.id, event.targetId));
    showAndCache(event.kind, withPending(event.kind, stored));
    // An application waiting for this field now names the field's backend id.
    if (event.kind === 'flaeche') setList('anwendung', withPending('anwendung', storedBase('anwendung')));
  }
  let sentDuringSync = false;

  async function loadInto(key: 'team' | 'invitations' | 'summary', path: string, failure: string) {
    const started = currentSession();
    if (!(await getToken())) return;
    try {
      const response = await api.get(path, { session: started });
      // The lists must be lists and the summary an object; anything else leaves what is shown.
      const value = key === 'summary' ? summaryAnswer(response.data) : expectList(response.data);
      if (isCurrentSession(started)) set({ [key]: value } as Partial<DataState>);
    } catch (error) {
      console.log(failure, error);
    }
  }

  /** Something of this record still waits in the queue: what follows must go after it. */
  function waitsInQueue(kind: ListKind, target: string): boolean {
    return ownEntries(useOfflineStore.getState(), kind).some(
      (e) => e.id === target || (e.targetId !== undefined && String(resolvePendingId(e.targetId)) === target),
    );
  }

  /** The record as the list shows it now, waiting changes included. */
  function shownRecord(kind: ListKind, id: Id): Row {
    return listOf(kind).find((r) => sameId(r.id, id)) ?? ({ id, _isPending: true } as Row);
  }

  /**
   * Sends a change of a stored record, or queues it: offline, for a record still waiting, or
   * when no answer (or "not now") came. The stored record as answered, or null when queued.
   */
  async function changeOrQueue(kind: ListKind, id: Id, changes: Record<string, unknown>, options: ChangeOptions | undefined) {
    // A change the backend would refuse is refused here, before it is sent or waits in the queue.
    checkRecord(kind, changes, 'update', kind === 'flaeche' ? (storedBase(kind).find((r) => sameId(r.id, id)) as Field | undefined) : undefined);
    const owner = { owner: currentUserId(), session: currentSession() };
    const target = String(resolvePendingId(id));
    // The stored values of the changed keys: a conflict later tells from them what the user changed.
    const stored = storedBase(kind).find((r) => sameId(r.id, target)) as Record<string, unknown> | undefined;
    const base = stored ? Object.fromEntries(Object.keys(changes).map((k) => [k, stored[k] ?? null])) : undefined;
    // One key for the first try and, should its answer be lost, for every try of the queue after it:
    // a change that did arrive is then answered as done, not refused against itself.
    const key = options?.idempotencyKey ?? newPendingId().replace(/^pending_/, 'change_');
    const queueIt = async (tried?: string) => {
      await useOfflineStore
        .getState()
        .queueChange(kind, target, changes, { version: options?.version, owner: owner.owner, tried, base, ...(tried ? { idempotencyKey: key } : {}) });
      if (isCurrentSession(owner.session)) setList(kind, withPending(kind, storedBase(kind)));
      return null;
    };
    if (isPlaceholder({ id: target }) || !useOfflineStore.getState().isOnline || waitsInQueue(kind, target)) return queueIt();
    try {
      const response = await api.patch<unknown>(`${LISTS[kind].path}/${encodeURIComponent(target)}`, changes, {
        headers: changeHeaders({ ...options, idempotencyKey: key }),
        session: owner.session,
      });
      return expectRecord(response.data);
    } catch (error) {
      if (!gotNoAnswer(error) && !isTransient(error) && isCurrentSession(owner.session)) throw error;
      return queueIt(failureMessage(error, STORE_MESSAGES.sendFailed));
    }
  }

  /** Deletes a stored record, or queues the deletion (a create that never left the phone is dropped). */
  async function deleteOrQueue(kind: ListKind, id: Id, options: ChangeOptions | undefined): Promise<void> {
    const owner = { owner: currentUserId(), session: currentSession() };
    const target = String(resolvePendingId(id));
    const queueIt = async (tried?: string) => {
      const { _isPending: _p, _stored: _s, ...record } = shownRecord(kind, id) as Row & { _stored?: unknown };
      await useOfflineStore.getState().queueDelete(kind, target, { version: options?.version, owner: owner.owner, tried, record: record as Record<string, unknown> });
      if (isCurrentSession(owner.session)) showAndCache(kind, withPending(kind, storedBase(kind)));
    };
    if (isPlaceholder({ id: target }) || !useOfflineStore.getState().isOnline || waitsInQueue(kind, target)) return queueIt();
    try {
      await api.delete(`${LISTS[kind].path}/${encodeURIComponent(target)}`, { headers: changeHeaders(options), session: owner.session });
    } catch (error) {
      if (!gotNoAnswer(error) && !isTransient(error) && isCurrentSession(owner.session)) throw error;
      return queueIt(failureMessage(error, STORE_MESSAGES.sendFailed));
    }
    if (!isCurrentSession(owner.session)) return;
    const gone = (list: Row[]) => list.filter((r) => !sameId(r.id, id));
    if (kind === 'anwendung') set({ latestApplications: gone(get().latestApplications) as Application[] });
    showAndCache(kind, withPending(kind, gone(storedBase(kind))));
  }

  onQueueEvent(settle);
  useOfflineStore.subscribe((state, previous) => {
    if (previous.isSyncing && !state.isSyncing && sentDuringSync) {
      sentDuringSync = false;
      void get().fetchSummary();
    }
  });

  return {
    ...EMPTY,

    fetchFields: () => loadList('flaeche'),
    fetchFlaechen: () => loadList('flaeche'),

    createField: async (field, options) =>
      (await createRecord('flaeche', field, options, () => field)) as Field,

    createFlaeche: (field, options) => get().createField(field, options),

    updateField: async (id, field) => {
      const done = await changeOrQueue('flaeche', id, field as Record<string, unknown>, undefined);
      if (done === null) return shownRecord('flaeche', id) as Field;
      const updated = readField(done);
      showAndCache('flaeche', withPending('flaeche', storedBase('flaeche').map((f) => (sameId(f.id, id) ? updated : f))));
      return updated;
    },

    updateFlaeche: (id, field) => get().updateField(id, field),

    deleteField: async (id) => {
      await deleteOrQueue('flaeche', id, undefined);
    },

    deleteFlaeche: (id) => get().deleteField(id),

    fetchApplications: () => loadList('anwendung'),
    fetchAnwendungen: () => loadList('anwendung'),
    fetchLatestApplications: () => loadLatest(),

    createApplication: async (record, options) => {
      // A placeholder field picked after the sync sent it stands for the backend's field;
      // its pending id would never be rewritten again.
      const application: Application = { ...record };
      if (isPresent(application.field_id)) application.field_id = resolvePendingId(application.field_id as string);
      return (await createRecord('anwendung', application, options, () => application)) as Application;
    },

    createAnwendung: (application, options) => get().createApplication(application, options),

    updateApplication: async (id, changes, options) => {
      const done = await changeOrQueue('anwendung', id, changes, options);
      if (done === null) return shownRecord('anwendung', id) as Application;
      const updated = readApplication(done as Application);
      const replace = (list: Application[]) => list.map((a) => (sameId(a.id, id) ? updated : a));
      set({ latestApplications: replace(get().latestApplications) });
      showAndCache('anwendung', withPending('anwendung', replace(storedBase('anwendung') as Application[])));
      return updated;
    },

    deleteApplication: async (id, options) => {
      await deleteOrQueue('anwendung', id, options);
    },

    deleteAnwendung: (id, options) => get().deleteApplication(id, options),
    fetchTeam: () => loadInto('team', '/app/team', 'Failed to fetch team'),
    fetchInvitations: () => loadInto('invitations', '/app/team/invitations', 'Failed to fetch invitations'),
    fetchSummary: () => loadInto('summary', '/app/summary', 'Failed to fetch summary'),

    createInvitation: async (role) => {
      const response = await api.post<Invitation>('/app/team/invitations', { role });
      set({ invitations: [...get().invitations, response.data] });
      return response.data;
    },

    removeMember: async (id) => {
      await api.delete(`/app/team/${encodeURIComponent(String(id))}`);
      set({ team: get().team.filter((m) => !sameId(m.id, id)) });
      void get().fetchSummary();
    },

    renewInvitationLink: async (id) => {
      const response = await api.post<Invitation>(`/app/team/invitations/${encodeURIComponent(String(id))}/link`);
      return response.data;
    },

    deleteInvitation: async (id) => {
      await api.delete(`/app/team/invitations/${encodeURIComponent(String(id))}`);
      set({ invitations: get().invitations.filter((i) => !sameId(i.id, id)) });
    },

    exportData: async (format) => {
      const response = await api.get('/app/export', {
        params: { format },
        responseType: format === 'pdf' ? 'blob' : 'json',
      });
      return response.data;
    },

    exportPeriod: async (von, bis) => {
      const params: Record<string, string> = { format: 'json' };
      if (von) params.from = von;
      if (bis) params.to = bis;
      const response = await api.get<ExportObject>('/app/export', { params });
      const body = response.data;
      return body && typeof body === 'object' ? body : {};
    },

    exportFile: async (format, filter) => {
      const response = await api.get<ArrayBuffer>('/app/export', {
        params: { format, ...filterParams(filter) },
        responseType: 'arraybuffer',
        timeout: EXPORT_FILE_TIMEOUT_MS,
      });
      return response.data;
    },

    fetchHandoversDue: async () => {
      const response = await api.get<HandoversDue>('/app/handovers/due');
      const body = response.data;
      return body && Array.isArray(body.kunden) ? body : { kunden: [] };
    },

    markHandedOver: async (applicationId, recipient, idempotencyKey) => {
      const response = await api.post<{ kunde?: string }>(
        `/app/applications/${encodeURIComponent(applicationId)}/handovers`,
        { empfaenger: recipient, format: 'pdf' },
        { headers: { 'Idempotency-Key': idempotencyKey } },
      );
      return String(response.data?.kunde ?? '');
    },

    handOver: async (request, idempotencyKey) => {
      const response = await api.post<ArrayBuffer>(
        '/app/handovers',
        { ...filterParams(request), kunde: request.kunde, empfaenger: request.empfaenger, format: request.format },
        { responseType: 'arraybuffer', timeout: EXPORT_FILE_TIMEOUT_MS, headers: { 'Idempotency-Key': idempotencyKey } },
      );
      return response.data;
    },

    fetchAdminUsers: async () => {
      const response = await api.get<unknown>('/admin/users');
      return expectList(response.data);
    },

    fetchRecommendation: async (kennNr, kultur) => {
      const response = await api.get<unknown>(`/psm/${encodeURIComponent(kennNr)}/empfehlung`, { params: kultur ? { kultur } : undefined });
      const e = (response.data as { empfehlung?: unknown } | null | undefined)?.empfehlung;
      return e && typeof e === 'object' && !Array.isArray(e) ? (e as Record<string, unknown>) : null;
    },

    searchPSM: (text) => searchCatalogue(text),
    searchPSMProducts: (text) => searchCatalogue(text),
    getWeather: (lat, lon) => lookUpWeather(lat, lon),
  };
});

// The next user on a shared phone must not see the previous farm's lists.
useAuthStore.subscribe((state, previous) => {
  if (previous.isAuthenticated && !state.isAuthenticated) {
    shown.flaeche = false;
    shown.anwendung = false;
    listTags.clear();
    forgetHeldLists();
    useDataStore.setState(EMPTY);
  }
});
