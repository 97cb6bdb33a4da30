/*
 * Checks the text helpers behind reading answers aloud and copying them, mainly through tables of
 * input and exact output. Several rows record what the order of the rewrite rules produces, so
 * reordering the rules shows up here even when each rule is unchanged. Two helpers are also
 * compared with a simpler reference on generated texts, and the last case runs the read-aloud
 * steps in sequence on one answer.
 */
import { describe, expect, it } from 'vitest';
import { StringUtil } from './string_util';

describe('StringUtil.splitPara', () => {
  // A mark cuts whenever a non-quote follows it, which is why "3.5" is split. In "！！再见" the first
  // match consumes both marks, so the second opens the next piece. A closing quote moves the cut
  // behind itself, unless a comma or another end mark follows.
  it.each([
    ['你好。今天天气不错！', ['你好。', '今天天气不错！']],
    ['价格是3.5元。', ['价格是3.', '5元。']],
    ['他说：“好的。”然后走了。', ['他说：“好的。”', '然后走了。']],
    ['他说：“好的。”，然后走了。', ['他说：“好的。”，然后走了。']],
    ['！！再见', ['！', '！再见']],
    ['真的吗？是的!好', ['真的吗？', '是的!', '好']],
    // the single-mark rule runs first and pairs the dots up before the six-dot rule sees them
    ['等一下......好了', ['等一下.', '..', '..', '.好了']],
    ['嗯……好吧', ['嗯……', '好吧']],
    ['嗯…好吧', ['嗯…好吧']],
    ['  第一句。\n第二句。  ', ['第一句。', '第二句。']],
    ['', []],
    ['   ', []],
  ])('%j', (text, pieces) => {
    expect(StringUtil.splitPara(text)).toEqual(pieces);
  });
});

describe('StringUtil.mergeShortSegments', () => {
  // The limit is 10 characters. A short piece keeps absorbing its right neighbour until it is long
  // enough or is the last one: "一。" grows to six characters and stops there because nothing is
  // left to join.
  it.each([
    [['好的。', '这是一个足够长的句子。', '嗯。'], ['好的。这是一个足够长的句子。', '嗯。']],
    [['一。', '二。', '三。'], ['一。二。三。']],
    [['这是一个足够长的句子。', '短'], ['这是一个足够长的句子。', '短']],
    [['短'], ['短']],
    [[], []],
  ])('%j', (input, expected) => {
    const copy = [...input];
    expect(StringUtil.mergeShortSegments(input)).toEqual(expected);
    // Merging appends to and splices its array, so it has to work on a copy; the caller's segments
    // stay as they were.
    expect(input).toEqual(copy);
  });
});

describe('StringUtil.markdownToPlainText', () => {
  // The heading rule is not tied to a line start, hence "C# 语言" loses its "# ". Removing a fence
  // leaves the line breaks on both sides of it, which show as one blank line.
  it.each([
    ['heading and bold', '# 标题\n**重点**和代码', '标题\n重点和代码'],
    ['picture and link', '![示意图](a.png) 见[文档](b.html)', '示意图 见文档'],
    ['underscores pair as italics', 'snake_case_name', 'snakecasename'],
    ['unanchored heading', 'C# 语言', 'C语言'],
    ['strike and inline code', '~~旧价~~ 用`print`输出', '旧价 用print输出'],
    ['lists and quotes', '- 苹果\n+ 香蕉\n1. 第一步\n> 引用的话', '苹果\n香蕉\n第一步\n引用的话'],
    ['rule and tags', '上文\n---\n<b>下文</b>', '上文\n\n下文'],
    ['blank lines collapse', '甲\n\n\n\n乙', '甲\n\n乙'],
    ['fenced code dropped', '示例：\n```python\nprint(1)\n```\n结束', '示例：\n\n结束'],
  ])('%s', (_label, md, plain) => {
    expect(StringUtil.markdownToPlainText(md)).toBe(plain);
  });
});

