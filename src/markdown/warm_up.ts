// The answer view's code, warmed while the page is idle: the first answer's first paragraph, table and
// formula otherwise ran the parser, the table measuring and KaTeX for the first time each, as long
// tasks in the first seconds of the stream.
import { measureTextWidth } from './custom_widgets/text_measure';
import { startFormulaWorker } from './formula_queue';
import { warmUpKatex } from './katex_loader';
import { IncrementalMarkdownParser } from './parse_markdown';
import { streamingMarkdownText } from './streaming_tail';

const SAMPLE = [
  '## 标题',
  '一段文字，含 **粗体**、*斜体*、`代码`、$n$ 与 [链接](https://example.invalid)[^1^]。',
  '1. **第一项**：说明',
  '- 列表项',
  '| 方面 | 方案 A |',
  '| --- | --- |',
  '| 速度 | 较快（$2\\times$） |',
  '$$',
  '\\sum_{i=1}^{n} i = \\frac{n(n+1)}{2}',
  '$$',
  '```python',
  'x = 1',
  '```',
  '> 引用',
  '结尾。',
].join('\n');

export function warmUpAnswerView(): void {
  const parser = new IncrementalMarkdownParser({ top: true });
  for (let n = 6; n < SAMPLE.length; n += 6) parser.update(streamingMarkdownText(SAMPLE.slice(0, n)));
  parser.update(SAMPLE);
  measureTextWidth('方面 A', { fontSize: 14 });
  warmUpKatex();
  // A streaming answer's formulas are rendered there: KaTeX loaded and warm before the first.
  startFormulaWorker();
}
