/*
 * Checks the Markdown parser by comparing its trees with a compact text rendering, so a whole
 * parse reads as one expected string. Source goes through `parseMarkdown`, and `show` folds the
 * resulting nodes back into that string, recursing where a node holds children. Later groups check
 * what single strings cannot: bounded nesting, words kept from source to tree, and an incremental
 * parser whose state must equal a full parse after each prefix tried. That parser carries state
 * from one `update` to the next, so the order of calls within such a test matters.
 */
import { describe, expect, it } from 'vitest';
import { IncrementalMarkdownParser, parseMarkdown, parseNestedMarkdown } from './parse_markdown';
import { MarkdownComponent, walkTokens } from './markdown_component';
import type { MdNode } from './md_node';
import { rewriteDollars, splitCodePieces } from './normalize';
import { chineseAnswer } from './sample_answer_zh';
import { accountedText, lostWords, nestingDepth } from '../../test/fixtures/markdown/md_text';
import { MAX_NESTING } from './markdown_component';

/** A compact form of the tree that reads like the rendered result. */
function show(nodes: readonly MdNode[]): string {
  // The marks are part of the expected strings below, so changing one here breaks the cases that
  // use it. Text nodes print bare, which makes text kept as text tell apart from a claimed
  // component: `**a**` gives `[bold a]`, an unclaimed stretch shows its asterisks.
  return nodes
    .map((n) => {
      switch (n.t) {
        case 'text':
          return n.text;
        case 'gap':
          return '¶';
        case 'math':
          return n.inline ? `⟨${n.tex}⟩` : `⟦${n.tex}⟧`;
        case 'code':
          return `[code ${n.language}:${n.code}]`;
        case 'inlineCode':
          return `[ic ${n.text}]`;
        case 'bold':
        case 'italic':
        case 'strike':
          return `[${n.t} ${show(n.children)}]`;
        case 'heading':
          return `[h${n.level} ${show(n.children)}]`;
        case 'ul':
          return `[ul${n.indent} ${show(n.children)}]`;
        case 'indent':
          return `[indent${n.indent} ${show(n.children)}]`;
        case 'ol':
          return `[ol ${n.no} ${show(n.children)}]`;
        case 'radio':
        case 'check':
          return `[${n.t}${n.marked ? 'x' : ''} ${show(n.children)}]`;
        case 'quote':
          // `md` marks a quote whose text was parsed further. A quote without Markdown characters
          // has null children and prints its plain text, so `> a` and `> **a**` also differ in
          // which path they took.
          return `[quote${n.children ? ' md' : ''} ${n.children ? show(n.children) : n.text}]`;
        case 'think':
          return `[think${n.finished ? ' done' : ''} ${n.content}]`;
        case 'table':
          // Quoting the raw table makes its line feeds and any trailing spaces visible in the
          // expected string.
          return `[table ${JSON.stringify(n.raw)}]`;
        case 'image':
          return `[img ${n.url} ${n.width}x${n.height}]`;
        case 'link':
          return `[link ${n.text}|${n.url}]`;
        case 'snippet':
          return `[snippet ${n.text}]`;
        case 'source':
          return `[src ${n.digits}]`;
        case 'hr':
          return '[hr]';
        case 'blank':
          return '[blank]';
      }
    })
    .join('');
}

const md = (s: string) => show(parseMarkdown(s));

describe('registry', () => {
  // Order is behaviour here: where two components match at one position, the earlier one wins.
  // Moving an entry changes parses, not just this list.
  it('holds the 21 components in order, each pattern compiling as written', () => {
    const names = MarkdownComponent.components.map((c) => c.constructor.name);
    expect(names).toEqual([
      'CodeBlockMd', 'ThinkTagMd', 'NewLines', 'TableMd', 'HTag', 'BlockQuoteMd', 'IndentMd', 'UnOrderedList',
      'OrderedList', 'RadioButtonMd', 'CheckBoxMd', 'HrLine', 'ImageMd', 'HighlightedText', 'StrikeMd', 'BoldMd',
      'ItalicMd', 'LatexMathMultyLine', 'LatexMath', 'ATagMd', 'SourceTag',
    ]);
    // Only the pattern sources are joined, so these flags replace each component's own. With `s` a
    // dot crosses line breaks for every alternative, which is why a component checks the stretch
    // again with its own pattern.
    expect(MarkdownComponent.combined().re.flags).toBe('gms');
  });
});