describe('StringUtil.markdownToPlainTextKeepCodeBlock', () => {
  it.each([
    ['fenced code kept', '示例：\n```js\nlet a = 1;\n```\n用 `a` 即可', '示例：\n```js\nlet a = 1;\n```\n用 a 即可'],
    ['heading and link', '## 参考\n[文档](b.html)', '参考\n文档'],
    ['absent text', undefined, ''],
  ])('%s', (_label, md, plain) => {
    expect(StringUtil.markdownToPlainTextKeepCodeBlock(md)).toBe(plain);
  });

  // Code and formulas copy as written; the rules only touch the prose around them.
  it.each([
    ['fence keeps comments, underscores and lists', '结果：\n```python\n# 注释\nx = a_b_c * d * e\n\n\n\n- 1. 不是列表\n```\n**完**', '结果：\n```python\n# 注释\nx = a_b_c * d * e\n\n\n\n- 1. 不是列表\n```\n完'],
    ['indented fence', '1. 步骤\n   ```\n   __init__\n   ```', '步骤\n   ```\n   __init__\n   ```'],
    ['unclosed fence runs to the end', '代码：\n```\n# a_b_c', '代码：\n```\n# a_b_c'],
    ['inline code loses its back-quotes only', '用 `a_b_c` 和 `**x**`、`<div>`', '用 a_b_c 和 **x**、<div>'],
    ['inline code at a line start', '`- x` 与 `# y`', '- x 与 # y'],
    ['dollar formulas', '设 $a_i * b_i * c$，则 $$x_1 + y_1 = z_1$$', '设 $a_i * b_i * c$，则 $$x_1 + y_1 = z_1$$'],
    ['display formula across lines', '**公式**\n$$\n# a_{i} * b_{i} * c\n$$', '公式\n$$\n# a_{i} * b_{i} * c\n$$'],
    ['bracket formulas', '\\(a_b_c\\) 与\n\\[\n- x_1 * y_1 * z\n\\]', '\\(a_b_c\\) 与\n\\[\n- x_1 * y_1 * z\n\\]'],
    ['mixed', '# 标题\n**粗体** `a_b` 和 $x_1 * y_1 * z$\n1. 步骤 *斜体*', '标题\n粗体 a_b 和 $x_1 * y_1 * z$\n步骤 斜体'],
    ['bold around code', '**见 `a_b_c` 处**', '见 a_b_c 处'],
    ['escaped dollars are no formula', '价格 \\$5 到 \\$6 **贵**', '价格 \\$5 到 \\$6 贵'],
    ['a single dollar formula stays on one line', '$ **甲**\n**乙** $', '$ 甲\n乙 $'],
    ['a text holding private-use characters', '\uE000 0\uE000 $a_b_c$', '\uE000 0\uE000 $a_b_c$'],
  ])('%s', (_label, md, plain) => {
    expect(StringUtil.markdownToPlainTextKeepCodeBlock(md)).toBe(plain);
  });

  it('copies a text with no code or formula as the plain-text rules do', () => {
    // Without back-quotes the two differ only in the code rules, which then never match.
    const parts = ['#', '## ', '**', '_', '*', '~~', '\n', '- ', '1. ', '> ', '---', '[甲](b)', '![图](p.png)', '<b>', '甲', 'x', ' '];
    // A fixed seed yields the same 500 texts on each run, so a failure can be repeated. The parts
    // hold no dollar sign or backslash either, so no formula is set aside from the rules.
    let seed = 11;
    for (let n = 0; n < 500; n++) {
      let t = '';
      for (let i = 0; i < 14; i++) t += parts[(seed = (seed * 1103515245 + 12345) % 2147483648) % parts.length];
      expect(StringUtil.markdownToPlainTextKeepCodeBlock(t), JSON.stringify(t)).toBe(StringUtil.markdownToPlainText(t));
    }
  });
});

describe('StringUtil small tests', () => {
  // Characters are deleted with nothing put in their place, so the ">" between two spaces leaves a
  // double space.
  it.each([
    ['a-b (c)', 'ab c'],
    ['**重点**：[1] #标题 > 引用_x`', '重点：1 标题  引用x'],
    ['', ''],
  ])('formatTTSText %j', (text, out) => {
    expect(StringUtil.formatTTSText(text)).toBe(out);
  });

  it('leaves an absent text to formatTTSText and hasMarkdown alone', () => {
    expect(StringUtil.formatTTSText(undefined)).toBeUndefined();
    expect(StringUtil.formatTTSText(null)).toBeNull();
    expect(StringUtil.hasMarkdown(undefined)).toBe(false);
  });

  // A single hyphen or round bracket is enough to count, while square brackets alone are not in
  // the tested set.
  it.each([
    ['普通文本', false],
    ['', false],
    ['a-b', true],
    ['(注)', true],
    ['[链接]', false],
    ['`代码`', true],
  ])('hasMarkdown %j is %s', (text, has) => {
    expect(StringUtil.hasMarkdown(text)).toBe(has);
  });

  // A line break, a lone carriage return included, forgets the open brace, so both braces must
  // share a line in the right order.
  it.each([
    ['{"type":"server_ready"}', true],
    ['前缀 {a} 后缀', true],
    ['{\n}', false],
    ['}{', false],
    ['纯文本', false],
    ['{\r}', false],
  ])('isJsonStr %j is %s', (text, json) => {
    expect(StringUtil.isJsonStr(text)).toBe(json);
  });

  it('isJsonStr agrees with the line pattern on mixtures of braces and line breaks', () => {
    const parts = ['{', '}', '\n', '\u2028', 'a'];
    let seed = 7;
    for (let n = 0; n < 500; n++) {
      let t = '';
      for (let i = 0; i < 12; i++) t += parts[(seed = (seed * 1103515245 + 12345) % 2147483648) % parts.length];
      // The pattern serves as the reference: its dot stops at U+2028 as well as at "\n", and on 12
      // characters its rescanning costs nothing that matters.
      expect(StringUtil.isJsonStr(t), JSON.stringify(t)).toBe(/\{.*\}/.test(t));
    }
  });

  it('cleans line breaks, arrows and tells empty texts', () => {
    expect(StringUtil.cleanCRLF('第一行\r\n\n第二行\r第三行')).toBe('第一行第二行第三行');
    expect(StringUtil.cleanArrow('x^2^y')).toBe('x 2 y');
    expect(StringUtil.isNotEmpty('')).toBe(false);
    expect(StringUtil.isNotEmpty(' ')).toBe(true);
  });

  it('prepares an answer for reading aloud in the read-aloud order', () => {
    const answer = '## 结论\n**北京**今天晴。•%20气温-3～6℃！\n\n```\ncode\n```\n记得多穿衣服。';
    // "•%20" goes first; replacing the bare "%20" before it would leave the bullet in the text to
    // be spoken.
    let t = answer.replace(/•%20/g, '。').replace(/%20/g, ' ');
    // The Markdown rules need the marks and line starts that the next two steps delete. With
    // formatTTSText first, the back-quotes would be gone and the fenced code would be read out.
    t = StringUtil.markdownToPlainText(t);
    t = StringUtil.formatTTSText(t);
    t = StringUtil.cleanArrow(StringUtil.cleanCRLF(t));
    // The split gives three pieces. The first has 8 characters and is joined to the second; the
    // last has 7 and stays short because nothing follows it.
    expect(StringUtil.mergeShortSegments(StringUtil.splitPara(t))).toEqual(['结论北京今天晴。。气温3～6℃！', '记得多穿衣服。']);
  });
});
