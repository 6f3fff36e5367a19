import type { SecureStore } from './secureStoreTypes';

/*
 * A browser has no keystore that a page can put a secret in: whatever a page stores, any script
 * running in the same origin can read. The best this layer can do is keep the token out of
 * long-lived storage: sessionStorage belongs to one tab and is gone when the tab closes (a
 * reload keeps it), and where the browser refuses sessionStorage (privacy modes, disabled
 * storage) the token lives in memory only. expo-secure-store is not used here: on web its
 * setItemAsync throws.
 */

const memory = new Map<string, string>();

function session(): Storage | undefined {
  try {
    const storage = globalThis.sessionStorage;
    if (!storage) return undefined;
    const probe = '__pravolumetra_probe__';
    storage.setItem(probe, probe);
    storage.removeItem(probe);
    return storage;
  } catch {
    return undefined;
  }
}

export const secureStore: SecureStore = {
  async getItem(key) {
    const storage = session();
    if (storage) {
      const value = storage.getItem(key);
      if (value !== null) return value;
    }
    return memory.get(key) ?? null;
  },
  async setItem(key, value) {
    const storage = session();
    if (storage) {
      try {
        storage.setItem(key, value);
        memory.delete(key);
        return;
      } catch {
        // Quota or policy refusal: fall back to memory for this tab's life.
      }
    }
    memory.set(key, value);
  },
  async removeItems(keys) {
    const storage = session();
    for (const key of keys) {
      memory.delete(key);
      storage?.removeItem(key);
    }
  },
};