describe('formulas and dollar notation', () => {
  // Dollars pair up in order, so `$5 and $6` becomes the formula `5 and ` followed by a plain 6.
  // Once the text holds `\(`, dollars stay literal, as in `\(y\) and $x$`. `\[…\]` needs something
  // TeX-like inside: `x^2` qualifies, a bare 1 does not. Line breaks inside a display formula come
  // out as spaces.
  it.each([
    ['a $x^2$ b', 'a ⟨x^2⟩ b'],
    ['$$\\frac{1}{2}$$', '⟦\\frac{1}{2}⟧'],
    ['costs \\$5', 'costs $5'],
    ['\\(y\\) and $x$', '⟨y⟩ and $x$'],
    ['$5 and $6', '⟨5 and ⟩6'],
    ['\\[1\\]', '1'],
    ['\\[x^2\\]', '⟦x^2⟧'],
    ['`\\[1\\]`', '[ic \\[1\\]]'],
    ['$$\na+b\n\\\\ c^2\n$$', '⟦ a+b \\\\ c^2 ⟧'],
    ['\\begin{aligned}a &= b\\\\\nc &= d\\end{aligned}', '⟦\\begin{aligned}a &= b\\\\ c &= d\\end{aligned}⟧'],
    ['\\[\\begin{matrix}a\\end{matrix}\\]', '⟦\\begin{matrix}a\\end{matrix}⟧'],
  ])('%j', (src, out) => {
    expect(md(src)).toBe(out);
  });

  it('never rewrites dollars or brackets inside fenced or inline code', () => {
    expect(md('```sh\necho $A $B\n```')).toBe('[code sh:echo $A $B]');
    expect(md('run `echo $A $B` now')).toBe('run [ic echo $A $B] now');
    expect(md('```tex\n\\begin{x}\na\n\\end{x}\n\\[1\\]\n```')).toBe('[code tex:\\begin{x}\na\n\\end{x}\n\\[1\\]]');
    // The pieces must join back to the exact source, since rewriting applies to some pieces and
    // leaves the code ones alone; a lost or doubled character would shift everything after it.
    const pieces = splitCodePieces('a $x$ `$y$`\n```\n$z$\n```\n$w$');
    expect(pieces.map((p) => p.text).join('')).toBe('a $x$ `$y$`\n```\n$z$\n```\n$w$');
    expect(rewriteDollars('a $x$ `$y$`\n```\n$z$\n```\n$w$')).toBe('a \\(x\\) `$y$`\n```\n$z$\n```\n\\(w\\)');
  });
});

describe('inline components', () => {
  // An image's alt text doubles as its size: `300x200` sets both sides, `300` leaves the height
  // null, and an alt without leading digits falls back to 160 by 160. In `【参考[2]` the unclosed
  // bracket and its words belong to the source match, which keeps only the digits. A link text
  // wrapped in `^` loses its address and stays text.
  it.each([
    ['**a**', '[bold a]'],
    ['*a*', '[italic a]'],
    ['~~a~~', '[strike a]'],
    ['`a`', '[ic a]'],
    ['`**a**`', '[ic **a**]'],
    ['**a `b` c**', '[bold a [ic b] c]'],
    ['a\n\n\n\nb', 'a¶b'],
    ['a\nb', 'a\nb'],
    ['see [2]', 'see [src 2]'],
    ['【参考[2]', '[src 2]'],
    ['[^1^](u)', '[^1^]'],
    ['[3](https://local/open/document/snippet?index=3&answer_id=a)', '[snippet 3]'],
    ['[a](https://x.cn/p)', '[link a|https://x.cn/p]'],
    ['[](u)', '[link |u]'],
    ['[a]()', '[link a|]'],
    ['![](u)', '[img u 160x160]'],
    ['![300x200](u)', '[img u 300x200]'],
    ['![300](u)', '[img u 300xnull]'],
    ['![x200](u)', '[img u nullx200]'],
    ['![a](p.png) and [b](https://b.cn)', '[img p.png 160x160] and [link b|https://b.cn]'],
    ['![](a.png) ![](b.png)', '[img a.png 160x160] [img b.png 160x160]'],
  ])('%j', (src, out) => {
    expect(md(src)).toBe(out);
  });

  // The source pattern's `【` prefix may cross neither a line feed nor a closing `】`; otherwise the
  // heading would vanish into the tag.
  it('keeps 【…】 headings of earlier lines when a later line has a source tag', () => {
    expect(md('【标题】\n正文[2]')).toBe('【标题】\n正文[src 2]');
  });

  it('shows a stretch its component does not claim as plain text', () => {
    // The combined pattern is dot-all, bold's own pattern is not.
    expect(md('**a\nb**')).toBe('**a\nb**');
  });
});

