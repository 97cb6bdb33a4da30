/** A text that should hold an integer but does not. */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}

export class NumberUtil {
  /**
   * Loosely typed JSON numbers to integers: reals are truncated, integer texts parsed, anything
   * else is absent. A text that is no integer throws `FormatError` for the caller to handle;
   * so does one too large to hold exactly, rather than becoming a different number.
   */
  static parse2Int(value: unknown): number | undefined {
    if (value === undefined || value === null) return undefined;
    if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : undefined;
    if (typeof value === 'string') {
      if (!/^[+-]?\d+$/.test(value)) throw new FormatError(`not an integer: "${value}"`);
      const n = Number(value);
      if (!Number.isSafeInteger(n)) throw new FormatError(`integer out of range: "${value}"`);
      return n;
    }
    return undefined;
  }
}
