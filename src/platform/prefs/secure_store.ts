// Encryption at rest for sensitive preference values (the signed-in user record): AES-GCM under a
// non-extractable WebCrypto key. The key lives in IndexedDB so it survives restarts without ever being
// readable as bytes; where IndexedDB is missing (node tests) a per-process key is used.

const DB_NAME = 'nimbrel_keystore';
const STORE = 'keys';
const KEY_ID = 'prefs_aes_gcm_v1';
const PREFIX = 'enc1:';

let keyPromise: Promise<CryptoKey> | null = null;

function subtle(): SubtleCrypto {
  const c = globalThis.crypto;
  if (!c?.subtle) throw new Error('WebCrypto is not available');
  return c.subtle;
}

function newKey(): Promise<CryptoKey> {
  return subtle().generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']) as Promise<CryptoKey>;
}

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, 1);
    req.onupgradeneeded = () => req.result.createObjectStore(STORE);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function idbGet(db: IDBDatabase): Promise<CryptoKey | undefined> {
  return new Promise((resolve, reject) => {
    const req = db.transaction(STORE, 'readonly').objectStore(STORE).get(KEY_ID);
    req.onsuccess = () => resolve(req.result as CryptoKey | undefined);
    req.onerror = () => reject(req.error);
  });
}

function idbAdd(db: IDBDatabase, key: CryptoKey): Promise<void> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(STORE, 'readwrite');
    tx.objectStore(STORE).add(key, KEY_ID);
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error);
  });
}

async function loadOrCreateKey(): Promise<CryptoKey> {
  if (typeof indexedDB === 'undefined') return newKey();
  const db = await openDb();
  try {
    const existing = await idbGet(db);
    if (existing) return existing;
    const key = await newKey();
    try {
      await idbAdd(db, key);
      return key;
    } catch {
      // Another tab stored its key first: use that one so both can read what the other wrote.
      const winner = await idbGet(db);
      if (winner) return winner;
      throw new Error('SecureStore: could not keep the key');
    }
  } finally {
    db.close();
  }
}

function getKey(): Promise<CryptoKey> {
  keyPromise ??= loadOrCreateKey().catch((e) => {
    keyPromise = null;
    throw e;
  });
  return keyPromise;
}

function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

function fromBase64(text: string): Uint8Array | null {
  try {
    const s = atob(text);
    const out = new Uint8Array(s.length);
    for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
    return out;
  } catch {
    return null;
  }
}

export const SecureStore = {
  /** The prefix every encrypted value starts with; lets readers tell a legacy plain value apart. */
  PREFIX,

  isEncrypted(stored: string): boolean {
    return stored.startsWith(PREFIX);
  },

  async encrypt(plain: string): Promise<string> {
    const key = await getKey();
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
    const data = new TextEncoder().encode(plain);
    const cipher = new Uint8Array(await subtle().encrypt({ name: 'AES-GCM', iv }, key, data));
    const all = new Uint8Array(iv.length + cipher.length);
    all.set(iv, 0);
    all.set(cipher, iv.length);
    return PREFIX + toBase64(all);
  },

  /** The plain text, or null when the value is not ours, was tampered with or the key is gone. */
  async decrypt(stored: string): Promise<string | null> {
    if (!stored.startsWith(PREFIX)) return null;
    const all = fromBase64(stored.slice(PREFIX.length));
    if (!all || all.length < 12 + 16) return null;
    try {
      const key = await getKey();
      const plain = await subtle().decrypt({ name: 'AES-GCM', iv: all.slice(0, 12) }, key, all.slice(12));
      return new TextDecoder().decode(plain);
    } catch {
      return null;
    }
  },

  /** Tests: forget the cached key (a new one is made or loaded on next use). */
  resetKeyForTests(): void {
    keyPromise = null;
  },
};
