// expo-secure-store has no web module; the browser's own storage is the
// closest thing a page has to a per-device key store.
import type { SecureStoreLayer } from './secureStore.types';

function storage(): Storage {
  if (typeof window === 'undefined' || !window.localStorage) {
    throw new Error('Browser storage unavailable');
  }
  return window.localStorage;
}

export const secureStore: SecureStoreLayer = {
  async getItem(key) {
    return storage().getItem(key);
  },
  async setItem(key, value) {
    storage().setItem(key, value);
  },
  async deleteItem(key) {
    storage().removeItem(key);
  },
};

export const { getItem, setItem, deleteItem } = secureStore;
