/*
 * Runs the web secure store against a fake sessionStorage placed on globalThis, first one that
 * accepts writes, then one that refuses them, then none. The store looks the global up on every
 * call, so a test can swap it midway, but its memory map lives as long as the module and is shared
 * by the tests.
 */
import { secureStore } from './secureStore.web';

class MapStorage {
  data = new Map<string, string>();
  /**
   * When true, setItem throws, so the store's probe write already fails and the entry goes to
   * memory; size 0 below shows that nothing reached this map.
   */
  refuse = false;
  get length() {
    return this.data.size;
  }
  key = (i: number) => [...this.data.keys()][i] ?? null;
  getItem = (k: string) => this.data.get(k) ?? null;
  setItem = (k: string, v: string) => {
    if (this.refuse) throw new Error('QuotaExceededError');
    this.data.set(k, v);
  };
  removeItem = (k: string) => void this.data.delete(k);
  clear = () => this.data.clear();
}

const g = globalThis as unknown as { sessionStorage?: unknown };

afterEach(() => {
  delete g.sessionStorage;
});

describe('web secure store', () => {
  it('keeps entries in the tab session and removes several in one call', async () => {
    const storage = new MapStorage();
    g.sessionStorage = storage;
    await secureStore.setItem('accessToken', 'a');
    await secureStore.setItem('other', 'b');
    expect(storage.data.get('accessToken')).toBe('a');
    expect(await secureStore.getItem('accessToken')).toBe('a');
    // refreshToken was not stored: removing an absent key must pass quietly.
    await secureStore.removeItems(['accessToken', 'refreshToken']);
    expect(await secureStore.getItem('accessToken')).toBeNull();
    expect(await secureStore.getItem('other')).toBe('b');
  });

  it('falls back to memory where the browser refuses session storage', async () => {
    const storage = new MapStorage();
    storage.refuse = true;
    g.sessionStorage = storage;
    await secureStore.setItem('accessToken', 'm');
    expect(storage.data.size).toBe(0);
    expect(await secureStore.getItem('accessToken')).toBe('m');
    await secureStore.removeItems(['accessToken']);
    expect(await secureStore.getItem('accessToken')).toBeNull();

    delete g.sessionStorage;
    await secureStore.setItem('accessToken', 'n');
    expect(await secureStore.getItem('accessToken')).toBe('n');
    await secureStore.removeItems(['accessToken']);
    expect(await secureStore.getItem('accessToken')).toBeNull();
  });
});
