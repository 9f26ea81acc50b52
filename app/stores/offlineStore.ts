// Network state, the cache of the last loaded lists, and the two persistent queues
// of records created without network, with the sync that sends them.
import { AppState } from 'react-native';
import { keyValueStore } from '../platform/keyValueStore';
import { create } from 'zustand';
import api, { currentSession, expectRecord, failureMessage, isCurrentSession, isNoAnswer, onBackendAnswer, toFailure } from '../services/api';
import { subscribeNetwork, type NetworkReport } from '../platform/netinfo';
import { isRestoredSession, useAuthStore } from './authStore';
import { conflictOf, refusalOf, type Refusal } from './failures';
import { STORE_MESSAGES } from './messages';
import type { Application, Field } from './records';

export const STORAGE_KEYS = {
  cachedFlaechen: 'feldora_offline_flaechen',
  cachedAnwendungen: 'feldora_offline_anwendungen',
  pendingFlaechen: 'feldora_pending_flaechen',
  pendingAnwendungen: 'feldora_pending_anwendungen',
  lastSync: 'feldora_last_sync',
  unreadable: 'feldora_unreadable',
} as const;

/** A stored entry that could not be read: kept as it was found, never sent, reported. */
export interface UnreadableEntry {
  /** The storage key it was found under. */
  key: string;
  /** The stored text as found. */
  raw: string;
  /** When it was put aside, ISO 8601. */
  at: string;
}

/** What an entry does: make a record, change a stored one, or delete one. */
export type QueueAction = 'create' | 'change' | 'delete';

export interface PendingEntry<T> {
  id: string;
  /** The record (create), the changed keys (change), nothing of use (delete). */
  data: T;
  action: QueueAction;
  /** The record a change or deletion is for: its backend id, or the pending id of a waiting create. */
  targetId?: string;
  /** The version the change or deletion started from, named to the backend. */
  version?: number;
  timestamp: number;
  retryCount: number;
  /** The user who made the entry; only that user's sync sends it. */
  userId: string | null;
  /** Sent as Idempotency-Key: the key of the first attempt, so a record that did reach the backend is stored once. */
  idempotencyKey?: string;
  /** Set when the backend refused the entry: it waits for the user, not for the next sync. */
  refusal?: Refusal;
  /** When the last try was made (ms since the epoch); absent before the first. */
  lastAttemptAt?: number;
  /** When the queue tries again on its own (ms since the epoch). */
  nextAttemptAt?: number;
  /** Why the last try did not store it (German). */
  lastError?: string;
  /** A change: the stored values of its keys when it was made, to tell which keys the user changed. */
  base?: Record<string, unknown>;
  /**
   * Someone else changed the record since the version this change started from: the record as
   * stored now. The entry is kept aside (with its refusal) until the user chooses per key.
   */
  conflict?: Record<string, unknown>;
}

export type QueueKind = 'flaeche' | 'anwendung';

export interface QueueOptions {
  /** The key the record was first sent with; a fresh one when not given. */
  idempotencyKey?: string;
  /** The user the record belongs to, when the caller took it before a sign-out could intervene. */
  owner?: string | null;
  /** Why the first send, made before queuing, did not store it; absent when it was not sent. */
  tried?: string;
}

export interface ChangeQueueOptions {
  version?: unknown;
  /** For a deletion: the record as it was shown, kept for the queue's list (a deletion sends no body). */
  record?: Record<string, unknown>;
  /** For a change: the stored values of its keys as the change began. */
  base?: Record<string, unknown>;
  /** The key a first try (made before queuing) was sent under: the queue's tries send it too. */
  idempotencyKey?: string;
  owner?: string | null;
  /** Why the first send, made before queuing, did not go through; absent when it was not sent. */
  tried?: string;
}

/** Never sent: its body may still change under its key. */
export function neverTried(entry: PendingEntry<unknown>): boolean {
  return !entry.lastAttemptAt && !(entry.retryCount > 0) && !entry.refusal;
}

export interface SyncResult {
  success: boolean;
  errors: string[];
}

export interface OfflineState {
  isOnline: boolean;
  isSyncing: boolean;
  lastSyncAt: string | null;
  syncError: string | null;
  pendingFlaechen: PendingEntry<Field>[];
  pendingAnwendungen: PendingEntry<Application>[];
  cachedFlaechen: Field[];
  cachedAnwendungen: Application[];
  /** Stored entries that could not be read, put aside. */
  unreadable: UnreadableEntry[];
  /** The entry the sync is sending right now, if any. */
  sendingEntryId: string | null;

  initNetworkListener: () => () => void;
  loadCachedData: () => Promise<void>;
  cacheFlaechen: (flaechen: Field[]) => Promise<void>;
  cacheAnwendungen: (anwendungen: Application[]) => Promise<void>;
  addPendingFlaeche: (field: Field, options?: QueueOptions) => Promise<string>;
  addPendingAnwendung: (application: Application, options?: QueueOptions) => Promise<string>;
  removePendingItem: (kind: string, id: string) => Promise<void>;
  /**
   * Cancels a waiting entry of the signed-in user with what cannot go without it (`cancelledWith`);
   * fails with a German message while the sync is sending one of them.
   */
  cancelPendingItem: (kind: QueueKind, id: string) => Promise<{ kind: QueueKind; entry: PendingEntry<Field | Application> }[]>;
  /**
   * Queues a change of a record. A create or change of it that waits and was never sent takes
   * the change in; `amended` says so.
   */
  queueChange: (kind: QueueKind, targetId: string, changes: Record<string, unknown>, options?: ChangeQueueOptions) => Promise<{ id: string; amended: boolean }>;
  /** Queues a deletion; a create that waits and was never sent is cancelled instead (`cancelled`). */
  queueDelete: (kind: QueueKind, targetId: string, options?: ChangeQueueOptions) => Promise<{ cancelled: boolean }>;
  /**
   * A queued change someone else's change overtook, resolved: the chosen combination takes its
   * place on the version stored now, under a key of its own, and is sent (a sync starts when online).
   */
  resolveConflict: (kind: QueueKind, id: string, data: Record<string, unknown>, version: unknown) => Promise<void>;
  /** Puts a refused entry back into the send loop with corrected data and starts a sync when online. */
  resendPendingItem: (kind: string, id: string, data: Field | Application) => Promise<void>;
  syncAll: () => Promise<SyncResult>;
  getPendingCount: () => number;
}

