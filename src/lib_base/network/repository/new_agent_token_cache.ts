import { Prefs } from '../../../platform/prefs/prefs';
import { SecureStore } from '../../../platform/prefs/secure_store';

// The agent platform's per-user, per-agent tokens, kept encrypted like the user record. The keys
// in use are listed under one index key so that signing out can drop every one of them.

const INDEX_KEY = 'new_agent_token_keys';

async function readIndex(): Promise<string[]> {
  const raw = await Prefs.getString(INDEX_KEY);
  if (!raw) return [];
  try {
    const v: unknown = JSON.parse(raw);
    return Array.isArray(v) ? v.filter((k): k is string => typeof k === 'string') : [];
  } catch {
    return [];
  }
}

export const NewAgentTokenCache = {
  /** The user id, "_" and the app code ("" for an agent without one). */
  cacheKey(userId: string, appCode: string | undefined): string {
    return `${userId}_${appCode ?? ''}`;
  },

  /** The stored bare token; nothing when absent or unreadable (a new passport is then asked for). */
  async read(key: string): Promise<string | undefined> {
    const stored = await Prefs.getString(key);
    if (!stored) return undefined;
    if (!SecureStore.isEncrypted(stored)) {
      // A value stored in the clear by an older build: keep it, encrypted from now on.
      await NewAgentTokenCache.write(key, stored);
      return stored;
    }
    return (await SecureStore.decrypt(stored)) ?? undefined;
  },

  async write(key: string, token: string): Promise<void> {
    await Prefs.setString(key, await SecureStore.encrypt(token));
    const keys = await readIndex();
    if (!keys.includes(key)) await Prefs.setString(INDEX_KEY, JSON.stringify([...keys, key]));
  },

  /** Sign-out: every cached token goes. */
  async clearAll(): Promise<void> {
    for (const key of await readIndex()) await Prefs.remove(key);
    await Prefs.remove(INDEX_KEY);
  },
};
