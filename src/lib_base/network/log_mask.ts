// Masking of secrets before anything reaches a log line.
//
// Tokens keep their first 8 characters ("***" when 8 or fewer); passwords, codes and identity
// data become "<redacted>"; phone numbers keep the first 3 and last 4 digits.

/** Keys (headers or body keys, any case) whose value is a token: any key named like one. */
const TOKEN_KEY = /token|authorization|auth_?code|cookie/;

/** Keys whose value is a password, a verification code or identity data (checked before tokens). */
const SECRET_KEY = /password|passwd|secret|verify|id_?card|biz_?seq|captcha|sms_?code|^code$|verification_?code/;

/** Keys whose value is a phone number whatever its shape. */
const PHONE_KEYS = new Set(['phone', 'phonenumber', 'user', 'user_phone', 'userphone', 'mobile']);

export const REDACTED = '<redacted>';

export function maskToken(token: string): string {
  return token.length <= 8 ? '***' : `${token.slice(0, 8)}...`;
}

/** 13812345678 -> 138****5678; shorter texts hide everything. */
export function maskPhone(phone: string): string {
  if (phone.length < 8) return phone ? '****' : phone;
  return `${phone.slice(0, 3)}****${phone.slice(-4)}`;
}

// Mainland mobile numbers inside free text, not part of a longer digit run.
const PHONE_IN_TEXT = /(?<!\d)(1[3-9]\d)\d{4}(\d{4})(?!\d)/g;

export function maskPhonesInText(text: string): string {
  return text.replace(PHONE_IN_TEXT, '$1****$2');
}

function maskValueForKey(key: string, value: unknown): unknown {
  const k = key.toLowerCase();
  if (SECRET_KEY.test(k)) return value === null || value === undefined ? value : REDACTED;
  if (TOKEN_KEY.test(k)) return typeof value === 'string' ? maskToken(value) : value === null || value === undefined ? value : '***';
  if (PHONE_KEYS.has(k) && (typeof value === 'string' || typeof value === 'number')) return maskPhone(String(value));
  return maskJson(value);
}

/** A deep copy of a JSON value with every secret masked. */
export function maskJson(value: unknown): unknown {
  if (typeof value === 'string') return maskPhonesInText(value);
  if (Array.isArray(value)) return value.map(maskJson);
  if (value && typeof value === 'object' && !(value instanceof Blob)) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value as Record<string, unknown>)) out[k] = maskValueForKey(k, v);
    return out;
  }
  return value;
}

/** Header map for a log line. */
export function maskHeaders(headers: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(headers)) out[k] = String(maskValueForKey(k, v));
  return out;
}

/** A body text for a log line: JSON is masked key by key, anything else only for phone numbers. */
export function maskBodyText(text: string): string {
  const trimmed = text.trim();
  if (trimmed.startsWith('{') || trimmed.startsWith('[')) {
    try {
      return JSON.stringify(maskJson(JSON.parse(trimmed)));
    } catch {
      // not JSON after all
    }
  }
  return maskPhonesInText(text);
}

/** Keys whose value never reaches a log at all, at any depth (bridge parameters, page messages). */
const REDACT_KEY = /token|password|passwd|secret|code|cookie|authorization/i;

/** A deep copy in which every secret-like key and every "headers" value is "<redacted>". */
export function redactSecrets(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(redactSecrets);
  if (value && typeof value === 'object' && !(value instanceof Blob)) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
      out[k] = REDACT_KEY.test(k) || k.toLowerCase() === 'headers' ? REDACTED : redactSecrets(v);
    }
    return out;
  }
  return value;
}

// key=value or "key": "value" pairs of a text that is not JSON (cut messages, query strings).
const SECRET_PAIR = /((?:[A-Za-z0-9_-]*(?:token|password|passwd|secret|code|cookie|authorization)[A-Za-z0-9_-]*)"?\s*[:=]\s*"?)([^"&,;\s}]*)/gi;

/** A free text for a log line: JSON is redacted key by key, other text pair by pair. */
export function redactSecretsInText(text: string): string {
  const trimmed = text.trim();
  if (trimmed.startsWith('{') || trimmed.startsWith('[')) {
    try {
      return JSON.stringify(redactSecrets(JSON.parse(trimmed)));
    } catch {
      // not JSON after all
    }
  }
  return text.replace(SECRET_PAIR, (_m, key: string) => `${key}${REDACTED}`);
}

/** An address for a log line, with token-like query values masked. */
export function maskUrlForLog(address: string): string {
  const q = address.indexOf('?');
  if (q < 0) return address;
  const hash = address.indexOf('#', q);
  const end = hash < 0 ? address.length : hash;
  const query = address
    .slice(q + 1, end)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      if (eq < 0) return pair;
      let key = pair.slice(0, eq);
      try {
        key = decodeURIComponent(key);
      } catch {
        /* keep it as written */
      }
      return REDACT_KEY.test(key) ? `${pair.slice(0, eq)}=${REDACTED}` : pair;
    })
    .join('&');
  return `${address.slice(0, q + 1)}${query}${address.slice(end)}`;
}