/** The online rule: a connection is reported and the internet is not reported unreachable. */
export function isOnlineReport(report: NetworkReport): boolean {
  return report.isConnected === true && report.isInternetReachable !== false;
}

function userIdOf(user: unknown): string | null {
  const id = (user as { id?: unknown } | null | undefined)?.id;
  return id === undefined || id === null || id === '' ? null : String(id);
}

export function currentUserId(): string | null {
  return userIdOf(useAuthStore.getState().user);
}

/** The pause before the next try after `attempts` failed ones: 5 s doubling to 5 minutes, with some spread. */
export function retryPause(attempts: number, random = Math.random()): number {
  const base = Math.min(5_000 * 2 ** Math.max(0, attempts - 1), 300_000);
  return Math.round(base * (0.8 + 0.4 * random));
}

const isPlainObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A queue entry as this and earlier versions write it. */
function isQueueEntry(value: unknown): value is PendingEntry<Field | Application> {
  return isPlainObject(value) && typeof value.id === 'string' && value.id !== '' && isPlainObject(value.data);
}

/**
 * A stored queue, read entry by entry: what cannot be read is handed back to be put aside,
 * so one broken entry never takes the others with it.
 */
export function readQueue(key: string, text: string | null, at = new Date().toISOString()): { entries: PendingEntry<Field | Application>[]; aside: UnreadableEntry[] } {
  if (text === null) return { entries: [], aside: [] };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { entries: [], aside: [{ key, raw: text, at }] };
  }
  if (!Array.isArray(value)) return { entries: [], aside: [{ key, raw: text, at }] };
  const entries: PendingEntry<Field | Application>[] = [];
  const aside: UnreadableEntry[] = [];
  for (const item of value) {
    if (isQueueEntry(item)) entries.push(item);
    else aside.push({ key, raw: JSON.stringify(item) ?? String(item), at });
  }
  return { entries, aside };
}

function ownedBy<T extends { userId?: string | null }>(entries: T[], userId: string | null): T[] {
  return entries.filter((entry) => (entry.userId ?? null) === userId);
}

type Queues = Pick<OfflineState, 'pendingFlaechen' | 'pendingAnwendungen'>;

/** The signed-in user's entries of one queue, refused ones included. */
export function ownEntries(state: Queues, kind: QueueKind): PendingEntry<Field | Application>[] {
  const queue: PendingEntry<Field | Application>[] = kind === 'anwendung' ? state.pendingAnwendungen : state.pendingFlaechen;
  return ownedBy(queue, currentUserId());
}

/** Number of entries of both queues that belong to the given user. */
export function pendingCountFor(state: Queues, userId: string | null): number {
  return ownedBy(state.pendingFlaechen, userId).length + ownedBy(state.pendingAnwendungen, userId).length;
}

/** The given user's entries: those waiting for a sync and those the backend refused. */
export function queueCountsFor(state: Queues, userId: string | null): { waiting: number; refused: number } {
  const own = [...ownedBy(state.pendingFlaechen, userId), ...ownedBy(state.pendingAnwendungen, userId)];
  const refused = own.filter((e) => e.refusal).length;
  return { waiting: own.length - refused, refused };
}

/** Waiting and refused entries of the signed-in user, for components that show them. */
export function useQueueCounts(): { waiting: number; refused: number } {
  const userId = useAuthStore((s) => userIdOf(s.user));
  const waiting = useOfflineStore((s) => queueCountsFor(s, userId).waiting);
  const refused = useOfflineStore((s) => queueCountsFor(s, userId).refused);
  return { waiting, refused };
}

/**
 * What goes when an entry is cancelled: the entry, what waits for it (changes and deletions of
 * a record not created yet), and for a field not created yet the applications on it.
 */
export function cancelledWith(state: Queues, kind: QueueKind, id: string): { kind: QueueKind; entry: PendingEntry<Field | Application> }[] {
  const userId = currentUserId();
  const queue = (k: QueueKind) => ownedBy((k === 'anwendung' ? state.pendingAnwendungen : state.pendingFlaechen) as PendingEntry<Field | Application>[], userId);
  const entry = queue(kind).find((e) => e.id === id);
  if (!entry) return [];
  const out: { kind: QueueKind; entry: PendingEntry<Field | Application> }[] = [{ kind, entry }];
  const behind = (k: QueueKind, target: PendingEntry<Field | Application>) =>
    target.action === 'create' ? queue(k).filter((e) => e.action !== 'create' && e.targetId === target.id) : [];
  out.push(...behind(kind, entry).map((e) => ({ kind, entry: e })));
  if (kind === 'flaeche' && entry.action === 'create') {
    for (const application of queue('anwendung').filter((e) => e.action === 'create' && (e.data as Application).field_id === id)) {
      out.push({ kind: 'anwendung', entry: application }, ...behind('anwendung', application).map((e) => ({ kind: 'anwendung' as const, entry: e })));
    }
  }
  return out;
}