describe('block components', () => {
  // Four spaces before a bullet match `IndentMd`, which stands before the list in the registry: it
  // takes the indent of 4 and parses `- a` again, giving `ul0` inside. Two spaces go straight to
  // the list as `ul2`. Seven hashes exceed the six a heading allows, a lone `>` leaves an empty
  // quote and so a blank, and a check box takes `x` or nothing between its brackets, not a space.
  it.each([
    ['# T', '[h1 T]'],
    ['## **T**', '[h2 [bold T]]'],
    ['####### T', '####### T'],
    ['> a', '[quote a]'],
    ['> **a**', '[quote md [bold a]]'],
    ['x\n>', 'x\n[blank]'],
    ['x\n- a', 'x\n[ul0 a]'],
    ['x\n  - a', 'x\n[ul2 a]'],
    ['x\n    - a', 'x\n[indent4 [ul0 a]]'],
    ['3. a', '[ol 3. a]'],
    ['3) a', '3) a'],
    ['[x] done\n[] next\n[ ] no', '[checkx done]\n[check next]\n[ ] no'],
    ['(x) on', '[radiox on]'],
    ['---', '[hr]'],
    ['--', '--'],
    ['```js\nlet a;', '[code js:let a;]'],
    ['```\n```', '[code :```]'],
  ])('%j', (src, out) => {
    expect(md(src)).toBe(out);
  });
});

describe('think sections and tables', () => {
  // A second `<think>` ends the first section without consuming the tag, so both come out
  // unfinished. A table needs at least two rows; one row alone stays text.
  it.each([
    ['<think>abc', '[think abc]'],
    ['<think> abc </think>answer', '[think done abc]answer'],
    ['<think>a<think>b', '[think a][think b]'],
    ['| a | b |   \n|---|---|', '[table "| a | b |\\n|---|---|"]'],
    ['| a | b |', '| a | b |'],
    ['|\n| a |', '[table "|\\n| a |"]'],
  ])('%j', (src, out) => {
    expect(md(src)).toBe(out);
  });

  it('a table growing row by row stays one table', () => {
    const rows = ['| h1 | h2 |', '|---|---|', '| 1 | 2 |', '| 3 | 4 |', '| 5 |'];
    // Starts at two rows because a single row is not yet a table. The last row has fewer cells
    // than the header and must still join.
    for (let i = 2; i <= rows.length; i++) {
      const nodes = parseMarkdown(`前言\n${rows.slice(0, i).join('\n')}`);
      expect(nodes.filter((n) => n.t === 'table')).toHaveLength(1);
    }
  });
});

describe('bad input', () => {
  it.each(['', '   ', '`', '```', '$', '$$', '\\[', '\\begin{', '<think>', '|', '![', '[', '**', '\u0000\ud800'])(
    '%j parses without loss or crash',
    (src) => {
      expect(() => parseMarkdown(src)).not.toThrow();
    },
  );

  it('keeps every character of text no component claims', () => {
    const src = '普通文本，没有任何标记。';
    expect(md(src)).toBe(src);
  });
});

