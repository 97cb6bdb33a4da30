/** Answer texts of the emulated chat model: believable Chinese Markdown. */

export interface NewsItem {
  index: string;
  title: string;
  snippet: string;
  url: string;
}

export function topicOf(question: string): string {
  const t = question.replace(/\s+/g, ' ').trim();
  if (!t) return '这张图片';
  return t.length > 20 ? `${t.slice(0, 20)}…` : t;
}

export function reasoningFor(question: string): string {
  const topic = topicOf(question);
  return [
    `用户问的是「${topic}」。我先理清问题的关键点：背景是什么，需要给出哪些结论。`,
    '',
    '可以按"要点、对比、公式、示例"四部分来组织，这样层次清楚，也方便用户查阅。',
    '',
    '表格里放两个方案的对比，公式用求和公式举例，最后附一段简短的代码。',
  ].join('\n');
}

export function answerFor(question: string): string {
  const topic = topicOf(question);
  return [
    `## 关于「${topic}」`,
    '',
    '这是一个很好的问题。下面分几个方面来说明。',
    '',
    '### 一、要点',
    '',
    '1. **背景**：先了解问题产生的场景，才能判断哪种做法更合适。',
    '2. **原理**：核心思路是把大问题拆成若干小问题，逐个解决。',
    '3. **应用**：在学习、工作和日常生活中都有广泛的用途。',
    '',
    '### 二、方案对比',
    '',
    '| 方面 | 方案 A | 方案 B |',
    '| --- | --- | --- |',
    '| 速度 | 较快 | 一般 |',
    '| 成本 | 较高 | 较低 |',
    '| 上手难度 | 中等 | 简单 |',
    '',
    '### 三、公式',
    '',
    '前 $n$ 个正整数之和为：',
    '',
    '$$',
    '\\sum_{i=1}^{n} i = \\frac{n(n+1)}{2}',
    '$$',
    '',
    '### 四、示例代码',
    '',
    '```python',
    'def total(n: int) -> int:',
    '    return n * (n + 1) // 2',
    '',
    'print(total(100))  # 5050',
    '```',
    '',
    '> 提示：以上内容仅供参考，如有需要可以继续追问。',
  ].join('\n');
}

/** The web search's results: three by default, up to six. */
export function newsFor(question: string, newsBase: string, count = 3): NewsItem[] {
  const topic = topicOf(question);
  return [
    { index: '1', title: `${topic}：最新进展一览`, snippet: '多家机构发布了相关报告，整体趋势向好。', url: `${newsBase}/news/1.html` },
    { index: '2', title: '专家解读：三个值得关注的变化', snippet: '专家认为，技术成熟度和成本是两大关键因素。', url: `${newsBase}/news/2.html` },
    { index: '3', title: '数据观察：过去一年的统计', snippet: '统计显示，相关领域的用户规模增长了约 30%。', url: `${newsBase}/news/3.html` },
    { index: '4', title: '行业白皮书：方法与模型', snippet: '白皮书给出了增长模型和几项关键参数的估计。', url: `${newsBase}/news/4.html` },
    { index: '5', title: '问卷调查：三千名用户怎么看', snippet: '调查覆盖 3200 名用户，误差约为正负 2 个百分点。', url: `${newsBase}/news/5.html` },
    { index: '6', title: '综述：十年来的主要研究', snippet: '综述梳理了过去十年的主要研究和尚存的争议。', url: `${newsBase}/news/6.html` },
  ].slice(0, Math.max(1, Math.min(6, count)));
}

export function citedAnswerFor(question: string): string {
  const topic = topicOf(question);
  return [
    `## 「${topic}」的最新情况`,
    '',
    `根据公开报道，${topic}近期有不少新进展[^1^]。`,
    '',
    '- 专家指出，技术成熟度和成本是两大关键因素[^2^]；',
    '- 统计数据显示，用户规模在过去一年增长了约 30%[^3^]。',
    '',
    '总体来看，这一领域仍在快速发展中[^1^]。',
  ].join('\n');
}

export function followUpsFor(question: string): string[] {
  const topic = topicOf(question);
  if (!question.trim()) return ['还有哪些相关的话题？', '能举一个具体的例子吗？', '有什么需要注意的地方？'];
  return [`${topic}有哪些常见误区？`, `能举一个${topic}的具体例子吗？`, `学习${topic}有什么好的方法？`];
}