/** A new queue id, also good as an Idempotency-Key: "pending_", the time in ms, "_" and up to nine random characters. */
export function newPendingId(now = Date.now(), taken: ReadonlySet<string> = new Set()): string {
  for (;;) {
    const id = `pending_${now}_${Math.random().toString(36).slice(2, 11)}`;
    if (!taken.has(id)) return id;
  }
}

/** The key every send of the entry carries; entries of earlier versions used their id. */
export function idempotencyKeyOf(entry: PendingEntry<unknown>): string {
  return entry.idempotencyKey ?? entry.id;
}

/** A cached list; an unreadable cache is only a list to load again. */
function parseCache<T>(text: string | null): T[] {
  if (text === null) return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? (value.filter(isPlainObject) as T[]) : [];
  } catch {
    return [];
  }
}

// Every change of the stored data runs here, one after another, each on the
// state the previous one left, so that two creates started together both survive.
let chain: Promise<unknown> = Promise.resolve();
function serial<T>(task: () => Promise<T>): Promise<T> {
  const run = chain.then(task, task);
  chain = run.catch(() => undefined);
  return run;
}

/** Resolves once every change of the stored data started so far (the start-up load included) has run. */
export function offlineDataSettled(): Promise<void> {
  return serial(async () => undefined);
}

// Backend ids of records sent from the queue, by their pending id: the data
// store's lists keep a placeholder until their next load, and a screen may act
// on that placeholder in the meantime.
const sentIds = new Map<string, string>();

/** The backend id of a record that was sent from the queue, else the id as given. */
export function resolvePendingId<T>(id: T): T | string {
  return typeof id === 'string' ? (sentIds.get(id) ?? id) : id;
}

export type QueueEvent =
  | { type: 'sent'; kind: QueueKind; entry: PendingEntry<Field | Application>; record: unknown }
  | { type: 'removed'; kind: QueueKind; entry: PendingEntry<Field | Application> }
  | { type: 'deleted'; kind: QueueKind; entry: PendingEntry<Field | Application>; targetId: string };

const queueListeners = new Set<(event: QueueEvent) => void>();

/** Tells the lists that show placeholders when an entry was stored at the backend or discarded. */
export function onQueueEvent(listener: (event: QueueEvent) => void): () => void {
  queueListeners.add(listener);
  return () => queueListeners.delete(listener);
}

function emit(event: QueueEvent): void {
  for (const listener of queueListeners) {
    try {
      listener(event);
    } catch (error) {
      console.log('[Offline] Fehler beim Melden eines Eintrags:', error);
    }
  }
}

type QueueKey = 'pendingFlaechen' | 'pendingAnwendungen';

interface QueueSpec {
  key: QueueKey;
  path: string;
  queuedLog: string;
  sentLog: string;
  /** The error text of a failed send. */
  errorText: (data: Record<string, unknown>, message: string) => string;
}

const QUEUES: Record<QueueKind, QueueSpec> = {
  flaeche: {
    key: 'pendingFlaechen',
    path: '/app/fields',
    queuedLog: '[Offline] Fläche zur Queue hinzugefügt: ',
    sentLog: '[Offline] Fläche synchronisiert: ',
    errorText: (data, message) => `Fläche ${String(data.name ?? '')}: ${message}`,
  },
  anwendung: {
    key: 'pendingAnwendungen',
    path: '/app/applications',
    queuedLog: '[Offline] Anwendung zur Queue hinzugefügt: ',
    sentLog: '[Offline] Anwendung synchronisiert: ',
    errorText: (_data, message) => `Anwendung: ${message}`,
  },
};

/** Fields first: an application may name a field created offline. */
const SEND_ORDER: QueueKind[] = ['flaeche', 'anwendung'];

export function queueKind(kind: string): QueueKind {
  return kind === 'anwendung' ? 'anwendung' : 'flaeche';
}

/**
 * Entries of earlier versions carry no owner. They were made in the session the phone kept,
 * so the user whose stored session is taken over at start owns them; a user who signs in
 * anew does not (they stay, unsent, until that session returns).
 */
function adoptOwnerless(entries: PendingEntry<Field | Application>[]): PendingEntry<Field | Application>[] {
  const userId = currentUserId();
  if (userId === null || !isRestoredSession()) return entries;
  return entries.map((e) => (e.userId === undefined || e.userId === null ? { ...e, userId } : e));
}

// A queue change made before the stored queues were read must not write a
// shorter queue over the entries left from an earlier run of the app.
let queuesLoaded = false;

interface SyncRun {
  session: number;
  /** Some entry got no answer: the next answer of the backend starts a sync at once. */
  noAnswer: boolean;
}

let syncing: SyncRun | null = null;
let backendAway = false;
let resendWanted = false;
let retryWanted = false;
let retryTimer: ReturnType<typeof setTimeout> | null = null;

function clearRetry(): void {
  if (retryTimer !== null) clearTimeout(retryTimer);
  retryTimer = null;
}

/** The earliest planned try of the signed-in user's waiting entries, if any. */
export function nextPlannedTry(state: Queues, userId: string | null): number | null {
  const waiting = [...ownedBy(state.pendingFlaechen, userId), ...ownedBy(state.pendingAnwendungen, userId)].filter((e) => !e.refusal);
  if (waiting.length === 0) return null;
  return Math.min(...waiting.map((e) => e.nextAttemptAt ?? 0));
}

