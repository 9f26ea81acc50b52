// What the phone remembers for the signed-in user (lists picked before, defaults, records
// saved on the phone) belongs to that user: when another user signs in, the previous user's
// values are put aside under their id and that user's own come back. Nothing is deleted.
import { keyValueStore } from '../platform/keyValueStore';

/** The keys the recording form and the records screen keep for their user. */
export const USER_DATA_KEYS = [
  'feldora_saved_firmen',
  'feldora_dienstleister',
  'feldora_geraete',
  'feldora_anwendung_defaults',
  'psm_export_emails',
  'psm_local_storage_path',
  'psm_local_records',
] as const;

/** Whose values the keys above hold now. */
export const USER_DATA_OWNER_KEY = 'feldora_user_data_owner';

const asideKey = (key: string, userId: string) => `${key}@${userId}`;

/**
 * Makes the keys hold the given user's values. Values without a recorded owner (kept by an
 * earlier version of the app) are taken to be the first user's who signs in.
 */
export async function bindUserData(userId: string): Promise<void> {
  try {
    const owner = await keyValueStore.getItem(USER_DATA_OWNER_KEY);
    if (owner === userId) return;
    if (owner === null) {
      await keyValueStore.setItem(USER_DATA_OWNER_KEY, userId);
      return;
    }
    const current = await keyValueStore.multiGet([...USER_DATA_KEYS]);
    const own = await keyValueStore.multiGet(USER_DATA_KEYS.map((k) => asideKey(k, userId)));
    // Put aside first: should the app stop half-way, the previous user's values still exist.
    for (const [key, value] of current) {
      if (value !== null) await keyValueStore.setItem(asideKey(key, owner), value);
    }
    await keyValueStore.setItem(USER_DATA_OWNER_KEY, userId);
    for (let i = 0; i < USER_DATA_KEYS.length; i += 1) {
      const value = own[i][1];
      if (value !== null) await keyValueStore.setItem(USER_DATA_KEYS[i], value);
      else await keyValueStore.removeItem(USER_DATA_KEYS[i]);
    }
    await keyValueStore.multiRemove(USER_DATA_KEYS.map((k) => asideKey(k, userId)));
  } catch (error) {
    console.log('[Sitzung] Fehler beim Zuordnen der gemerkten Daten:', error);
  }
}
