/*
 * Checks that parsing an answer in pieces gives the same nodes as parsing it whole. A generated
 * answer goes through prepareMarkdown with a counting callback in place of the timer, so the count
 * shows how many steps ran. The parser is then taken from the shared store and its nodes are
 * compared with parseMarkdown.
 */
import { describe, expect, it } from 'vitest';
import { parseMarkdown } from './parse_markdown';
import { prepareMarkdown, takePreparedParser } from './prepared_markdown';

// A stored answer as the service keeps it: single line breaks, headings, lists, tables, formulas, code.
function storedAnswer(sections: number): string {
  const out: string[] = [];
  for (let n = 1; n <= sections; n++) {
    // Joined by single line feeds with no blank line, so commits must come from breaks before
    // blocks and fences.
    out.push(
      `## 第${n}部分：分析`,
      `这一领域在过去一年里变化很大，成本大约是 $O(n \\log n)$。`,
      '1. **背景**：问题的规模随时间增长。',
      '2. **原理**：把大问题拆成若干小问题。',
      '| 方面 | 方案 A | 方案 B |',
      '| --- | --- | --- |',
      `| 速度 | 较快（$${n}\\times$） | 一般 |`,
      '$$',
      '\\sum_{i=1}^{n} i = \\frac{n(n+1)}{2}',
      '$$',
      '```python',
      `def total_${n}(n):`,
      '    return n * (n + 1) // 2',
      '```',
      `总体来看，第${n}部分的结论是：方案 B 更适合刚开始的团队。`,
    );
  }
  return out.join('\n');
}

describe('parsing a finished answer ahead of its draw', () => {
  it('parses in pieces, each after a task of its own, to what a parse of the whole gives; the view takes the parser once', async () => {
    const text = storedAnswer(12);
    let tasks = 0;
    await prepareMarkdown(text, async () => void tasks++);
    expect(tasks).toBeGreaterThanOrEqual(Math.floor(text.length / 1000));
    const parser = takePreparedParser(text);
    expect(parser).toBeDefined();
    // Updating with the text last parsed returns the stored nodes, so this compares the piecewise
    // result, not a fresh parse.
    expect(parser!.update(text)).toEqual(parseMarkdown(text));
    expect(parser!.committedCount).toBeGreaterThan(0);
    expect(takePreparedParser(text)).toBeUndefined();
  });

  it('a text asked for twice while it is parsed is parsed once; short and empty texts need one step', async () => {
    const text = storedAnswer(3);
    let tasks = 0;
    const count = async () => void tasks++;
    // The second call finds the first still running and shares its promise.
    await Promise.all([prepareMarkdown(text, count), prepareMarkdown(text, count)]);
    const once = tasks;
    await prepareMarkdown(text, count);
    expect(tasks).toBe(once);
    expect(takePreparedParser(text)!.update(text)).toEqual(parseMarkdown(text));
    // Under 250 characters the piece loop never runs, leaving the final step.
    for (const short of ['', '一句话的回答']) {
      tasks = 0;
      await prepareMarkdown(short, count);
      expect(tasks).toBe(1);
      expect(takePreparedParser(short)!.update(short)).toEqual(parseMarkdown(short));
    }
  });
});
