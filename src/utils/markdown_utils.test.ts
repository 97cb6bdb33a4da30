/*
 * Checks picture detection and splitting in two ways: fixed examples with their expected parts,
 * and awkward texts whose results must equal those of plain regular expressions. Detection wants
 * the whole picture on one line, while splitting accepts line breaks inside it.
 */
import { describe, expect, it } from 'vitest';
import { MarkdownUtils } from './markdown_utils';

// The patterns the helpers stand for, run as regular expressions: the reference on short texts.
const IMAGE_ONE_LINE = /!\[.*?\]\(.*?\)/;
const IMAGE_ANY = /!\[[\s\S]*?\]\(([\s\S]*?)\)/g;

describe('MarkdownUtils', () => {
  // Text pieces lose trailing white space but keep what leads them, so « b » becomes « b». A
  // picture without an address leaves an empty text part.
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

describe('MarkdownUtils edge cases', () => {
  it.each([
    ['', false],
    ['text', false],
    ['![a](http://x)', true],
    ['![a\nb](http://x)', false],
  ])('hasMarkdownImage(%j) = %s', (text, has) => {
    expect(MarkdownUtils.hasMarkdownImage(text)).toBe(has);
  });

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

describe('MarkdownUtils on untrusted text', () => {
  const samples = [
    '![a(![b](u)', '![a](![b](c)', '![a]\n(u) ![b](v)', 'x ![a](u\r) ![b](v)', '![![](()', '](![)](x)',
    '![a](u)![b](v)', '前![图\n一](u1)中![](u2)后', '![a\u2028](u)', '![a](\u2029u)', '](x) ![a](b)', '![a]\n(](c)',
    '![a\n](b) ](c)', '![![a](\n)', ')](![',
  ];
  it.each(samples)('finds what the picture patterns find in %j', (text) => {
    expect(MarkdownUtils.hasMarkdownImage(text)).toBe(IMAGE_ONE_LINE.test(text));
    const want = [...text.matchAll(IMAGE_ANY)].map((m) => (m[1] ?? '').trim());
    // Blank text between pictures is never pushed, so an empty part can only be a picture without
    // an address.
    const got = MarkdownUtils.splitMarkdownByImages(text).filter((p) => p.type === 'image' || p.content === '');
    expect(got.map((p) => p.content)).toEqual(want);
  });
});