/** Numbered sections up to about `chars` characters, ended at a paragraph break so the answer is complete Markdown. */
function sectionsUpTo(section: (n: number) => string, chars: number): string {
  let body = '';
  for (let n = 1; body.length < chars; n++) body += section(n);
  body = body.slice(0, chars);
  const cut = body.lastIndexOf('\n\n');
  return cut > chars / 2 ? body.slice(0, cut + 1) : body;
}

/**
 * A long formula-rich answer of about `chars` characters, cut at a paragraph end: sections with headings,
 * a table, inline and display formulas, code and citation markers, repeated with their number.
 * `fenced` wraps the whole answer in a "```markdown" fence, as some models do.
 */
export function longAnswerFor(question: string, chars: number, fenced = false): string {
  const topic = topicOf(question);
  const section = (n: number) =>
    [
      `## 第${n}部分：「${topic}」的分析`,
      '',
      `根据公开资料，这一领域在过去一年里变化很大[^${(n % 3) + 1}^]。下面先看要点，再看对比和推导，最后给出一段示例代码。`,
      '',
      '### 要点',
      '',
      `1. **背景**：第${n}个场景里，问题的规模 $n$ 随时间增长，成本大约是 $O(n \\log n)$。`,
      '2. **原理**：把大问题拆成若干小问题，逐个解决后再合并结果[^2^]。',
      '3. **应用**：在学习、工作和日常生活中都有广泛的用途，例如统计、排序和检索。',
      '',
      '| 方面 | 方案 A | 方案 B |',
      '| --- | --- | --- |',
      `| 速度 | 较快（$${n}\\times$） | 一般 |`,
      '| 成本 | 较高 | 较低 |',
      '| 上手难度 | 中等 | 简单 |',
      '',
      '前 $n$ 个正整数之和与平方和分别为：',
      '',
      '$$',
      `\\sum_{i=1}^{n} i = \\frac{n(n+1)}{2}, \\qquad \\sum_{i=1}^{n} i^2 = \\frac{n(n+1)(2n+1)}{6} + ${n} - ${n}`,
      '$$',
      '',
      '```python',
      `def total_${n}(n: int) -> int:`,
      '    return n * (n + 1) // 2',
      '```',
      '',
      `总体来看，第${n}部分的结论是：方案 B 更适合刚开始的团队，方案 A 适合规模较大的场景[^1^]。`,
      '',
    ].join('\n');
  const body = sectionsUpTo(section, chars);
  return fenced ? `\`\`\`markdown\n${body}\`\`\`` : body;
}

/**
 * A second long formula-rich answer of about `chars` characters, drawing on six web sources: a
 * citation marker after most sentences and in table cells, tables, display formulas in «\\[…\\]» and
 * in «$$» around an environment, code, lists and quotes, in sections of their own number.
 */
