/*
 * Checks the unwrapping of fenced Markdown in three layers: fixed input and output pairs for the
 * whole rewrite, the quick check compared with the line-by-line rewrite, and the streaming class
 * compared with the whole rewrite. The last two use another path through the code as their
 * reference, so they catch a divergence between paths rather than a mistake both share. Random
 * texts come from a generator with a fixed seed, so a failure repeats on the next run, and the
 * failing text is passed as the assertion's message.
 */
import { describe, expect, it } from 'vitest';
import { IncrementalMarkdownParser, parseMarkdown } from '../../markdown';
import { realisticAnswers } from '../../../test/fixtures/markdown/answers';
import { flattenEveryLine, flattenNestedMarkdown, needsFlattening, StreamingFenceUnwrapper } from './flatten_nested_markdown';

describe('flattenNestedMarkdown', () => {
  it.each([
    ['```markdown\n# T\n```', '# T'],
    ['```MD\n# T\n```', '# T'],
    ['Intro\n```md\n- a\n```\nEnd', 'Intro\n- a\nEnd'],
    ['```markdown\nA\n```json\nx\n```\nB\n```', 'A\n```json\nx\n```\nB'],
    ['```markdown\nopen to the end\nmore', 'open to the end\nmore'],
    ['\\\\```markdown\n# T\n```', '\\\n# T'],
    ['```\n3f2a9c1d.pdf', '3f2a9c1d.pdf'],
    ['```\n[报告.pdf](https://x.cn/a)', '[报告.pdf](https://x.cn/a)'],
    ['a\n```\n```\nb', 'a\nb'],
    ['```markdown\n```markdown\ninner\n```\n```', '```markdown\ninner\n```'],
    ['   ', '   '],
    ['```js\nlet a\n```', '```js\nlet a\n```'],
  ])('%j', (src, out) => {
    expect(flattenNestedMarkdown(src)).toBe(out);
  });
});

describe('the quick check before unwrapping', () => {
  const pool = ['```markdown', '```md', '```', '```js', '\\\\```', '\\```md', '3f2a9c1d.pdf', '[报告.pdf](https://x.cn/a)', '正文', '', '  ```  ', 'x ``` y'];

  it('skips only texts the rewrite would leave as they are', () => {
    // Every text of up to four lines from the pool, plus the same with a trailing line break.
    let seed = 7;
    // Seed 7 becomes 7724619060 % 2147483648 = 1282168116, which is divisible by 12, so the first
    // line picked is pool[0].
    const pick = () => pool[(seed = (seed * 1103515245 + 12345) % 2147483648) % pool.length];
    for (let i = 0; i < 4000; i++) {
      const lines = Array.from({ length: 1 + (i % 4) }, pick);
      // The trailing break gives the last line a following empty line, so a closing bare fence
      // takes the branch that looks at its next line.
      for (const text of [lines.join('\n'), lines.join('\n') + '\n']) {
        expect(flattenNestedMarkdown(text), JSON.stringify(text)).toBe(flattenEveryLine(text));
      }
    }
  });

  it('finds the one fence line in a long answer', () => {
    const long = '段落\n'.repeat(2000);
    // The closing bare fence is followed by 段落, neither a file line nor another bare fence, so no
    // rule applies.
    expect(needsFlattening(long + '```python\nprint(1)\n```\n' + long)).toBe(false);
    expect(needsFlattening(long + '```markdown\n# 标题\n' + long)).toBe(true);
    expect(needsFlattening(long + '```\n[报告.pdf](https://x.cn/a)')).toBe(true);
  });
});

describe('unwrapping a streamed answer', () => {
  const pool = ['```markdown', '```md', '```', '```js', '\\\\```', '\\```md', '3f2a9c1d.pdf', '[报告.pdf](https://x.cn/a)', '正文', '', '  ```  ', '# 标题'];

  it('gives the whole rewrite of every prefix, character by character', () => {
    let seed = 11;
    const pick = () => pool[(seed = (seed * 1103515245 + 12345) % 2147483648) % pool.length];
    const texts = Array.from({ length: 600 }, (_, i) => Array.from({ length: 2 + (i % 6) }, pick).join('\n'));
    for (const text of texts) {
      const u = new StreamingFenceUnwrapper();
      // Growing by one character makes the last line change its meaning, from "```" to "```m" to
      // "```md", so a guess about an unfinished line must not stick in the state.
      for (let n = 0; n <= text.length; n++) {
        const prefix = text.slice(0, n);
        expect(u.update(prefix), JSON.stringify(prefix)).toBe(flattenNestedMarkdown(prefix));
      }
    }
  });

  it('starts over when the text is not the last one grown', () => {
    const u = new StreamingFenceUnwrapper();
    expect(u.update('```markdown\n# 一\n')).toBe('# 一\n');
    // The new text has 12 characters against the 16 already taken in, so the length test alone
    // forces the restart.
    expect(u.update('正文\n```\n```\n尾')).toBe('正文\n尾');
  });

  it('streams a fence-wrapped answer into the same nodes as the full parse of every prefix', () => {
    const answer = '```markdown\n' + realisticAnswers(2500) + '\n```';
    const u = new StreamingFenceUnwrapper();
    const p = new IncrementalMarkdownParser();
    // The step alternates between 2 and 1 (n runs 1, 3, 4, 6, 7), so updates stop at varied places
    // within lines.
    for (let n = 1; n <= answer.length; n += 1 + (n % 3)) {
      const prefix = answer.slice(0, n);
      expect(p.update(u.update(prefix))).toEqual(parseMarkdown(flattenNestedMarkdown(prefix)));
    }
    // Finished paragraphs were committed, so the parse went on incrementally inside the fence.
    expect(p.committedLength).toBeGreaterThan(1500);
  });
});