// The queue tries again on its own, at the earliest planned try of its waiting entries.
function scheduleRetry(): void {
  clearRetry();
  const state = useOfflineStore.getState();
  if (!retryWanted || !state.isOnline) return;
  const at = nextPlannedTry(state, currentUserId());
  if (at === null) return;
  retryTimer = setTimeout(() => {
    retryTimer = null;
    void useOfflineStore.getState().syncAll();
  }, Math.max(0, at - Date.now()));
}

/** Ends what the sync of a session that is over still holds. */
function endSync(): void {
  clearRetry();
  syncing = null;
  backendAway = false;
  resendWanted = false;
  useOfflineStore.setState({ isSyncing: false, syncError: null, sendingEntryId: null });
}

export const useOfflineStore = create<OfflineState>((set, get) => {
  /**
   * Reads both queues; entries that cannot be read are put aside under their own key (first,
   * so they are never lost) before the queue is written back without them.
   */
  async function readQueues(): Promise<Pick<OfflineState, 'pendingFlaechen' | 'pendingAnwendungen'>> {
    const stored = await keyValueStore.multiGet([STORAGE_KEYS.pendingFlaechen, STORAGE_KEYS.pendingAnwendungen, STORAGE_KEYS.unreadable]);
    const fields = readQueue(STORAGE_KEYS.pendingFlaechen, stored[0][1]);
    const applications = readQueue(STORAGE_KEYS.pendingAnwendungen, stored[1][1]);
    let kept: UnreadableEntry[] = [];
    try {
      const value: unknown = stored[2][1] === null ? [] : JSON.parse(stored[2][1]);
      if (Array.isArray(value)) kept = value.filter(isPlainObject) as unknown as UnreadableEntry[];
    } catch {
      kept = [{ key: STORAGE_KEYS.unreadable, raw: stored[2][1] ?? '', at: new Date().toISOString() }];
    }
    const aside = [...fields.aside, ...applications.aside];
    if (aside.length > 0) {
      kept = [...kept, ...aside];
      await keyValueStore.setItem(STORAGE_KEYS.unreadable, JSON.stringify(kept));
      if (fields.aside.length > 0) await keyValueStore.setItem(STORAGE_KEYS.pendingFlaechen, JSON.stringify(fields.entries));
      if (applications.aside.length > 0) {
        await keyValueStore.setItem(STORAGE_KEYS.pendingAnwendungen, JSON.stringify(applications.entries));
      }
      console.log(`[Offline] ${aside.length} unlesbare Einträge beiseitegelegt`);
    }
    set({ unreadable: kept });
    return {
      pendingFlaechen: adoptOwnerless(fields.entries) as PendingEntry<Field>[],
      pendingAnwendungen: adoptOwnerless(applications.entries) as PendingEntry<Application>[],
    };
  }

  async function ensureQueuesLoaded(): Promise<void> {
    if (queuesLoaded) return;
    set(await readQueues());
    queuesLoaded = true;
  }

  function entries(queue: QueueKey): PendingEntry<Field | Application>[] {
    return get()[queue] as PendingEntry<Field | Application>[];
  }

  async function writeQueue(queue: QueueKey, next: PendingEntry<Field | Application>[]): Promise<void> {
    await keyValueStore.setItem(STORAGE_KEYS[queue], JSON.stringify(next));
    set({ [queue]: next } as Partial<OfflineState>);
  }

  /** Changes one queue in storage and state, one change at a time. */
  function changeQueue<T>(
    queue: QueueKey,
    change: (current: PendingEntry<Field | Application>[]) => { next: PendingEntry<Field | Application>[]; result: T },
  ): Promise<T> {
    return serial(async () => {
      await ensureQueuesLoaded();
      const { next, result } = change(entries(queue));
      await writeQueue(queue, next);
      return result;
    });
  }

  function enqueue(kind: QueueKind, data: Field | Application, options: QueueOptions = {}): Promise<string> {
    const userId = options.owner !== undefined ? options.owner : currentUserId();
    return changeQueue(QUEUES[kind].key, (current) => {
      // The same record handed in again (a form's retry under its key) is not queued twice.
      const key = options.idempotencyKey;
      const again = key ? current.find((e) => e.idempotencyKey === key && (e.userId ?? null) === userId) : undefined;
      if (again) return { next: current, result: again.id };
      const now = Date.now();
      // Unique across both queues: the id also keys the sent-record lookup.
      const taken = new Set([...get().pendingFlaechen, ...get().pendingAnwendungen].map((e) => e.id));
      const id = newPendingId(now, taken);
      const entry: PendingEntry<Field | Application> = {
        id,
        data,
        action: 'create',
        timestamp: now,
        retryCount: options.tried ? 1 : 0,
        userId,
        idempotencyKey: key ?? id,
        // Sent once already without an answer: the queue's next try comes after a pause.
        ...(options.tried ? { lastAttemptAt: now, nextAttemptAt: now + retryPause(1), lastError: options.tried } : {}),
      };
      return { next: [...current, entry], result: id };
    });
  }

  function freshId(): string {
    const taken = new Set([...get().pendingFlaechen, ...get().pendingAnwendungen].map((e) => e.id));
    return newPendingId(Date.now(), taken);
  }

  function versionOf(value: unknown): number | undefined {
    return typeof value === 'number' && Number.isInteger(value) && value > 0 ? value : undefined;
  }

  function changeEntry(
    action: 'change' | 'delete',
    targetId: string,
    data: Record<string, unknown>,
    userId: string | null,
    options: ChangeQueueOptions,
  ): PendingEntry<Field | Application> {
    const now = Date.now();
    const id = freshId();
    const version = versionOf(options.version);
    return {
      id,
      data: data as Field,
      action,
      targetId,
      ...(version !== undefined ? { version } : {}),
      timestamp: now,
      retryCount: options.tried ? 1 : 0,
      userId,
      idempotencyKey: options.idempotencyKey ?? id,
      ...(options.tried ? { lastAttemptAt: now, nextAttemptAt: now + retryPause(1), lastError: options.tried } : {}),
    };
  }

  function queueChangeOf(kind: QueueKind, targetId: string, changes: Record<string, unknown>, options: ChangeQueueOptions = {}) {
    const userId = options.owner !== undefined ? options.owner : currentUserId();
    return changeQueue(QUEUES[kind].key, (current) => {
      const own = (e: PendingEntry<unknown>) => (e.userId ?? null) === userId;
      // A create or change that was never sent takes the change in: one record, one body. One
      // on its way right now has its body sent already: the change goes behind it.
      const open = current.find(
        (e) =>
          own(e) &&
          neverTried(e) &&
          e.id !== get().sendingEntryId &&
          ((e.action === 'create' && e.id === targetId) || (e.action === 'change' && e.targetId === targetId)),
      );
      if (open && !options.tried) {
        // What the record was before the first change stays the base; keys changed only now add theirs.
        const base = open.action === 'change' ? { ...(options.base ?? {}), ...(open.base ?? {}) } : undefined;
        return {
          next: current.map((e) => (e === open ? { ...e, data: { ...(e.data as object), ...changes } as Field, ...(base ? { base } : {}) } : e)),
          result: { id: open.id, amended: true },
        };
      }
      const entry = { ...changeEntry('change', targetId, changes, userId, options), ...(options.base ? { base: options.base } : {}) };
      return { next: [...current, entry], result: { id: entry.id, amended: false } };
    });
  }

  function queueDeleteOf(kind: QueueKind, targetId: string, options: ChangeQueueOptions = {}) {
    const userId = options.owner !== undefined ? options.owner : currentUserId();
    return changeQueue(QUEUES[kind].key, (current) => {
      const own = (e: PendingEntry<unknown>) => (e.userId ?? null) === userId;
      const create = current.find((e) => own(e) && e.action === 'create' && e.id === targetId);
      // A create that never left the phone is simply not sent, with what waits for it.
      if (create && neverTried(create) && create.id !== get().sendingEntryId) {
        return { next: current.filter((e) => e !== create && e.targetId !== targetId), result: { cancelled: true } };
      }
      // Changes not yet sent are moot; the deletion comes after whatever was sent before.
      const rest = current.filter((e) => !(own(e) && e.action === 'change' && e.targetId === targetId && neverTried(e)));
      return { next: [...rest, changeEntry('delete', targetId, options.record ?? {}, userId, options)], result: { cancelled: false } };
    });
  }

  function removeEntry(kind: QueueKind, id: string): Promise<PendingEntry<Field | Application>[]> {
    return changeQueue(QUEUES[kind].key, (current) => ({
      next: current.filter((e) => e.id !== id),
      result: current.filter((e) => e.id === id),
    }));
  }

  function markRefused(kind: QueueKind, id: string, refusal: Refusal): Promise<void> {
    return changeQueue(QUEUES[kind].key, (current) => ({
      next: current.map((e) => (e.id === id ? { ...e, refusal } : e)),
      result: undefined,
    }));
  }

  // A sent field's pending id is replaced by the backend's id in every queued
  // application before the field leaves its queue; should the app stop in
  // between, the field is sent again under the same idempotency key.
  async function settleSent(kind: QueueKind, entry: PendingEntry<Field | Application>, record: unknown): Promise<void> {
    const backendId = (record as { id?: unknown } | null | undefined)?.id;
    const hasId = backendId !== undefined && backendId !== null && backendId !== '';
    if (hasId) sentIds.set(entry.id, String(backendId));
    // Changes and deletions that wait for this create now name its backend id, in storage too:
    // the id lookup above is gone after a reload.
    if (hasId && entry.action === 'create') {
      await changeQueue(QUEUES[kind].key, (current) => ({
        next: current.map((e) => (e.targetId === entry.id ? { ...e, targetId: String(backendId) } : e)),
        result: undefined,
      }));
    }
    if (kind === 'flaeche' && hasId) {
      await serial(async () => {
        await ensureQueuesLoaded();
        const applications = get().pendingAnwendungen;
        if (!applications.some((e) => e.data.field_id === entry.id)) return;
        await writeQueue(
          'pendingAnwendungen',
          applications.map((e) =>
            e.data.field_id === entry.id ? { ...e, data: { ...e.data, field_id: String(backendId) } } : e,
          ),
        );
      });
    }
    await removeEntry(kind, entry.id);
    console.log(`${QUEUES[kind].sentLog}${entry.id}`);
    emit({ type: 'sent', kind, entry, record });
  }

  /** Notes a try that did not store the entry, and when the queue tries again on its own. */
  function markTried(kind: QueueKind, id: string, error: string): Promise<void> {
    const now = Date.now();
    return changeQueue(QUEUES[kind].key, (current) => ({
      next: current.map((e) => {
        if (e.id !== id) return e;
        const attempts = (e.retryCount ?? 0) + 1;
        return { ...e, retryCount: attempts, lastAttemptAt: now, nextAttemptAt: now + retryPause(attempts), lastError: error };
      }),
      result: undefined,
    }));
  }

  /** Sends one entry; gives the error text when it was not stored. */
  async function send(kind: QueueKind, id: string, run: SyncRun): Promise<string | undefined> {
    const spec = QUEUES[kind];
    // Read afresh: the field phase may have rewritten an application's field_id.
    const entry = entries(spec.key).find((e) => e.id === id);
    if (!entry || entry.refusal) return undefined;
    if (entry.action !== 'create') return sendChange(kind, entry, run);
    const data = entry.data as Record<string, unknown>;
    const fieldId = data.field_id;
    const field = kind === 'anwendung' && typeof fieldId === 'string' ? get().pendingFlaechen.find((e) => e.id === fieldId) : undefined;
    if (field) {
      // Tried again together with its field.
      await changeQueue(spec.key, (current) => ({
        next: current.map((e) => (e.id === id ? { ...e, nextAttemptAt: field.nextAttemptAt ?? Date.now() + retryPause(1) } : e)),
        result: undefined,
      }));
      return spec.errorText(data, STORE_MESSAGES.waitsForField);
    }
    let record: unknown;
    try {
      const response = await api.post(spec.path, entry.data, {
        headers: { 'Idempotency-Key': idempotencyKeyOf(entry) },
        session: run.session,
      });
      // An answer that is not a record (a portal's page) says nothing: the entry stays.
      record = expectRecord(response.data);
    } catch (error) {
      if (!isCurrentSession(run.session)) return undefined;
      const refusal = refusalOf(error);
      const message = refusal ? refusal.message : failureMessage(error, STORE_MESSAGES.sendFailed);
      if (refusal) await markRefused(kind, entry.id, refusal);
      else await markTried(kind, entry.id, message);
      if (isNoAnswer(error)) run.noAnswer = true;
      return spec.errorText(data, message);
    }
    await settleSent(kind, entry, record);
    return undefined;
  }

  /** Sends a change or deletion of a stored record, after the create it may wait for. */
  async function sendChange(kind: QueueKind, entry: PendingEntry<Field | Application>, run: SyncRun): Promise<string | undefined> {
    const spec = QUEUES[kind];
    const target = String(resolvePendingId(entry.targetId ?? ''));
    if (target.startsWith('pending_')) {
      const create = entries(spec.key).find((e) => e.id === target);
      if (!create) {
        // Its create was discarded: there is nothing to change.
        await removeEntry(kind, entry.id);
        return undefined;
      }
      await changeQueue(spec.key, (current) => ({
        next: current.map((e) => (e.id === entry.id ? { ...e, nextAttemptAt: create.nextAttemptAt ?? Date.now() + retryPause(1) } : e)),
        result: undefined,
      }));
      return spec.errorText(create.data as Record<string, unknown>, STORE_MESSAGES.waitsForRecord);
    }
    const headers: Record<string, string> = { 'Idempotency-Key': idempotencyKeyOf(entry) };
    if (entry.version !== undefined) headers['If-Match'] = `"${entry.version}"`;
    const path = `${spec.path}/${encodeURIComponent(target)}`;
    try {
      if (entry.action === 'change') {
        const response = await api.patch(path, entry.data, { headers, session: run.session });
        const record = expectRecord<{ version?: unknown }>(response.data);
        // What waits behind it started from the version this change replaced: it now builds on this one.
        const next = versionOf(record.version);
        if (entry.version !== undefined && next !== undefined) {
          await changeQueue(spec.key, (current) => ({
            next: current.map((e) =>
              e.id !== entry.id && e.targetId === entry.targetId && e.version === entry.version ? { ...e, version: next } : e,
            ),
            result: undefined,
          }));
        }
        await settleSent(kind, entry, record);
        return undefined;
      }
      await api.delete(path, { headers, session: run.session });
    } catch (error) {
      if (!isCurrentSession(run.session)) return undefined;
      // Someone else changed the record meanwhile: the change waits aside for the user's choice per key.
      const current = entry.action === 'change' ? conflictOf(error) : undefined;
      const refusal = refusalOf(error);
      if (current && refusal) {
        await changeQueue(spec.key, (queue) => ({
          next: queue.map((e) => (e.id === entry.id ? { ...e, refusal, conflict: current } : e)),
          result: undefined,
        }));
        return spec.errorText(entry.data as Record<string, unknown>, refusal.message);
      }
      // Gone already (deleted elsewhere, or by this deletion whose answer was lost): done.
      if (!(entry.action === 'delete' && toFailure(error).status === 404)) {
        const message = refusal ? refusal.message : failureMessage(error, STORE_MESSAGES.sendFailed);
        if (refusal) await markRefused(kind, entry.id, refusal);
        else await markTried(kind, entry.id, message);
        if (isNoAnswer(error)) run.noAnswer = true;
        return spec.errorText(entry.data as Record<string, unknown>, message);
      }
    }
    await removeEntry(kind, entry.id);
    emit({ type: 'deleted', kind, entry, targetId: target });
    return undefined;
  }

  function cacheList(
    key: 'cachedFlaechen' | 'cachedAnwendungen',
    list: Field[] | Application[],
    label: string,
    failure: string,
  ): Promise<void> {
    return serial(async () => {
      try {
        await keyValueStore.setItem(STORAGE_KEYS[key], JSON.stringify(list));
        set({ [key]: list } as Partial<OfflineState>);
        console.log(`[Offline] ${list.length} ${label} gecached`);
      } catch (error) {
        console.log(failure, error);
      }
    });
  }

  return {
    isOnline: true,
    isSyncing: false,
    lastSyncAt: null,
    syncError: null,
    pendingFlaechen: [],
    pendingAnwendungen: [],
    cachedFlaechen: [],
    cachedAnwendungen: [],
    unreadable: [],
    sendingEntryId: null,

    initNetworkListener: () => {
      const stopNetwork = subscribeNetwork((report) => {
        const wasOffline = !get().isOnline;
        const online = isOnlineReport(report);
        if (online !== get().isOnline) set({ isOnline: online });
        if (wasOffline && online) {
          console.log('[Offline] Verbindung wiederhergestellt - starte Sync...');
          void get().syncAll();
        }
        if (!online) clearRetry();
      });
      // Back in the foreground, or the backend answers again after it did not: the waiting
      // entries go at once instead of at their next planned try.
      const foreground = AppState.addEventListener('change', (next) => {
        if (next === 'active') void get().syncAll();
      });
      const stopAnswers = onBackendAnswer(() => {
        if (!backendAway || get().isSyncing) return;
        backendAway = false;
        setTimeout(() => void get().syncAll(), 0);
      });
      retryWanted = true;
      scheduleRetry();
      return () => {
        retryWanted = false;
        clearRetry();
        stopNetwork();
        foreground.remove();
        stopAnswers();
      };
    },

    loadCachedData: () =>
      serial(async () => {
        try {
          const stored = await keyValueStore.multiGet([
            STORAGE_KEYS.cachedFlaechen,
            STORAGE_KEYS.cachedAnwendungen,
            STORAGE_KEYS.pendingFlaechen,
            STORAGE_KEYS.pendingAnwendungen,
            STORAGE_KEYS.lastSync,
          ]);
          const value = (key: string) => stored.find(([k]) => k === key)?.[1] ?? null;
          const lastSync = value(STORAGE_KEYS.lastSync);
          let lastSyncAt: string | null = null;
          try {
            const parsed: unknown = lastSync === null ? null : JSON.parse(lastSync);
            lastSyncAt = typeof parsed === 'string' ? parsed : null;
          } catch {
            lastSyncAt = null;
          }
          const queues = await readQueues();
          set({
            cachedFlaechen: parseCache<Field>(value(STORAGE_KEYS.cachedFlaechen)),
            cachedAnwendungen: parseCache<Application>(value(STORAGE_KEYS.cachedAnwendungen)),
            ...queues,
            lastSyncAt,
          });
          queuesLoaded = true;
          console.log('[Offline] Gecachte Daten geladen');
          // A start is a return to the app: what waits from the last run goes at once.
          if (retryWanted && useOfflineStore.getState().isOnline) setTimeout(() => void useOfflineStore.getState().syncAll(), 0);
          else scheduleRetry();
        } catch (error) {
          console.log('[Offline] Fehler beim Laden der gecachten Daten:', error);
        }
      }),

    cacheFlaechen: (flaechen) =>
      cacheList('cachedFlaechen', flaechen, 'Flächen', '[Offline] Fehler beim Cachen der Flächen:'),

    cacheAnwendungen: (anwendungen) =>
      cacheList('cachedAnwendungen', anwendungen, 'Anwendungen', '[Offline] Fehler beim Cachen der Anwendungen:'),

    addPendingFlaeche: async (field, options) => {
      const id = await enqueue('flaeche', field, options);
      console.log(`${QUEUES.flaeche.queuedLog}${id}`);
      scheduleRetry();
      return id;
    },

    addPendingAnwendung: async (application, options) => {
      const id = await enqueue('anwendung', application, options);
      console.log(`${QUEUES.anwendung.queuedLog}${id}`);
      scheduleRetry();
      return id;
    },

    queueChange: async (kind, targetId, changes, options) => {
      const result = await queueChangeOf(kind, targetId, changes, options);
      scheduleRetry();
      return result;
    },

    queueDelete: async (kind, targetId, options) => {
      const result = await queueDeleteOf(kind, targetId, options);
      if (result.cancelled) emit({ type: 'deleted', kind, entry: { id: targetId, data: {}, action: 'delete', timestamp: Date.now(), retryCount: 0, userId: null }, targetId });
      scheduleRetry();
      return result;
    },

    removePendingItem: async (kind, id) => {
      const removed = await removeEntry(queueKind(kind), id);
      for (const entry of removed) emit({ type: 'removed', kind: queueKind(kind), entry });
    },

    cancelPendingItem: (kind, id) =>
      serial(async () => {
        await ensureQueuesLoaded();
        const going = cancelledWith(get(), kind, id);
        const sending = get().sendingEntryId;
        if (going.some((g) => g.entry.id === sending)) throw new Error(STORE_MESSAGES.beingSent);
        for (const key of ['pendingFlaechen', 'pendingAnwendungen'] as const) {
          const ids = new Set(going.filter((g) => QUEUES[g.kind].key === key).map((g) => g.entry.id));
          if (ids.size > 0) await writeQueue(key, entries(key).filter((e) => !ids.has(e.id)));
        }
        return going;
      }).then((going) => {
        for (const g of going) emit({ type: 'removed', kind: g.kind, entry: g.entry });
        scheduleRetry();
        return going;
      }),

    resolveConflict: async (kind, id, data, version) => {
      await changeQueue(QUEUES[kind].key, (current) => ({
        next: current.map((e) => {
          if (e.id !== id) return e;
          const { refusal: _r, conflict: _c, lastAttemptAt: _l, nextAttemptAt: _n, lastError: _e, version: _v, ...rest } = e;
          const next = versionOf(version);
          return { ...rest, data: data as Field, retryCount: 0, idempotencyKey: freshId(), ...(next !== undefined ? { version: next } : {}) };
        }),
        result: undefined,
      }));
      if (get().isSyncing) resendWanted = true;
      else if (get().isOnline) await get().syncAll();
    },

    resendPendingItem: async (kind, id, data) => {
      await changeQueue(QUEUES[queueKind(kind)].key, (current) => ({
        next: current.map((e) => {
          if (e.id !== id) return e;
          const { refusal: _settled, ...waiting } = e;
          return { ...waiting, data };
        }),
        result: undefined,
      }));
      if (get().isSyncing) resendWanted = true;
      else if (get().isOnline) void get().syncAll();
    },

    getPendingCount: () => pendingCountFor(get(), currentUserId()),

    syncAll: async () => {
      const state = get();
      if (!state.isOnline) return { success: false, errors: ['Keine Internetverbindung'] };
      if (state.isSyncing || syncing !== null) return { success: false, errors: ['Sync läuft bereits'] };
      clearRetry();
      // The sync belongs to the session it started in: a sign-out ends it, and nothing it
      // holds is sent with the next user's token.
      const run: SyncRun = { session: currentSession(), noAnswer: false };
      const userId = currentUserId();
      if (userId === null) return { success: false, errors: [STORE_MESSAGES.notSignedIn] };
      if (!queuesLoaded) {
        syncing = run;
        try {
          await ensureQueuesLoaded();
        } catch (error) {
          const message = failureMessage(error, STORE_MESSAGES.syncFailed);
          set({ syncError: message });
          return { success: false, errors: [message] };
        } finally {
          if (syncing === run) syncing = null;
        }
        if (!isCurrentSession(run.session)) return { success: false, errors: [STORE_MESSAGES.signedOutDuringSync] };
      }
      const unreadable = get().unreadable.length;
      const unreadableError = unreadable > 0 ? [STORE_MESSAGES.unreadableEntries(unreadable)] : [];

      // Taken now: entries added later wait for the next sync, refused ones for the user.
      const batch = SEND_ORDER.map((kind) => ({
        kind,
        ids: ownedBy(entries(QUEUES[kind].key), userId)
          .filter((e) => !e.refusal)
          .map((e) => e.id),
      }));
      if (batch.every((b) => b.ids.length === 0)) {
        return { success: unreadable === 0, errors: unreadableError };
      }

      set({ isSyncing: true, syncError: null });
      syncing = run;
      try {
        const errors: string[] = [];
        for (const { kind, ids } of batch) {
          for (const id of ids) {
            if (!isCurrentSession(run.session)) break;
            set({ sendingEntryId: id });
            const error = await send(kind, id, run).finally(() => set({ sendingEntryId: null }));
            if (error !== undefined) {
              console.log('[Offline] Sync-Fehler:', error);
              errors.push(error);
            }
          }
        }
        if (syncing !== run) return { success: false, errors: [STORE_MESSAGES.signedOutDuringSync] };
        syncing = null;
        if (!isCurrentSession(run.session)) {
          set({ isSyncing: false });
          return { success: false, errors: [STORE_MESSAGES.signedOutDuringSync] };
        }
        errors.push(...unreadableError);
        const now = new Date().toISOString();
        await keyValueStore.setItem(STORAGE_KEYS.lastSync, JSON.stringify(now));
        backendAway = run.noAnswer;
        set({ isSyncing: false, lastSyncAt: now, syncError: errors.length > 0 ? errors.join('; ') : null });
        // An entry corrected while this sync ran goes now, not at the next network change.
        if (resendWanted) {
          resendWanted = false;
          setTimeout(() => void get().syncAll(), 0);
        } else {
          scheduleRetry();
        }
        return { success: errors.length === 0, errors };
      } catch (error) {
        if (syncing === run) syncing = null;
        const message = failureMessage(error, STORE_MESSAGES.syncFailed);
        set({ isSyncing: false, syncError: message });
        scheduleRetry();
        return { success: false, errors: [message] };
      }
    },
  };
});

