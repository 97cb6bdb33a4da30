/*
 * Pins down the redaction helpers that replace secret values completely, for objects, free text
 * and addresses.
 */
import { describe, expect, it } from 'vitest';
import { maskUrlForLog, redactSecrets, redactSecretsInText } from './log_mask';

describe('redaction for log lines', () => {
  // The key decides, not the value: "keep" survives, and headers is replaced whole without looking
  // inside.
  it('redacts every secret-like key at any depth and each "headers" value whole', () => {
    expect(
      redactSecrets({ token: 'a', access_token: 'c', headers: { Authorization: 'x' }, list: [{ refreshToken: 'r', sms_code: '1' }], keep: 'k' }),
    ).toEqual({
      token: '<redacted>',
      access_token: '<redacted>',
      headers: '<redacted>',
      list: [{ refreshToken: '<redacted>', sms_code: '<redacted>' }],
      keep: 'k',
    });
  });

  // The second text starts like JSON but does not parse, so it falls back to pair-by-pair
  // replacement.
  it.each([
    ['{"callbackId":"c1","params":{"password":"p1"}}', '{"callbackId":"c1","params":{"password":"<redacted>"}}'],
    ['{"token":"abc", "cut here', '{"token":"<redacted>", "cut here'],
    ['auth_code=abc&x=1', 'auth_code=<redacted>&x=1'],
  ])('text %s → %s', (text, want) => {
    expect(redactSecretsInText(text)).toBe(want);
  });

  // Only the key of a query pair is tested, so q=token stays, and the fragment "#t" is put back
  // after the query.
  it.each([
    ['https://a.b/m/chat?access_token=abc&x=1#t', 'https://a.b/m/chat?access_token=<redacted>&x=1#t'],
    ['https://a.b/p?Authorization=Bearer%20x', 'https://a.b/p?Authorization=<redacted>'],
    ['https://a.b/p?q=token', 'https://a.b/p?q=token'],
    ['https://a.b/p', 'https://a.b/p'],
  ])('address %s → %s', (url, want) => {
    expect(maskUrlForLog(url)).toBe(want);
  });
});
