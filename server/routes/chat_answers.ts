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

export function newsFor(question: string, newsBase: string): NewsItem[] {
  const topic = topicOf(question);
  return [
    { index: '1', title: `${topic}：最新进展一览`, snippet: '多家机构发布了相关报告，整体趋势向好。', url: `${newsBase}/news/1.html` },
    { index: '2', title: '专家解读：三个值得关注的变化', snippet: '专家认为，技术成熟度和成本是两大关键因素。', url: `${newsBase}/news/2.html` },
    { index: '3', title: '数据观察：过去一年的统计', snippet: '统计显示，相关领域的用户规模增长了约 30%。', url: `${newsBase}/news/3.html` },
  ];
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
  let body = '';
  for (let n = 1; body.length < chars; n++) body += section(n);
  body = body.slice(0, chars);
  // End at a paragraph break so the answer is complete Markdown.
  const cut = body.lastIndexOf('\n\n');
  if (cut > chars / 2) body = body.slice(0, cut + 1);
  return fenced ? `\`\`\`markdown\n${body}\`\`\`` : body;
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