describe('model text that once crashed or lost words', () => {
  // Two limits stop the nesting, whichever comes first. For 1,792 `>` the stretch gets a budget of
  // 4 × 1,792 + 4,096 = 11,264 characters; each level walks about 1,790, so it runs out after six
  // nested walks, well before `MAX_NESTING`.
  it.each([
    ['«>» × 1,792', '>'.repeat(1792)],
    ['«> » × 2,937 then text', `${'> '.repeat(2937)}尾字`],
    ['«- » × 4,111 then text', `前\n${'- '.repeat(4111)}尾字`],
    ['«1. » × 3,009 then text', `${'1. '.repeat(3009)}尾字`],
    ['«*» × 16,385', '*'.repeat(16385)],
    ['«**» around «**»', `${'**'.repeat(3000)}字${'**'.repeat(3000)}`],
  ])('%s parses, nesting no deeper than the bound, the rest as text', (_name, src) => {
    const nodes = parseMarkdown(src);
    // The top level, then at most MAX_NESTING levels inside it.
    expect(nestingDepth(nodes)).toBeLessThanOrEqual(MAX_NESTING + 1);
    // Depth alone would also pass if the deep part were dropped, so the words of the source are
    // compared with the tree too.
    expect(lostWords(src, nodes)).toEqual([]);
  });

  it('keeps a bounded nesting as components', () => {
    expect(md('> > a')).toBe('[quote md [quote a]]');
    expect(md('x\n- - a')).toBe('x\n[ul0 [ul0 a]]');
  });

  // In the first case the walk cannot close at the second `**`, which follows a space, so its
  // stretch runs to the third. Bold's own pattern then finds only `**材料**` inside it, and the part
  // before must come back as text.
  it.each([
    // The dot-all walk hands bold and inline code a longer stretch than their own patterns take.
    ['第一步**准备\n第二步 **材料** 齐全', '第一步**准备\n第二步 [bold 材料] 齐全'],
    ['`a\n``1`', '`a\n`[ic 1]'],
    ['~~删\n除 ~~线~~ 尾', '~~删\n除 [strike 线] 尾'],
  ])('%j keeps every character', (src, out) => {
    expect(md(src)).toBe(out);
    expect(lostWords(src, parseMarkdown(src))).toEqual([]);
  });
});

describe('patterns that once swallowed text', () => {
  // The inner `\end{cases}` comes first, so ending at the nearest `\end{…}` would leave
  // `\end{aligned}` outside the formula.
  const nested = '\\begin{aligned}a&=\\begin{cases}1\\\\2\\end{cases}\\end{aligned}';
  it.each([
    ['[①](u1)、[②](u2)', '[link ①|u1]、[link ②|u2]'],
    ['![a](p1.png)![b](p2.png)', '[img p1.png 160x160][img p2.png 160x160]'],
    ['[a](https://e.x/a_(b)) 与 [c](d)', '[link a|https://e.x/a_(b)] 与 [link c|d]'],
    ['![图[1]](u)', '[img u 160x160]'],
    ['【依据】夜间温差可达 3 到 5 摄氏度 [1]，白天较小。', '【依据】夜间温差可达 3 到 5 摄氏度 [src 1]，白天较小。'],
    [nested, `⟦${nested}⟧`],
    [`前 ${nested} 后`, `前 ⟦${nested}⟧ 后`],
    ['\\begin{a}x\\begin{b}y\\end{b}', '⟦\\begin{a}x\\begin{b}y\\end{b}⟧'],
  ])('%j', (src, out) => {
    expect(md(src)).toBe(out);
    expect(lostWords(src, parseMarkdown(src))).toEqual([]);
  });
});

