// Company names, service providers, devices, e-mail addresses, the storage folder and the
// defaults that the phone remembers between applications.

export const KEYS = {
  firmen: 'feldora_saved_firmen',
  dienstleister: 'feldora_dienstleister',
  geraete: 'feldora_geraete',
  defaults: 'feldora_anwendung_defaults',
  emails: 'psm_export_emails',
  storagePath: 'psm_local_storage_path',
  localRecords: 'psm_local_records',
} as const;

export const LIMITS = { firmen: 20, dienstleister: 20, geraete: 20, emails: 5 } as const;

/** The part of the key-value store these lists need. */
export interface KeyValue {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
}

/** Most recent first: the entry goes to the front, an equal older one is dropped (case counts). */
export function addRecent(list: readonly string[], entry: string, limit: number): string[] {
  return [entry, ...list.filter((e) => e !== entry)].slice(0, limit);
}

/** Newest first, but a known entry keeps its place. */
export function addIfNew(list: readonly string[], entry: string, limit: number): string[] {
  return list.includes(entry) ? [...list] : [entry, ...list].slice(0, limit);
}

/**
 * A stored list: absent gives [], JSON null gives [] where allowed, anything that is not a
 * list of texts counts as unreadable (the caller keeps what it has).
 */
export function parseList(stored: string | null, nullIsEmpty: boolean): string[] {
  if (stored === null) return [];
  const value: unknown = JSON.parse(stored);
  if (value === null && nullIsEmpty) return [];
  if (!Array.isArray(value) || !value.every((e) => typeof e === 'string')) throw new Error('keine Liste');
  return value;
}

type ListName = 'firmen' | 'dienstleister' | 'geraete' | 'emails';

const LOG: Record<ListName, { load: string; save: string }> = {
  firmen: { load: 'Error loading saved firmen:', save: 'Error saving firma:' },
  dienstleister: { load: 'Error loading saved Dienstleister:', save: 'Error saving Dienstleister:' },
  geraete: { load: 'Error loading saved Geräte:', save: 'Error saving Gerät:' },
  emails: { load: 'Error loading saved emails:', save: 'Error saving email:' },
};

/**
 * Store operations over the key-value store. None fails towards its caller: a failed load
 * or write logs one line and answers null, so the list in memory stays as it was.
 */
export function rememberedLists(store: KeyValue) {
  async function load(name: ListName): Promise<string[] | null> {
    try {
      return parseList(await store.getItem(KEYS[name]), name === 'dienstleister' || name === 'geraete');
    } catch (error) {
      console.log(LOG[name].load, error);
      return null;
    }
  }

  async function write(name: ListName, list: string[], log = LOG[name].save): Promise<string[] | null> {
    try {
      await store.setItem(KEYS[name], JSON.stringify(list));
      return list;
    } catch (error) {
      console.log(log, error);
      return null;
    }
  }

  return {
    load,
    /** The new list after adding, or null when nothing changed or the write failed. */
    async add(name: ListName, current: readonly string[], entry: string): Promise<string[] | null> {
      const value = name === 'emails' ? entry : entry.trim();
      if (value === '') return null;
      const next =
        name === 'firmen' || name === 'emails'
          ? addRecent(current, value, LIMITS[name])
          : addIfNew(current, value, LIMITS[name]);
      return write(name, next);
    },
    async removeEmail(current: readonly string[], address: string): Promise<string[] | null> {
      return write('emails', current.filter((e) => e !== address), 'Error removing email:');
    },
    async loadDefaults(): Promise<unknown> {
      try {
        const stored = await store.getItem(KEYS.defaults);
        return stored === null ? null : JSON.parse(stored);
      } catch (error) {
        console.log('Error loading defaults:', error);
        return null;
      }
    },
    async saveDefaults(defaults: Record<string, string>): Promise<void> {
      try {
        await store.setItem(KEYS.defaults, JSON.stringify(defaults));
      } catch (error) {
        console.log('Error saving defaults:', error);
      }
    },
    /** Plain text, not JSON. */
    async loadStoragePath(): Promise<string | null> {
      try {
        return (await store.getItem(KEYS.storagePath)) ?? '';
      } catch (error) {
        console.log('Error loading storage path:', error);
        return null;
      }
    },
    async saveStoragePath(name: string): Promise<boolean> {
      try {
        await store.setItem(KEYS.storagePath, name);
        return true;
      } catch (error) {
        console.log('Error saving storage path:', error);
        return false;
      }
    },
    /** Appends a saved record to the list of local saves; this list only grows. */
    async appendLocalRecord(record: unknown): Promise<void> {
      const stored = await store.getItem(KEYS.localRecords);
      const list: unknown = stored === null ? [] : JSON.parse(stored);
      await store.setItem(KEYS.localRecords, JSON.stringify([...(Array.isArray(list) ? list : []), record]));
    },
  };
}

/** After removing the address shown in the input, the input takes the first remaining one. */
export function emailInputAfterRemoval(input: string, removed: string, remaining: readonly string[]): string {
  return input === removed ? (remaining[0] ?? '') : input;
}

// Letters (umlauts included), digits, "_", "-" and blanks: always one folder directly inside
// the document directory, never a path.
const FOLDER_NAME = /^[\p{L}\p{Nd}_\- ]{1,64}$/u;

/** The folder name to store ('' for none), or null when it may not name a folder. */
export function checkFolderName(input: string): string | null {
  const name = input.trim();
  if (name === '') return '';
  return FOLDER_NAME.test(name) ? name : null;
}
