/*
 * Checks how typed preference reads interpret stored text, and how writing, listing, removing and
 * clearing act on the same store. A hook swaps in an empty in-memory backend before each test, so
 * no key carries over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Prefs } from './prefs';

beforeEach(() => Prefs.useMemoryStoreForTests());

describe('Prefs', () => {
  // Matching is exact: 'TRUE' and '1' are not booleans, so getBool falls back to false while
  // getBoolOrNull reports null.
  it.each([
    ['true', true, true],
    ['false', false, false],
    ['TRUE', false, null],
    ['1', false, null],
    ['yes', false, null],
    ['', false, null],
  ])('stored %j reads as %s (or %s)', async (stored, bool, boolOrNull) => {
    await Prefs.setString('k', stored);
    expect(await Prefs.getBool('k')).toBe(bool);
    expect(await Prefs.getBoolOrNull('k')).toBe(boolOrNull);
  });

  it('an absent key is false, null for the nullable reads', async () => {
    expect(await Prefs.getBool('none')).toBe(false);
    expect(await Prefs.getBoolOrNull('none')).toBeNull();
    expect(await Prefs.getString('none')).toBeNull();
    expect(await Prefs.getInt('none')).toBeNull();
  });

  it('round-trips booleans, texts and integers; a non-integer text is no integer', async () => {
    await Prefs.setBool('b', true);
    await Prefs.setString('s', '你好');
    await Prefs.setInt('i', -42);
    expect([await Prefs.getBool('b'), await Prefs.getString('s'), await Prefs.getInt('i')]).toEqual([true, '你好', -42]);
    // Overwrites the integer's own key: '4.5' fails the digits-only pattern and gives null, not 4.
    await Prefs.setString('i', '4.5');
    expect(await Prefs.getInt('i')).toBeNull();
  });

  it('lists, removes and clears keys', async () => {
    await Prefs.setBool('a', true);
    await Prefs.setString('b', 'x');
    // Sorted so that the check does not depend on key order.
    expect((await Prefs.keys()).sort()).toEqual(['a', 'b']);
    await Prefs.remove('a');
    expect(await Prefs.keys()).toEqual(['b']);
    await Prefs.clear();
    expect(await Prefs.keys()).toEqual([]);
  });
});
