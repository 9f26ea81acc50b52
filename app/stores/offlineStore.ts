// Network state, the cache of the last loaded lists, and the two persistent queues
// of records created without network, with the sync that sends them.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { create } from 'zustand';
import api, { failureMessage } from '../services/api';
import { subscribeNetwork, type NetworkReport } from '../platform/netinfo';
import { useAuthStore } from './authStore';
import type { Anwendung, Application, Field, Flaeche } from './records';
import { STORE_MESSAGES } from './messages';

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
  addPendingFlaeche: (field: Field) => Promise<string>;
  addPendingAnwendung: (application: Application) => Promise<string>;
  removePendingItem: (kind: string, id: string) => Promise<void>;
  syncAll: () => Promise<SyncResult>;
  getPendingCount: () => number;
}

/** The online rule: a connection is reported and the internet is not reported unreachable. */
export function isOnlineReport(report: NetworkReport): boolean {
  return report.isConnected === true && report.isInternetReachable !== false;
}

function currentUserId(): string | null {
  const id = (useAuthStore.getState().user as { id?: unknown } | null | undefined)?.id;
  return id === undefined || id === null || id === '' ? null : String(id);
}

function ownedBy<T extends { userId?: string | null }>(entries: T[], userId: string | null): T[] {
  return entries.filter((entry) => (entry.userId ?? null) === userId);
}

/** Number of entries of both queues that belong to the given user. */
export function pendingCountFor(
  state: Pick<OfflineState, 'pendingFlaechen' | 'pendingAnwendungen'>,
  userId: string | null,
): number {
  return ownedBy(state.pendingFlaechen, userId).length + ownedBy(state.pendingAnwendungen, userId).length;
}

/** Pending entries of the signed-in user, for components that show the count. */
export function usePendingCount(): number {
  const userId = useAuthStore((s) => {
    const id = (s.user as { id?: unknown } | null | undefined)?.id;
    return id === undefined || id === null || id === '' ? null : String(id);
  });
  return useOfflineStore((s) => pendingCountFor(s, userId));
}