export function sourcedAnswerFor(question: string, chars: number): string {
  const topic = topicOf(question);
  const c = (n: number) => `[^${((n - 1) % 6) + 1}^]`;
  const section = (n: number) =>
    [
      `## ${n}. 「${topic}」的第${n}个方面`,
      '',
      `综合六篇公开资料来看，这一方面在过去几年里进展明显${c(n)}。多数研究认为，推动它的主要是成本下降和需求增长${c(n + 1)}。也有学者提醒，早期数据的样本偏小，结论需要谨慎看待${c(n + 2)}。下面先看几项关键数据，再看常用的模型。`,
      '',
      '| 指标 | 数值 | 出处 |',
      '| --- | --- | --- |',
      `| 年增长率 | $r_{${n}} = ${10 + (n % 7)}.5\\%$ | 行业报告${c(4)} |`,
      `| 样本量 | $N = 3{,}${200 + n}$ | 问卷调查${c(5)} |`,
      `| 误差范围 | $\\pm ${1 + (n % 3)}.1\\%$ | 统计年鉴${c(3)} |`,
      '',
      `白皮书给出的增长模型如下${c(4)}，其中 $T_{1/2}$ 是增长减半所需的时间，$P_0$ 是起始规模：`,
      '',
      '\\[',
      `P_{${n}}(t) = P_0 \\, e^{r t}, \\qquad r = \\frac{\\ln 2}{T_{1/2}} + \\frac{${n}}{100}`,
      '\\]',
      '',
      `如果按季度统计，也可以写成离散的平滑形式${c(6)}：`,
      '',
      '$$',
      '\\begin{aligned}',
      `x_{k+1} &= x_k + \\alpha_{${n}} \\left( y_k - x_k \\right) \\\\`,
      `\\alpha_{${n}} &= \\frac{2}{k + ${n}}`,
      '\\end{aligned}',
      '$$',
      '',
      `下面这段代码按上式估算第 $t$ 年的规模${c(2)}：`,
      '',
      '```javascript',
      `function estimate${n}(p0, halfLife, t) {`,
      `  const r = Math.log(2) / halfLife + ${n} / 100;`,
      '  return p0 * Math.exp(r * t);',
      '}',
      '```',
      '',
      `1. 成本：过去五年下降了约三成，是最主要的推动因素${c(1)}；`,
      `2. 需求：用户规模稳步上升，年轻用户占比最高${c(3)}；`,
      `3. 争议：长期影响还缺少足够的追踪数据${c(6)}。`,
      '',
      `> 注：第${n}部分的数据均来自公开来源，口径不同的数字不宜直接比较${c(5)}。`,
      '',
      '',
    ].join('\n');
  return sectionsUpTo(section, chars);
}

/** Frames of exactly `size` characters (the last one shorter). */
export function chunkFixed(text: string, size: number): string[] {
  const chars = Array.from(text);
  const out: string[] = [];
  for (let i = 0; i < chars.length; i += size) out.push(chars.slice(i, i + size).join(''));
  return out;
}

/** Small frames: a few characters each, cycling through a fixed pattern. */
export function chunkText(text: string): string[] {
  const chars = Array.from(text);
  const sizes = [3, 5, 4, 6, 2];
  const out: string[] = [];
  let i = 0;
  let k = 0;
  while (i < chars.length) {
    const n = sizes[k++ % sizes.length];
    out.push(chars.slice(i, i + n).join(''));
    i += n;
  }
  return out;
}

/** Like chunkText, but every citation marker "[^n^]" is cut across two frames. */
export function chunkCitedText(text: string): string[] {
  const out: string[] = [];
  const parts = text.split(/(\[\^\d+\^\])/);
  for (const p of parts) {
    if (!p) continue;
    if (/^\[\^\d+\^\]$/.test(p)) {
      out.push(p.slice(0, -2), p.slice(-2));
    } else {
      out.push(...chunkText(p));
    }
  }
  return out;
}

export const GENERATED_PICTURE_SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">
<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#7cc4ff"/><stop offset="1" stop-color="#e8f5ff"/></linearGradient></defs>
<rect width="512" height="512" fill="url(#sky)"/><circle cx="380" cy="120" r="56" fill="#ffd45c"/>
<path d="M0 400 L140 250 L250 360 L340 280 L512 420 L512 512 L0 512 Z" fill="#3f9b5a"/>
<path d="M0 450 Q256 380 512 460 L512 512 L0 512 Z" fill="#2f7a45"/></svg>`;

export function newsPage(n: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"><title>资讯 ${n}</title></head>
<body style="font-family:sans-serif;margin:16px;line-height:1.6"><h1>资讯 ${n}</h1><p>这是一篇示例报道的正文。</p></body></html>`;
}

/** The worked solution the emulator gives a photographed homework question. */
export function photoQuestionAnswer(): string {
  return [
    '## 题目解析',
    '',
    '图中的题目是：已知 $2x + 3 = 11$，求 $x$ 的值。',
    '',
    '### 解题步骤',
    '',
    '1. 两边同时减去 3：$2x = 11 - 3 = 8$',
    '2. 两边同时除以 2：$x = 8 \\div 2 = 4$',
    '',
    '### 验算',
    '',
    '把 $x = 4$ 代回原式：$2 \\times 4 + 3 = 11$，等式成立。',
    '',
    '**答案：$x = 4$**',
  ].join('\n');
}
