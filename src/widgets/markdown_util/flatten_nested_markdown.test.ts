import { describe, expect, it } from 'vitest';
import { flattenNestedMarkdown } from './flatten_nested_markdown';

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
