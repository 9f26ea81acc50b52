/*
 * Passes each call straight to expo-secure-store, so a rejection there reaches the caller.
 */
import * as SecureStore from 'expo-secure-store';
import type { SecureStoreLayer } from './secureStore.types';

export const secureStore: SecureStoreLayer = {
  getItem: (key) => SecureStore.getItemAsync(key),
  async setItem(key, value) {
    await SecureStore.setItemAsync(key, value);
  },
  async deleteItem(key) {
    await SecureStore.deleteItemAsync(key);
  },
};

/**
 * Taking the methods off the object works because none of them uses `this`.
 */
export const { getItem, setItem, deleteItem } = secureStore;
