// Test-build gallery: one representative answer drawn by AppTexMarkdown, with a streaming replay.
import { useEffect, useState } from 'react';
import { AppTexMarkdown, answerTextStyle } from '../../widgets/markdown_util/app_tex_markdown';
import { exposeTestHook } from '../../platform/test_hooks';

/**
 * The template literal needs TeX backslashes doubled and inner backticks escaped. A dollar sign
 * begins a substitution only in front of an opening brace, so formulas and the shell line's $A and
 * $B stay plain text.
 */
export const GALLERY_ANSWER = `<think>先回忆二次方程求根公式，再检查判别式。
- 判别式决定根的个数</think>
# 一元二次方程

方程 $ax^2+bx+c=0$（$a \\neq 0$）的解由**求根公式**给出，其中 *判别式* 记作 \`Δ\`，~~旧说法~~已更正 [1]。

$$
x_{1,2}=\\frac{-b\\pm\\sqrt{b^2-4ac}}{2a}
$$

## 步骤

1. 整理成一般式；
2. 计算 $\\Delta=b^2-4ac$；
- 若 $\\Delta>0$，有两个不等实根
  - 子项：根互为共轭时另行讨论
    缩进的补充说明
[x] 已检查系数
[] 待验证结果
(x) 实数范围

> 提示：**$a=0$** 时方程退化为一次方程。

| 情况 | 判别式 | 根的个数 | 说明 | 例子 | 备注 |
|---|---|---|---|---|---|
| 一 | $\\Delta>0$ | 2 | 两个不等实根 | $x^2-3x+2=0$ | 常见情形，两根之和为 3 |
| 二 | $\\Delta=0$ | 1 | 两个相等实根 | $x^2-2x+1=0$ | 重根 |
| 三 | $\\Delta<0$ | 0 | 无实根 | $x^2+1=0$ | 复数根 |

\`\`\`sh
echo $A $B
\`\`\`

\\begin{aligned}
f(x) &= a\\left(x+\\frac{b}{2a}\\right)^2+\\frac{4ac-b^2}{4a}
\\end{aligned}

---

参考 [教材](https://example.com/book) 与 [2](https://local/open/document/snippet?index=2&answer_id=g)。

![120x80](data:image/svg+xml;utf8,%3Csvg%20xmlns='http://www.w3.org/2000/svg'%20width='120'%20height='80'%3E%3Crect%20width='120'%20height='80'%20rx='8'%20fill='%234b6bfb'/%3E%3C/svg%3E)`;

function useStreamed(text: string, enabled: boolean): string {
  // The starting length is read once, on mount: 0 when streaming, otherwise the full length, so a
  // still page shows the whole answer in its first render.
  const [n, setN] = useState(enabled ? 0 : text.length);
  useEffect(() => {
    if (!enabled) return;
    // Every 8 ms the visible prefix grows by 7 UTF-16 units, so three ticks show 21. The last step
    // may pass the end, which slice tolerates; after that the updater returns the same number and
    // the text stays put.
    const id = setInterval(() => setN((v) => (v >= text.length ? v : v + 7)), 8);
    return () => clearInterval(id);
  }, [text, enabled]);
  return text.slice(0, n);
}

export function MarkdownGalleryPage() {
  // The lazy initializer fixes the mode for the page's lifetime, and the typeof guard lets it run
  // where no location exists.
  const [stream] = useState(() => typeof location !== 'undefined' && /[?&]stream=1/.test(location.search));
  const [taps, setTaps] = useState<string[]>([]);
  const text = useStreamed(GALLERY_ANSWER, stream);
  // Each tap builds a new array, so this effect runs again and the hook gets the current list
  // rather than the one from mount.
  useEffect(() => exposeTestHook('markdownGalleryTaps', taps), [taps]);
  return (
    <div className="md-gallery" style={{ height: '100%', overflowY: 'auto', background: '#f4f6fa' }}>
      <div style={{ padding: '12px 16px' }}>
        <div
          data-testid="gallery-answer"
          style={{ background: '#fff', borderRadius: 12, padding: '12px 14px', boxShadow: '0 1px 2px rgba(24,30,65,.06)' }}
        >
          <AppTexMarkdown
            text={text}
            flattenNested
            textAlign="start"
            style={answerTextStyle()}
            onLinkTap={(url) => setTaps((t) => [...t, url])}
          />
        </div>
      </div>
    </div>
  );
}

export default MarkdownGalleryPage;