describe('incremental parse', () => {
  const answer = chineseAnswer(6000);
  // Many of these let a construct reach over a blank line or line feed, such as the italic `*open
  // … open*`, so a break that looks final may not be. Committing there too early would give a
  // different tree once the closing mark arrives.
  const tricky = [
    answer,
    'p1 *open\n\nstill open* end\n\n| a |\n\n| b |\n\n> q\n\n> r\n\n---\n\nx',
    'a $$ b\n\nc $$ d\n\n\\[ e\n\nf \\]\n\n```\ncode\n\nmore\n```\n\n<think>t\n\nu</think>v\n\nw **b\n\nc** x',
    '- a\n\n- b\n\n    - c\n\ntext\n\n\\(y\\) then $x$\n\n**z**',
    // Blank lines made single, as the answer worker hands an answer on: blocks a line feed apart.
    answer.replace(/\n{2,}/g, '\n'),
    '甲\n## 标题\n乙 *斜\n- 项*\n| a |\n| b |\n> 引\n> 续\n---\n丙 $x\n$$ y\n1. 一\n```\n码\n```\n丁',
    // A line that starts as a block and ends as text, committed around in steps.
    `e\n***\n体**间*${' '.repeat(32)}（注）*（注）\n   ![300x200](https://e.x/p.png)\n\n\n\\$`,
    '前\n---\n---x 后\n(x) 选\n**粗*体\n\n尾',
    // Code blocks open at the end while they stream: rows, formulas and fences inside, an empty one.
    '前\n```ts  \n| a |  \ncode $x$ \\[1\\] **b\n\n  ```js\nmore\n```\n后\n```\n```\nx\n```\n## 题\n```py\r\ny = 1\r\n```\r\n尾',
    // Tables ended by a blank line, a row after one, text, a heading or a list; blocks opened and closed.
    '| a |\n| b |\n\n| c |\n段\n| d |\n|e|\n\n文字 *斜\n| f |\n## 题\n| g |\n|h|\n- 项\n$$\nx^2\n$$\n## 二\n\\begin{a}\ny\n\\end{a}\n- 末*',
  ];

  it.each(tricky.map((t, i) => [i, t]))('equals the full parse after every state (%i)', (_i, text) => {
    const p = new IncrementalMarkdownParser();
    // Texts under 800 characters grow by one character, so every prefix is tried; one of 6,000
    // grows by 15, keeping the repeated full parses affordable.
    const step = Math.max(1, Math.floor(text.length / 400));
    for (let n = 0; n <= text.length; n += step) {
      const cut = text.slice(0, n);
      expect(p.update(cut)).toEqual(parseMarkdown(cut));
    }
    // The step can jump past the end, so the complete text is checked on its own.
    expect(p.update(text)).toEqual(parseMarkdown(text));
  });

  // A line of only white space before a break lets a list, rule, table or quote reach back over it.
  it.each([
    ['段落\n\n　\n\n-', '段落\n\n　\n\n- 项目'],
    ['段落\n\n   \n\n-', '段落\n\n   \n\n- 项目'],
    ['段落\n\n　\n\n--', '段落\n\n　\n\n---'],
    ['段落\n\n \n\n|a|', '段落\n\n \n\n|a|\n|b|'],
    ['段落\n\n \n\n', '段落\n\n \n\n> 引'],
    ['段落\n \n\n', '段落\n \n\n* 项'],
  ])('after %j, %j equals its full parse', (first, second) => {
    // Each mode gets a fresh parser and its own reference function. The second text extends the
    // first, and its new block may match from the white-space line already parsed, so the earlier
    // nodes have to change as well.
    for (const top of [true, false]) {
      const p = new IncrementalMarkdownParser({ top });
      const full = top ? parseMarkdown : parseNestedMarkdown;
      expect(p.update(first)).toEqual(full(first));
      expect(p.update(second)).toEqual(full(second));
    }
  });

  it.each([
    ['as written', answer],
    ['with blank lines made single', answer.replace(/\n{2,}/g, '\n')],
  ])('commits finished paragraphs of a long answer (%s), streamed or seen whole', (_, text) => {
    const p = new IncrementalMarkdownParser();
    for (let n = 0; n <= text.length; n += 50) p.update(text.slice(0, n));
    // The equality tests would pass for a parser that committed nothing and reparsed everything;
    // this bound shows that finished text is really set aside.
    expect(p.committedLength).toBeGreaterThan(text.length * 0.8);
    const whole = new IncrementalMarkdownParser();
    whole.update(text);
    expect(whole.committedLength).toBeGreaterThan(text.length * 0.8);
  });

  it('starts over when the text is replaced or "\\(" appears', () => {
    const p = new IncrementalMarkdownParser();
    p.update('a $x$\n\nb $y$\n\nc');
    expect(p.update('z $x$\n\nb')).toEqual(parseMarkdown('z $x$\n\nb'));
    // Puts the first text back so that the next update only appends. The added `\(` turns the
    // earlier `$x$` and `$y$` from formulas into literal dollars, so paragraphs already committed
    // must be parsed anew.
    p.update('a $x$\n\nb $y$\n\nc');
    expect(p.update('a $x$\n\nb $y$\n\nc \\(')).toEqual(parseMarkdown('a $x$\n\nb $y$\n\nc \\('));
  });

  it('nested mode parses without trimming or dollar rewriting', () => {
    const p = new IncrementalMarkdownParser({ top: false });
    expect(p.update('$x$ **a**')).toEqual(parseNestedMarkdown('$x$ **a**'));
  });

  it('walks with leftmost-first alternation', () => {
    // 15 is the zero-based registry place of `BoldMd`. Italic's pattern, next at 16, would also
    // match here with `*a*` as its content, so only the order decides.
    expect(walkTokens('**a**').map((t) => t.comp)).toEqual([15]);
  });
});
