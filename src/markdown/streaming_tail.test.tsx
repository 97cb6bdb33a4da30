/*
 * Checks what streamingMarkdownText returns for unfinished answers, first as strings and then as
 * drawn by TexMarkdown. A table of short inputs fixes the expected text for each kind of tail.
 * Three longer answers are then cut at every length and rendered to look for leftover markers, and
 * are also compared whole with their untouched form. The last test varies the order of calls,
 * because the function keeps a scan of earlier text between them.
 */
import { describe, expect, it } from 'vitest';
import { render } from '@testing-library/react';
import { TexMarkdown } from './mdweave';
import { streamingMarkdownText } from './streaming_tail';

// An answer still streaming: no raw marker at its end, and complete text drawn exactly as it is.

describe('the tail of a streaming answer', () => {
  // Each case gives its name, the text so far and the text to draw; the name alone fills the %s of
  // the title.
  it.each([
    ['a lone heading marker', '段落\n\n##', '段落\n\n'],
    ['a heading marker before its words', '段落\n\n## ', '段落\n\n'],
    ['a lone "#"', '#', ''],
    ['a bullet before its words', '- 一\n- ', '- 一\n'],
    ['a number before its words', '1. 一\n2.', '1. 一\n'],
    ["a table's first bar", '段落\n\n|', '段落\n\n'],
    ['an open bold', '这是**应', '这是**应**'],
    ['an open bold in a list item', '- **重点', '- **重点**'],
    ['an opening run still waiting for its words', '这是**', '这是'],
    ['a bullet whose bold has not begun', '- **', ''],
    ['an open inline code', '运行 `npm i', '运行 `npm i`'],
    ['an open strike-through', '这是~~删', '这是~~删~~'],
    ['nested open runs', '这是**很*重', '这是**很*重***'],
    ['a closed bold stays', '这是**应用**', '这是**应用**'],
    ['arithmetic stays', '2*3=6', '2*3=6'],
    ['snake_case stays', 'a_b_c', 'a_b_c'],
    ['a heading with its words stays', '## 标题', '## 标题'],
    ['a line inside a code fence stays', '```python\n# 注释\n**x', '```python\n# 注释\n**x'],
    ['a fence with nothing inside yet', '代码：\n\n```pyth', '代码：\n\n'],
    ['a fence line with nothing after it yet', '```python\n', ''],
    ['a closing half come', '这是~~删除~', '这是~~删除~~'],
    ['a line inside a display formula stays', '$$\na*b', '$$\na*b'],
    ['a line with a formula is left alone', '面积 $a*b', '面积 $a*b'],
    ['an escaped marker stays', '价格 \\*', '价格 \\*'],
  ])('%s', (_n, text, shown) => {
    expect(streamingMarkdownText(text)).toBe(shown);
  });
});

/**
 * Each answer ends with its inline runs closed and words on its last line, so the whole text must
 * come back unchanged.
 */
const ANSWERS = [
  ['## 光合作用', '', '光合作用是**绿色植物**利用光能的过程，*简单*来说分两步。', '', '- 第一步：`吸收`光能', '- 第二步：~~释放~~合成糖类', '', '1. **应**用广泛', '2. 结论'].join('\n'),
  ['### 代码示例', '', '下面是 **Python** 写法：', '', '```python', '# 注释 **不是** 标题', 'print(a * b)', '```', '', '> 注意：**缩进**很重要'].join('\n'),
  ['| 方面 | 方案 A |', '| --- | --- |', '| 速度 | **较快** |', '', '#### 小结', '', '两者各有所长，*取长补短*。'].join('\n'),
];

/** The drawn text outside code blocks (code keeps its characters). */
function drawnProse(text: string): string {
  const { container, unmount } = render(<TexMarkdown text={text} />);
  // Code may rightly show marker characters, such as the "#" comment and the "*" of print(a * b),
  // so it is removed before the text is searched.
  container.querySelectorAll('pre, code').forEach((el) => el.remove());
  const out = container.textContent ?? '';
  unmount();
  return out;
}

function drawnHtml(text: string): string {
  const { container, unmount } = render(<TexMarkdown text={text} />);
  const out = container.innerHTML;
  unmount();
  return out;
}

describe('every prefix of a few answers', () => {
  // Every prefix costs a full render, hence the 30-second limit on this test.
  it.each(ANSWERS.map((a, i) => [i + 1, a]))('answer %i: no raw marker shows while it streams', (_n, answer) => {
    // Failing prefixes are collected rather than asserted one by one, so a failure lists them all,
    // with line breaks visible as \n.
    const raw: string[] = [];
    for (let end = 1; end <= answer.length; end++) {
      const prose = drawnProse(streamingMarkdownText(answer.slice(0, end)));
      // The second pattern catches a last line holding only a bar, a dash or a number with its
      // dot.
      if (/[#*_~`]/.test(prose) || /(^|\n)\s*(\||-|\d+\.)\s*$/.test(prose)) raw.push(JSON.stringify(answer.slice(0, end)));
    }
    expect(raw).toEqual([]);
  }, 30_000);

  it.each(ANSWERS.map((a, i) => [i + 1, a]))('answer %i: complete text is drawn exactly as the finished answer', (_n, answer) => {
    expect(streamingMarkdownText(answer)).toBe(answer);
    expect(drawnHtml(streamingMarkdownText(answer))).toBe(drawnHtml(answer));
  });

  it('a prefix reads the same whether the texts come growing, shrinking or from two answers in turn', () => {
    const a = `${ANSWERS.join('\n')}\n\`\`\`js\n\nlet x\n\`\`\`\n$$\n`;
    // Opens with a formula that never closes, so a scan wrongly carried over from it would change
    // how the other text reads.
    const b = '$$\nx^2\n\n```\n';
    const ends = Array.from({ length: a.length }, (_, i) => i + 1);
    const growing = ends.map((e) => streamingMarkdownText(a.slice(0, e)));
    // Calls run from the longest prefix to the shortest; the second reverse puts the results back
    // in growing order for the comparison.
    const shrinking = [...ends].reverse().map((e) => streamingMarkdownText(a.slice(0, e))).reverse();
    const alternating = ends.map((e) => {
      // The result is dropped: the call only replaces the remembered scan with one of the other
      // text.
      streamingMarkdownText(b.slice(0, e % b.length));
      return streamingMarkdownText(a.slice(0, e));
    });
    expect(shrinking).toEqual(growing);
    expect(alternating).toEqual(growing);
    // The text ends in "$$" with nothing inside yet, so that last line is held back.
    expect(growing.at(-1)).toBe(a.slice(0, a.lastIndexOf('$$')));
  });
});
