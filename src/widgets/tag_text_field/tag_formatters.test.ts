/*
 * Pins down how the tag filters answer single edits, each given as the value before and the value
 * the browser proposes. Most cases go through filterTagEdit, so they cover both filters in their
 * real order; the rest check how text is cut into runs and how the line break is inserted.
 * Positions are UTF-16 units.
 */
import { describe, expect, it } from 'vitest';
import { filterTagEdit, tagRuns, type EditValue } from './tag_formatters';
import { _insertNewlineAtSelection } from './tag_text_field';

/**
 * The selection defaults to a caret at the end of the text, with no composition open.
 */
const v = (text: string, at = text.length, end = at, composing: [number, number] | null = null): EditValue => ({ text, start: at, end, composing });

/** What a backspace with the caret at `at` proposes, passed through both filters. */
function backspace(text: string, at: number): EditValue {
  return filterTagEdit(v(text, at), v(text.slice(0, at - 1) + text.slice(at), at - 1));
}

describe('deleting next to and inside tags', () => {
  it('backspace after a tag eats its last letter, then the whole tag', () => {
    // The closing bracket is unit 8. The name has two letters, so 天 at 7 goes instead and the
    // caret lands on 7; with one letter left, the second backspace removes units 5 to 7.
    const once = backspace('写一首关于【春天】的诗', 9);
    expect(once).toEqual(v('写一首关于【春】的诗', 7));
    expect(backspace(once.text, 8)).toEqual(v('写一首关于的诗', 5));
  });

  it.each([
    ['middle of a longer name', '【春天里】', 3, v('【春里】', 2)],
    ['only letter of a name', '【春】', 2, v('', 0)],
    ['empty tag', 'a【】', 3, v('a', 1)],
    ['opening bracket after a letter', '写【春】', 2, v('【春】', 0)],
  ])('%s', (_label, text, at, expected) => {
    expect(backspace(text, at)).toEqual(expected);
  });

  it('leaves an opening bracket at the very start and a surrogate pair to the plain edit', () => {
    expect(backspace('【春】', 1)).toEqual(v('春】', 0));
    // The emoji is two units, so the text shrinks by two and the one-unit deletion rule does not
    // apply.
    const pair = filterTagEdit(v('【春😀】', 4), v('【春】', 2));
    expect(pair.text).toBe('【春】');
  });

  it('reads 【a【b】 as one tag named a【b', () => {
    expect(tagRuns('【a【b】', 0, 0).filter((r) => r.kind === 'chip').map((r) => r.text)).toEqual(['a【b']);
  });

  it('accepts every edit while an IME composition is open, and a one-character text emptied', () => {
    expect(filterTagEdit(v('【春】', 3), v('【】', 1, 1, [0, 2]))).toEqual(v('【】', 1, 1, [0, 2]));
    expect(filterTagEdit(v('a', 1), v('', 0))).toEqual(v('', 0));
  });
});

describe('keeping brackets', () => {
  it.each([' ', '\t', '\n', '\u3000'])('refuses turning a bracket into %j', (blank) => {
    const old = v('x【春】', 1);
    // toBe, because a refusal hands back the old value object itself.
    expect(filterTagEdit(old, v(`x${blank}春】`, 2))).toBe(old);
  });

  it('drops no-break and zero-width spaces and moves the caret back by their number', () => {
    expect(filterTagEdit(v('ab', 2), v('a\u00a0\u200bb', 3))).toEqual(v('ab', 1));
  });
});

describe('chips and the line break', () => {
  it('marks a chip selected when the selection touches it, brackets included', () => {
    // The tag covers units 1 to 5. A caret strictly inside it selects the chip, but one resting on
    // either edge does not.
    const chip = (s: number, e: number) => tagRuns('写【春天】的', s, e).find((r) => r.kind === 'chip')!.selected;
    expect([chip(0, 0), chip(0, 2), chip(3, 3), chip(5, 5), chip(6, 6)]).toEqual([false, true, true, false, false]);
  });

  it('"换行" replaces the selection by a line break with the caret after it', () => {
    expect(_insertNewlineAtSelection(v('xaby', 1, 3))).toEqual(v('x\ny', 2));
  });
});
