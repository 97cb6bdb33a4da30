import { describe, expect, it } from 'vitest';
import { MarkdownUtils } from './markdown_utils';

describe('MarkdownUtils', () => {
  it.each([
    ['a ![x](u1) b ![y](u2)', [
      { type: 'text', content: 'a' },
      { type: 'image', content: 'u1' },
      { type: 'text', content: ' b' },
      { type: 'image', content: 'u2' },
    ]],
    ['![x]()', [{ type: 'text', content: '' }]],
    ['   ', []],
    ['前\n![多\n行](  http://p/1.png  )\n后', [
      { type: 'text', content: '前' },
      { type: 'image', content: 'http://p/1.png' },
      { type: 'text', content: '\n后' },
    ]],
  ])('splits %j', (src, parts) => {
    expect(MarkdownUtils.splitMarkdownByImages(src)).toEqual(parts);
  });

  it('finds a picture on one line only', () => {
    expect(MarkdownUtils.hasMarkdownImage('x ![a](u)')).toBe(true);
    expect(MarkdownUtils.hasMarkdownImage('![a\n](u)')).toBe(false);
    expect(MarkdownUtils.hasMarkdownImage(undefined)).toBe(false);
  });
});
