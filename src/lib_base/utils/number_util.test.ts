/*
 * Pins down how loosely typed values become integers: fractions are cut towards zero, and other
 * types give undefined.
 */
import { describe, expect, it } from 'vitest';
import { FormatError, NumberUtil } from './number_util';

describe('NumberUtil.parse2Int', () => {
  it.each([
    [3.9, 3],
    [-3.9, -3],
    [7, 7],
    ['42', 42],
    ['-5', -5],
    [undefined, undefined],
    [null, undefined],
    [true, undefined],
    [{}, undefined],
    [[1], undefined],
  ])('%j gives %j', (value, expected) => {
    expect(NumberUtil.parse2Int(value)).toBe(expected);
  });

  // The last text is all digits but lies beyond Number.MAX_SAFE_INTEGER, so it fails on range.
  it.each([['abc'], ['4.2'], [''], [' 42'], ['12345678901234567890']])('text %j fails with a format error', (text) => {
    expect(() => NumberUtil.parse2Int(text)).toThrow(FormatError);
  });
});
