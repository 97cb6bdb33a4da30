/*
 * Checks that encrypted text comes back intact, that its stored form shows none of the record, and
 * that unusable input decrypts to null without throwing.
 */
import { describe, expect, it } from 'vitest';
import { SecureStore } from './secure_store';

const record = JSON.stringify({ authCode: 'tok-1234567890', phone: '13800001111', agentToken: 'agent-secret' });

describe('SecureStore', () => {
  it('round-trips text, including non-Latin text', async () => {
    expect(await SecureStore.decrypt(await SecureStore.encrypt(record))).toBe(record);
    expect(await SecureStore.decrypt(await SecureStore.encrypt('用户 ✓'))).toBe('用户 ✓');
  });

  it('keeps no plain text in the stored value, and two encryptions differ', async () => {
    const a = await SecureStore.encrypt(record);
    const b = await SecureStore.encrypt(record);
    expect(a).not.toBe(b);
    for (const secret of ['tok-1234567890', '13800001111', 'agent-secret', 'authCode']) {
      expect(a).not.toContain(secret);
      // Base64 alone would also hide the words, so the decoded bytes are searched too.
      expect(atob(a.slice(SecureStore.PREFIX.length))).not.toContain(secret);
    }
    expect(SecureStore.isEncrypted(a)).toBe(true);
  });

  it('answers null for plain, tampered or foreign values', async () => {
    const good = await SecureStore.encrypt(record);
    const body = good.slice(SecureStore.PREFIX.length);
    // Four base64 characters hold three bytes, so character 20 begins at byte 15, past the 12-byte
    // IV. The change hits the ciphertext and authentication fails.
    const flipped = body.slice(0, 20) + (body[20] === 'A' ? 'B' : 'A') + body.slice(21);
    for (const bad of [record, SecureStore.PREFIX + flipped, SecureStore.PREFIX + '%%%', SecureStore.PREFIX]) {
      expect(await SecureStore.decrypt(bad)).toBeNull();
    }
  });
});