function pendingId(now: number, taken: ReadonlySet<string>): string {
  for (;;) {
    const id = `pending_${now}_${Math.random().toString(36).slice(2, 11)}`;
    if (!taken.has(id)) return id;
  }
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

// Backend ids of records sent from the queue, by their pending id: the data
// store's lists keep a placeholder until their next load, and a screen may act
// on that placeholder in the meantime.
const sentIds = new Map<string, string>();

/** The backend id of a record that was sent from the queue, else the id as given. */
export function resolvePendingId<T>(id: T): T | string {
  return typeof id === 'string' ? (sentIds.get(id) ?? id) : id;
}

// A queue change made before the stored queues were read must not write a
// shorter queue over the entries left from an earlier run of the app.
let queuesLoaded = false;

export const useOfflineStore = create<OfflineState>((set, get) => {
  async function ensureQueuesLoaded(): Promise<void> {
    if (queuesLoaded) return;
    const [fields, applications] = await AsyncStorage.multiGet([
      STORAGE_KEYS.pendingFlaechen,
      STORAGE_KEYS.pendingAnwendungen,
    ]);
    set({
      pendingFlaechen: parseList<PendingEntry<Field>>(fields[1]),
      pendingAnwendungen: parseList<PendingEntry<Application>>(applications[1]),
    });
    queuesLoaded = true;
  }

  async function enqueue<K extends 'pendingFlaechen' | 'pendingAnwendungen'>(
    queue: K,
    data: OfflineState[K][number]['data'],
  ): Promise<string> {
    return serial(async () => {
      await ensureQueuesLoaded();
      const current = get()[queue] as PendingEntry<unknown>[];
      const now = Date.now();
      const entry: PendingEntry<unknown> = {
        // Unique across both queues: the id also keys the sent-record lookup.
        id: pendingId(now, new Set([...get().pendingFlaechen, ...get().pendingAnwendungen].map((e) => e.id))),
        data,
        action: 'create',
        timestamp: now,
        retryCount: 0,
        userId: currentUserId(),
      };
      const next = [...current, entry];
      await AsyncStorage.setItem(STORAGE_KEYS[queue], JSON.stringify(next));
      set({ [queue]: next } as Partial<OfflineState>);
      return entry.id;
    });
  }

  function removeEntry(queue: 'pendingFlaechen' | 'pendingAnwendungen', id: string): Promise<void> {
    return serial(async () => {
      await ensureQueuesLoaded();
      const next = (get()[queue] as PendingEntry<unknown>[]).filter((e) => e.id !== id);
      await AsyncStorage.setItem(STORAGE_KEYS[queue], JSON.stringify(next));
      set({ [queue]: next } as Partial<OfflineState>);
    });
  }

  // A sent field's pending id is replaced by the backend's id in every queued
  // application before the field leaves its queue; should the app stop in
  // between, the field is sent again under the same idempotency key.
  function settleSentField(pendingFieldId: string, backendId: unknown): Promise<void> {
    return serial(async () => {
      await ensureQueuesLoaded();
      if (backendId !== undefined && backendId !== null && backendId !== '') {
        sentIds.set(pendingFieldId, String(backendId));
        const applications = get().pendingAnwendungen;
        if (applications.some((e) => e.data.field_id === pendingFieldId)) {
          const rewritten = applications.map((e) =>
            e.data.field_id === pendingFieldId ? { ...e, data: { ...e.data, field_id: backendId as string } } : e,
          );
          await AsyncStorage.setItem(STORAGE_KEYS.pendingAnwendungen, JSON.stringify(rewritten));
          set({ pendingAnwendungen: rewritten });
        }
      }
      const fields = get().pendingFlaechen.filter((e) => e.id !== pendingFieldId);
      await AsyncStorage.setItem(STORAGE_KEYS.pendingFlaechen, JSON.stringify(fields));
      set({ pendingFlaechen: fields });
    });
  }

  function cacheList(
    key: 'cachedFlaechen' | 'cachedAnwendungen',
    list: Flaeche[] | Anwendung[],
    label: string,
    failure: string,
  ): Promise<void> {
    return serial(async () => {
      try {
        await AsyncStorage.setItem(STORAGE_KEYS[key], JSON.stringify(list));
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
          const entries = await AsyncStorage.multiGet([
            STORAGE_KEYS.cachedFlaechen,
            STORAGE_KEYS.cachedAnwendungen,
            STORAGE_KEYS.pendingFlaechen,
            STORAGE_KEYS.pendingAnwendungen,
            STORAGE_KEYS.lastSync,
          ]);
          const value = (key: string) => entries.find(([k]) => k === key)?.[1] ?? null;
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

    addPendingFlaeche: async (field) => {
      const id = await enqueue('pendingFlaechen', field);
      console.log(`[Offline] Fläche zur Queue hinzugefügt: ${id}`);
      return id;
    },

    addPendingAnwendung: async (application) => {
      const id = await enqueue('pendingAnwendungen', application);
      console.log(`[Offline] Anwendung zur Queue hinzugefügt: ${id}`);
      return id;
    },

    removePendingItem: (kind, id) =>
      removeEntry(kind === 'anwendung' ? 'pendingAnwendungen' : 'pendingFlaechen', id),

    getPendingCount: () => pendingCountFor(get(), currentUserId()),

    syncAll: async () => {
      const state = get();
      if (!state.isOnline) return { success: false, errors: ['Keine Internetverbindung'] };
      if (state.isSyncing) return { success: false, errors: ['Sync läuft bereits'] };

      const userId = currentUserId();
      const fields = ownedBy(state.pendingFlaechen, userId);
      const applicationIds = ownedBy(state.pendingAnwendungen, userId).map((e) => e.id);
      if (fields.length === 0 && applicationIds.length === 0) return { success: true, errors: [] };

      set({ isSyncing: true, syncError: null });
      try {
        const errors: string[] = [];

        for (const entry of fields) {
          if (entry.action !== 'create') continue;
          let created: Field;
          try {
            // The entry id makes a repeated send (after a lost answer) return the first record.
            const response = await api.post<Field>('/app/fields', entry.data, {
              headers: { 'Idempotency-Key': entry.id },
            });
            created = response.data;
          } catch (error) {
            const text = `Fläche ${String(entry.data.name)}: ${failureMessage(error, STORE_MESSAGES.sendFailed)}`;
            console.log('[Offline] Sync-Fehler:', text);
            errors.push(text);
            continue;
          }
          await settleSentField(entry.id, created?.id);
          console.log(`[Offline] Fläche synchronisiert: ${entry.id}`);
        }

        for (const id of applicationIds) {
          // Read afresh: the field phase may have rewritten its field_id.
          const entry = get().pendingAnwendungen.find((e) => e.id === id);
          if (!entry || entry.action !== 'create') continue;
          let created: Application;
          try {
            const response = await api.post<Application>('/app/applications', entry.data, {
              headers: { 'Idempotency-Key': entry.id },
            });
            created = response.data;
          } catch (error) {
            const text = `Anwendung: ${failureMessage(error, STORE_MESSAGES.sendFailed)}`;
            console.log('[Offline] Sync-Fehler:', text);
            errors.push(text);
            continue;
          }
          await removeEntry('pendingAnwendungen', entry.id);
          if (created?.id !== undefined && created.id !== null) sentIds.set(entry.id, String(created.id));
          console.log(`[Offline] Anwendung synchronisiert: ${entry.id}`);
        }

        const now = new Date().toISOString();
        await AsyncStorage.setItem(STORAGE_KEYS.lastSync, JSON.stringify(now));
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
      await AsyncStorage.multiRemove([STORAGE_KEYS.cachedFlaechen, STORAGE_KEYS.cachedAnwendungen]);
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
