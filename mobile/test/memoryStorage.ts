import type { Persistor, Storage } from 'redux-persist';

/** A device key-value store held in memory, with a switch that holds reads back. */
export function memoryStorage(initial: Record<string, string> = {}) {
  const entries = new Map(Object.entries(initial));
  let held: Promise<void> | null = null;
  let release: () => void = () => {};
  const storage: Storage & { entries: Map<string, string>; holdReads(): void; releaseReads(): void } = {
    entries,
    async getItem(key: string) {
      if (held) await held;
      return entries.get(key) ?? null;
    },
    async setItem(key: string, value: string) {
      entries.set(key, value);
    },
    async removeItem(key: string) {
      entries.delete(key);
    },
    holdReads() {
      held = new Promise((resolve) => (release = resolve));
    },
    releaseReads() {
      held = null;
      release();
    },
  };
  return storage;
}

/** Resolves once the persistor has applied the stored copy. */
export function restored(persistor: Persistor): Promise<void> {
  return new Promise((resolve) => {
    if (persistor.getState().bootstrapped) return resolve();
    const unsubscribe = persistor.subscribe(() => {
      if (persistor.getState().bootstrapped) {
        unsubscribe();
        resolve();
      }
    });
  });
}

/** The persisted copy as redux-persist serialises it: each slice a JSON text inside a JSON record. */
export function storedCopy(tree: Record<string, unknown>): string {
  const record: Record<string, string> = {};
  for (const [key, value] of Object.entries(tree)) record[key] = JSON.stringify(value);
  return JSON.stringify(record);
}

export function readCopy(text: string | undefined): Record<string, any> {
  if (!text) return {};
  const record = JSON.parse(text) as Record<string, string>;
  return Object.fromEntries(Object.entries(record).map(([key, value]) => [key, JSON.parse(value)]));
}