/**
 * Empties the caches of loaded lists, in memory and in storage, at sign-out.
 * Queued entries stay: they belong to their user and are sent at that user's next sync.
 */
export function clearOfflineData(): Promise<void> {
  return serial(async () => {
    useOfflineStore.setState({ cachedFlaechen: [], cachedAnwendungen: [] });
    try {
      await keyValueStore.multiRemove([STORAGE_KEYS.cachedFlaechen, STORAGE_KEYS.cachedAnwendungen]);
    } catch (error) {
      console.log('[Offline] Fehler beim Leeren des Caches:', error);
    }
  });
}

// Signing out ends access to the farm's data on this phone; so does a start whose
// session check ends without a session (refused token), where the last user's
// caches would otherwise be shown to whoever signs in next while offline.
useAuthStore.subscribe((state, previous) => {
  const signedOut = previous.isAuthenticated && !state.isAuthenticated;
  const startedWithoutSession = previous.isLoading && !state.isLoading && !state.isAuthenticated;
  if (signedOut || startedWithoutSession) {
    endSync();
    void clearOfflineData();
  }
  // Entries of earlier versions without an owner go to a session taken over at start.
  if (!previous.isAuthenticated && state.isAuthenticated && queuesLoaded && isRestoredSession()) {
    void serial(async () => {
      const fields = adoptOwnerless(useOfflineStore.getState().pendingFlaechen);
      const applications = adoptOwnerless(useOfflineStore.getState().pendingAnwendungen);
      await keyValueStore.setItem(STORAGE_KEYS.pendingFlaechen, JSON.stringify(fields));
      await keyValueStore.setItem(STORAGE_KEYS.pendingAnwendungen, JSON.stringify(applications));
      useOfflineStore.setState({ pendingFlaechen: fields as PendingEntry<Field>[], pendingAnwendungen: applications as PendingEntry<Application>[] });
    });
  }
});
