/** In-memory stand-in for the secure key store, with a switch to make it fail. */
export const secureMemory = new Map<string, string>();
export const secureFailures = { read: false, write: false };

export const memorySecureStore = {
  getItem: async (key: string) => {
    if (secureFailures.read) throw new Error('keystore locked');
    return secureMemory.get(key) ?? null;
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
