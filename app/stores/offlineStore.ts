// Network state, the cache of the last loaded lists, and the two persistent queues
// of records created without network, with the sync that sends them.
import { keyValueStore } from '../platform/keyValueStore';
import { create } from 'zustand';
import api, { failureMessage } from '../services/api';
import { subscribeNetwork, type NetworkReport } from '../platform/netinfo';
import { useAuthStore } from './authStore';
import { refusalOf, type Refusal } from './failures';
import { STORE_MESSAGES } from './messages';
import type { Anwendung, Application, Field, Flaeche } from './records';

export const STORAGE_KEYS = {
  cachedFlaechen: 'feldora_offline_flaechen',
  cachedAnwendungen: 'feldora_offline_anwendungen',
  pendingFlaechen: 'feldora_pending_flaechen',
  pendingAnwendungen: 'feldora_pending_anwendungen',
  lastSync: 'feldora_last_sync',
} as const;

export interface PendingEntry<T> {
  id: string;
  data: T;
  action: 'create';
  timestamp: number;
  retryCount: number;
  /** The user who made the entry; only that user's sync sends it. */
  userId: string | null;
  /** Sent as Idempotency-Key: the key of the first attempt, so a record that did reach the backend is stored once. */
  idempotencyKey?: string;
  /** Set when the backend refused the entry: it waits for the user, not for the next sync. */
  refusal?: Refusal;
}

export type QueueKind = 'flaeche' | 'anwendung';

export interface QueueOptions {
  /** The key the record was first sent with; a fresh one when not given. */
  idempotencyKey?: string;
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
  cachedFlaechen: Flaeche[];
  cachedAnwendungen: Anwendung[];

