/** In-memory stand-in for the secure key store, with a switch to make it fail. */
export const secureMemory = new Map<string, string>();
export const secureFailures = { read: false, write: false };
/** Runs after a value was read and before it is handed back, to model a slow key store. */
export const secureHooks: { afterRead?: (key: string) => Promise<void> } = {};

export const memorySecureStore = {
  getItem: async (key: string) => {
    if (secureFailures.read) throw new Error('keystore locked');
    const value = secureMemory.get(key) ?? null;
    await secureHooks.afterRead?.(key);
    return value;
  },
  setItem: async (key: string, value: string) => {
    if (secureFailures.write) throw new Error('keystore locked');
    secureMemory.set(key, value);
  },
  deleteItem: async (key: string) => {
    if (secureFailures.write) throw new Error('keystore locked');
    secureMemory.delete(key);
  },
};
