/*
 * Checks single-word lookup and the joining of two words into one range, by slicing the text with
 * the returned offsets.
 */
import { describe, expect, it } from 'vitest';
import { wordRangeAt, wordRangeBetween } from './cupertino_text_field_selectable_words';

describe('word selection', () => {
  it.each([
    ['hello world', 1, 'hello'],
    ['hello world', 7, 'world'],
    ['今天天气很好', 0, '今天'],
  ])('a press in %j at %i selects %j', (text, at, word) => {
    const r = wordRangeAt(text, at)!;
    expect(text.slice(r.start, r.end)).toBe(word);
  });

  it('extends by whole words in either direction and selects nothing in an empty text', () => {
    const text = 'one two three';
    const fwd = wordRangeBetween(text, 1, 9)!;
    expect(text.slice(fwd.start, fwd.end)).toBe('one two three');
    // Dragging backwards joins "three" (8 to 13) with "two" (4 to 7) into 4 to 13.
    const back = wordRangeBetween(text, 9, 5)!;
    expect(text.slice(back.start, back.end)).toBe('two three');
    expect(wordRangeAt('', 0)).toBeNull();
  });
});