  initNetworkListener: () => () => void;
  loadCachedData: () => Promise<void>;
  cacheFlaechen: (flaechen: Flaeche[]) => Promise<void>;
  cacheAnwendungen: (anwendungen: Anwendung[]) => Promise<void>;
  addPendingFlaeche: (field: Field, options?: QueueOptions) => Promise<string>;
  addPendingAnwendung: (application: Application, options?: QueueOptions) => Promise<string>;
  removePendingItem: (kind: string, id: string) => Promise<void>;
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

function currentUserId(): string | null {
  return userIdOf(useAuthStore.getState().user);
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

function parseList<T>(text: string | null): T[] {
  if (text === null) return [];
  const value: unknown = JSON.parse(text);
  if (!Array.isArray(value)) throw new Error('Gespeicherte Liste ist keine Liste');
  return value as T[];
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
  | { type: 'removed'; kind: QueueKind; entry: PendingEntry<Field | Application> };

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
    errorText: (data, message) => `Fläche ${String(data.name)}: ${message}`,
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

// A queue change made before the stored queues were read must not write a
// shorter queue over the entries left from an earlier run of the app.
let queuesLoaded = false;

export const useOfflineStore = create<OfflineState>((set, get) => {
  async function ensureQueuesLoaded(): Promise<void> {
    if (queuesLoaded) return;
    const [fields, applications] = await keyValueStore.multiGet([
      STORAGE_KEYS.pendingFlaechen,
      STORAGE_KEYS.pendingAnwendungen,
    ]);
    set({
      pendingFlaechen: parseList<PendingEntry<Field>>(fields[1]),
      pendingAnwendungen: parseList<PendingEntry<Application>>(applications[1]),
    });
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
    const userId = currentUserId();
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
        retryCount: 0,
        userId,
        idempotencyKey: key ?? id,
      };
      return { next: [...current, entry], result: id };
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

  /** Sends one entry; gives the error text when it was not stored. */
  async function send(kind: QueueKind, id: string): Promise<string | undefined> {
    const spec = QUEUES[kind];
    // Read afresh: the field phase may have rewritten an application's field_id.
    const entry = entries(spec.key).find((e) => e.id === id);
    if (!entry || entry.action !== 'create' || entry.refusal) return undefined;
    const data = entry.data as Record<string, unknown>;
    const fieldId = data.field_id;
    if (kind === 'anwendung' && typeof fieldId === 'string' && get().pendingFlaechen.some((e) => e.id === fieldId)) {
      return spec.errorText(data, STORE_MESSAGES.waitsForField);
    }
    let record: unknown;
    try {
      const response = await api.post(spec.path, entry.data, { headers: { 'Idempotency-Key': idempotencyKeyOf(entry) } });
      record = response.data;
    } catch (error) {
      const refusal = refusalOf(error);
      if (refusal) await markRefused(kind, entry.id, refusal);
      return spec.errorText(data, refusal ? refusal.message : failureMessage(error, STORE_MESSAGES.sendFailed));
    }
    await settleSent(kind, entry, record);
    return undefined;
  }

  function cacheList(
    key: 'cachedFlaechen' | 'cachedAnwendungen',
    list: Flaeche[] | Anwendung[],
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

    initNetworkListener: () =>
      subscribeNetwork((report) => {
        const wasOffline = !get().isOnline;
        const online = isOnlineReport(report);
        if (online !== get().isOnline) set({ isOnline: online });
        if (wasOffline && online) {
          console.log('[Offline] Verbindung wiederhergestellt - starte Sync...');
          void get().syncAll();
        }
      }),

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
          const next = {
            cachedFlaechen: parseList<Flaeche>(value(STORAGE_KEYS.cachedFlaechen)),
            cachedAnwendungen: parseList<Anwendung>(value(STORAGE_KEYS.cachedAnwendungen)),
            pendingFlaechen: parseList<PendingEntry<Field>>(value(STORAGE_KEYS.pendingFlaechen)),
            pendingAnwendungen: parseList<PendingEntry<Application>>(value(STORAGE_KEYS.pendingAnwendungen)),
            lastSyncAt: lastSync === null ? null : (JSON.parse(lastSync) as string),
          };
          set(next);
          queuesLoaded = true;
          console.log('[Offline] Gecachte Daten geladen');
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
      return id;
    },

    addPendingAnwendung: async (application, options) => {
      const id = await enqueue('anwendung', application, options);
      console.log(`${QUEUES.anwendung.queuedLog}${id}`);
      return id;
    },

    removePendingItem: async (kind, id) => {
      const removed = await removeEntry(queueKind(kind), id);
      for (const entry of removed) emit({ type: 'removed', kind: queueKind(kind), entry });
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
      if (get().isOnline && !get().isSyncing) void get().syncAll();
    },

    getPendingCount: () => pendingCountFor(get(), currentUserId()),

    syncAll: async () => {
      const state = get();
      if (!state.isOnline) return { success: false, errors: ['Keine Internetverbindung'] };
      if (state.isSyncing) return { success: false, errors: ['Sync läuft bereits'] };

      // Taken now: entries added later wait for the next sync, refused ones for the user.
      const userId = currentUserId();
      const batch = SEND_ORDER.map((kind) => ({
        kind,
        ids: ownedBy(entries(QUEUES[kind].key), userId)
          .filter((e) => !e.refusal)
          .map((e) => e.id),
      }));
      if (batch.every((b) => b.ids.length === 0)) return { success: true, errors: [] };

      set({ isSyncing: true, syncError: null });
      try {
        const errors: string[] = [];
        for (const { kind, ids } of batch) {
          for (const id of ids) {
            const error = await send(kind, id);
            if (error !== undefined) {
              console.log('[Offline] Sync-Fehler:', error);
              errors.push(error);
            }
          }
        }
        const now = new Date().toISOString();
        await keyValueStore.setItem(STORAGE_KEYS.lastSync, JSON.stringify(now));
        set({ isSyncing: false, lastSyncAt: now, syncError: errors.length > 0 ? errors.join('; ') : null });
        return { success: errors.length === 0, errors };
      } catch (error) {
        const message = failureMessage(error, STORE_MESSAGES.syncFailed);
        set({ isSyncing: false, syncError: message });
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
  if (signedOut || startedWithoutSession) void clearOfflineData();
});
