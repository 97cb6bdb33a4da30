/*
 * Table-driven checks that picture detection works on single lines only, while splitting also
 * finds pictures whose label spans two lines.
 */
import { describe, expect, it } from 'vitest';
import { MarkdownUtils } from './markdown_utils';

describe('MarkdownUtils', () => {
  it.each([
    ['', false],
    ['text', false],
    ['![a](http://x)', true],
    ['![a\nb](http://x)', false],
  ])('hasMarkdownImage(%j) = %s', (text, has) => {
    expect(MarkdownUtils.hasMarkdownImage(text)).toBe(has);
  });

  // Text pieces lose only trailing whitespace, so '前文  \n' becomes '前文', and an empty address
  // leaves an empty text part where the picture stood.
  it.each([
    ['   \n', []],
    ['前文  \n![a](  http://x/1.png )后文', [
      { type: 'text', content: '前文' },
      { type: 'image', content: 'http://x/1.png' },
      { type: 'text', content: '后文' },
    ]],
    ['![a\nb](http://x/2.png)', [{ type: 'image', content: 'http://x/2.png' }]],
    ['a![]()b', [{ type: 'text', content: 'a' }, { type: 'text', content: '' }, { type: 'text', content: 'b' }]],
  ])('splitMarkdownByImages(%j)', (text, parts) => {
    expect(MarkdownUtils.splitMarkdownByImages(text)).toEqual(parts);
  });
});
