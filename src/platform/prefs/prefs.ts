import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web';

// Key-value preferences. On a device and in the browser they live in @capacitor/preferences (the web
// implementation sits on localStorage); where there is no localStorage (node tests) an in-memory map
// stands in so the same code runs everywhere.

interface Backend {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
  clear(): Promise<void>;
}

class MemoryBackend implements Backend {
  private readonly map = new Map<string, string>();
  async get(key: string) {
    return this.map.has(key) ? (this.map.get(key) as string) : null;
  }
  async set(key: string, value: string) {
    this.map.set(key, value);
  }
  async remove(key: string) {
    this.map.delete(key);
  }
  async keys() {
    return [...this.map.keys()];
  }
  async clear() {
    this.map.clear();
  }
}

// In the browser the plug-in's own web implementation is taken directly: loaded on the first call, it
// would come in a chunk of its own that resolves only after the first frame, and the start's first
// read (the privacy agreement) would wait a frame for it.
const store = (): typeof Preferences => (Capacitor.getPlatform() === 'web' ? (webStore ??= new PreferencesWeb()) : Preferences);
let webStore: PreferencesWeb | undefined;

const capacitorBackend: Backend = {
  async get(key) {
    return (await store().get({ key })).value;
  },
  async set(key, value) {
    await store().set({ key, value });
  },
  async remove(key) {
    await store().remove({ key });
  },
  async keys() {
    return (await store().keys()).keys;
  },
  async clear() {
    await store().clear();
  },
};

function hasLocalStorage(): boolean {
  try {
    return typeof window !== 'undefined' && typeof window.localStorage !== 'undefined' && window.localStorage !== null;
  } catch {
    return false;
  }
}

let backend: Backend = hasLocalStorage() ? capacitorBackend : new MemoryBackend();

const INT_PATTERN = /^-?\d+$/;

export const Prefs = {
  /** Only a stored true is true; absent, false or any other value is false. */
  async getBool(key: string): Promise<boolean> {
    return (await backend.get(key)) === 'true';
  },
  async getBoolOrNull(key: string): Promise<boolean | null> {
    const v = await backend.get(key);
    if (v === 'true') return true;
    if (v === 'false') return false;
    return null;
  },
  async setBool(key: string, v: boolean): Promise<void> {
    await backend.set(key, v ? 'true' : 'false');
  },
  async getString(key: string): Promise<string | null> {
    return backend.get(key);
  },
  async setString(key: string, v: string): Promise<void> {
    await backend.set(key, v);
  },
  async getInt(key: string): Promise<number | null> {
    const v = await backend.get(key);
    if (v === null || !INT_PATTERN.test(v.trim())) return null;
    const n = Number(v.trim());
    return Number.isSafeInteger(n) ? n : null;
  },
  async setInt(key: string, v: number): Promise<void> {
    if (!Number.isFinite(v)) throw new RangeError(`Prefs.setInt: not a finite number for ${key}`);
    await backend.set(key, String(Math.trunc(v)));
  },
  async remove(key: string): Promise<void> {
    await backend.remove(key);
  },
  async keys(): Promise<string[]> {
    return backend.keys();
  },
  async clear(): Promise<void> {
    await backend.clear();
  },
  /** Tests: start from an empty in-memory store. */
  useMemoryStoreForTests(): void {
    backend = new MemoryBackend();
  },
};
