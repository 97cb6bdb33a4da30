/*
 * Renders TexMarkdown into a test DOM and checks the elements, text and callbacks that come out.
 * Streaming is played by rendering again with a longer text, which has to pass the frame throttle,
 * the parser and the chunk layout before it reaches the page. Cases about that timing use fake
 * timers, and advancing them by 17 ms lets one display frame run. The finer checks compare DOM
 * elements by identity or count formula builder calls, since equal text alone would not show
 * whether a part was drawn again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { TexMarkdown } from './mdweave';
import { loadKatex } from './katex_loader';
import { chineseAnswer } from './sample_answer_zh';
import { RECENT_CHUNKS } from './md_chunks';

// Fake timers left on would hang any later test that awaits a real setTimeout, as the think
// animation test does.
afterEach(() => vi.useRealTimers());

describe('TexMarkdown', () => {
  it('draws inline and display formulas with KaTeX and shows a bad source as text', async () => {
    // The assertions follow the render without waiting, so KaTeX has to be there before it.
    await loadKatex();
    const { container } = render(<TexMarkdown text={'a $x^2$ b\n\n$$\\frac{1}{2}$$\n\n坏公式 $\\frac{1$'} />);
    expect(container.querySelectorAll('.mdw-math-inline .katex')).toHaveLength(1);
    expect(container.querySelectorAll('.mdw-math-display .katex-display')).toHaveLength(1);
    // The closing brace is missing, so KaTeX cannot parse this one. The fallback shows the source
    // without its dollar signs.
    expect(container.querySelector('.mdw-math-source')?.textContent).toBe('\\frac{1');
    expect(container.textContent).not.toContain('$$');
  });

  it.each([
    ['https://a.cn/x', true],
    ['mailto:a@b.cn', true],
    ['tel:10086', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['', false],
  ])('a tap on a link to %j opens it: %s', (url, opens) => {
    const onLinkTap = vi.fn();
    render(<TexMarkdown text={`[链接](${url})`} onLinkTap={onLinkTap} />);
    // getByRole throws when nothing matches, so this also requires refused and empty addresses to
    // be drawn as links. What differs is the tap: the press handler checks the address before it
    // calls onLinkTap.
    fireEvent.click(screen.getByRole('link'));
    expect(onLinkTap).toHaveBeenCalledTimes(opens ? 1 : 0);
    if (opens) expect(onLinkTap).toHaveBeenCalledWith(url, '链接');
  });

  it('taps on a snippet badge reach onLinkTap; footnotes are not tappable', () => {
    const onLinkTap = vi.fn();
    const url = 'https://local/open/document/snippet?index=3&answer_id=a';
    render(<TexMarkdown text={`见 [3](${url}) 与 [^1^](u)`} onLinkTap={onLinkTap} snippetLinkBuilder={(t) => <b>{t}</b>} />);
    // The click lands on the element the custom builder made and bubbles up to the badge's span,
    // which holds the handler.
    fireEvent.click(screen.getByText('3'));
    expect(onLinkTap).toHaveBeenCalledWith(url, '3');
    expect(screen.getByText(/\[\^1\^\]/)).toBeTruthy();
    // The badge has the role button, so finding no link here shows that neither it nor the
    // footnote became an ordinary link.
    expect(screen.queryByRole('link')).toBeNull();
  });

  // Each row gives a label, the source, the text expected inside the glue span and the text left
  // after it.
  it.each([
    ['a snippet badge and a full-width semicolon', '因素 [2](https://local/open/document/snippet?index=2)；下一句', '2；', '下一句'],
    ['a source tag and a full stop', '已有报道 [1]。总体来看', '1。', '总体来看'],
    ['a source tag and several marks', '真的吗 [3]？！', '3？！', ''],
    ['a badge, a space and a semicolon', '因素 [2](https://local/open/document/snippet?index=2) ；下一句', '2 ；', '下一句'],
  ])('keeps %s on one line', (_, text, glued, after) => {
    const { container } = render(<TexMarkdown text={text} />);
    const glue = container.querySelector('.mdw-glue')!;
    // The glue span holds the badge's label and the marks cut from the next text node. In the
    // first row "；下一句" gives up "；", so the span reads "2；" and "下一句" follows as its sibling. The
    // last row keeps its space because the pattern allows blanks before the first mark.
    expect(glue.textContent).toBe(glued);
    // With "？！" the marks use up the whole next text, no sibling is made, and the fallback gives
    // ''.
    expect(glue.nextSibling?.textContent ?? '').toBe(after);
  });

  // Gluing needs at least one mark after the optional blanks. " 后文" has none, and the badge at the
  // end has no text node after it.
  it('leaves a badge followed by plain text or at the end free to wrap', () => {
    const { container } = render(<TexMarkdown text={'见 [1] 后文\n\n结尾 [2]'} />);
    expect(container.querySelector('.mdw-glue')).toBeNull();
    expect(container.textContent).toContain('后文');
  });

  it('loads pictures only from http, https and data:image addresses', () => {
    const { container } = render(
      <TexMarkdown text={'![300x200](https://p.cn/a.png) ![](javascript:x) ![](data:image/png;base64,AA==)'} />,
    );
    // The attribute is read because the src property would return a resolved address.
    const imgs = [...container.querySelectorAll('img')].map((i) => i.getAttribute('src'));
    expect(imgs).toEqual(['https://p.cn/a.png', 'data:image/png;base64,AA==']);
    // A refused address starts in the error state, so its box appears without an img element ever
    // being made.
    expect(container.querySelectorAll('.mdw-img-error')).toHaveLength(1);
    const first = container.querySelector<HTMLElement>('.mdw-img')!;
    // The alt text 300x200 gives the width and a ratio in place of a fixed height, so a picture
    // narrowed by maxWidth keeps its shape.
    expect([first.style.width, first.style.maxWidth, first.style.aspectRatio]).toEqual(['300px', '100%', '300 / 200']);
  });

  // Markdown bold is drawn as a span with a font weight, so a b element could come only from the
  // tags in the text.
  it('never inserts model text as HTML', () => {
    const { container } = render(<TexMarkdown text={'<img src=x onerror=alert(1)> **<b>x</b>**'} />);
    expect(container.querySelector('b')).toBeNull();
    expect(container.querySelector('img')).toBeNull();
    expect(container.textContent).toContain('<img src=x onerror=alert(1)>');
  });

  it('an open think section plays the chat loading animation, a finished one shows the success icon', async () => {
    const fetchMock = vi.fn(async (_url: RequestInfo | URL) => new Response('{"v":"5.7.4","w":16,"h":16,"layers":[]}', { status: 200 }));
    vi.stubGlobal('fetch', fetchMock);
    try {
      const { container, rerender } = render(<TexMarkdown text="<think>推理中" />);
      // The stubbed fetch resolves in later tasks. Waiting inside act lets the animation load and
      // its state updates reach the DOM.
      await act(async () => {
        await new Promise((r) => setTimeout(r, 0));
      });
      const loader = container.querySelector('.mdw-think-lead [role=progressbar]')!;
      expect(loader.querySelector('.nb-lottie')?.getAttribute('data-asset')).toBe('assets/lottie/lottie_chat_loading_common.json');
      expect(loader.querySelector('.nb-lottie-player')).not.toBeNull();
      expect(String(fetchMock.mock.calls[0][0])).toMatch(/assets\/lottie\/lottie_chat_loading_common\.json$/);
      rerender(<TexMarkdown text="<think>推理中</think>答案" />);
      // The new text may be held until the next frame, so this waits longer than one frame at 60
      // Hz.
      await act(async () => {
        await new Promise((r) => setTimeout(r, 20));
      });
      expect(container.querySelector('.mdw-think-lead [role=progressbar]')).toBeNull();
      expect(container.querySelector('.mdw-think-lead img')?.getAttribute('src')).toBe('assets/images/icon_chat_atom_success.png');
    } finally {
      // In finally, so a failed assertion does not leave the fake fetch in place for later tests.
      vi.unstubAllGlobals();
    }
  });

  it('keeps a collapsed think section collapsed when it finishes', () => {
    vi.useFakeTimers();
    const { rerender, container } = render(<TexMarkdown text="<think>推理中" />);
    expect(screen.getByText('深度思考中')).toBeTruthy();
    expect(container.querySelector('.mdw-think-body')?.textContent).toBe('推理中');
    fireEvent.click(screen.getByRole('button'));
    expect(container.querySelector('.mdw-think-body')).toBeNull();
    // The section turns from open to finished while collapsed. Its view must stay mounted through
    // that change, or the collapsed state would be lost and the body would come back.
    rerender(<TexMarkdown text="<think>推理中，完毕</think>答案" />);
    act(() => vi.advanceTimersByTime(20));
    expect(screen.getByText('已深度思考')).toBeTruthy();
    expect(container.querySelector('.mdw-think-body')).toBeNull();
    expect(container.textContent).toContain('答案');
  });

  it('renders at most once per frame, with the newest text', () => {
    vi.useFakeTimers();
    const { rerender, container } = render(<TexMarkdown text="第1段" />);
    // Mounting already started a frame, so the gate is busy: every one of these renders returns
    // the shown "第1段" and just records its own text as the latest. The frame callback then finds
    // the two differ and redraws once, with "第30段".
    for (let i = 2; i <= 30; i++) rerender(<TexMarkdown text={`第${i}段`} />);
    expect(container.textContent).toBe('第1段');
    act(() => vi.advanceTimersByTime(17));
    expect(container.textContent).toBe('第30段');
  });

  it('a text that comes once per frame is drawn in the commit that brings it', () => {
    vi.useFakeTimers();
    const { rerender, container } = render(<TexMarkdown text="第1段" />);
    for (let i = 2; i <= 4; i++) {
      // Letting the frame end first frees the gate, so the next text is shown by the very render
      // that brings it, with no timer needed before the check.
      act(() => vi.advanceTimersByTime(17));
      rerender(<TexMarkdown text={`第${i}段`} />);
      expect(container.textContent).toBe(`第${i}段`);
    }
    // "第4段" has just gone through and started a new frame, so this text has to wait for that frame
    // to end.
    rerender(<TexMarkdown text="第5段" />);
    expect(container.textContent).toBe('第4段');
    act(() => vi.advanceTimersByTime(17));
    expect(container.textContent).toBe('第5段');
  });

  it('an answer streamed without blank lines draws again only what changed at its end', () => {
    vi.useFakeTimers();
    // Called once for each formula drawn, which makes its calls a record of what was rendered
    // again.
    const latexBuilder = vi.fn((tex: string) => <span>{tex}</span>);
    const parts = ['## 一\n公式 $a$ 与 $b$\n', '| x | y |\n| --- | --- |\n| $c$ | 2 |\n', '### 二\n再看 $d$', ' 和 $e$'];
    let text = '';
    const { rerender, container } = render(<TexMarkdown text={text} latexBuilder={latexBuilder} />);
    const drawn: string[][] = [];
    for (const part of parts) {
      text += part;
      // Cleared before each part, so an entry of drawn lists the formulas of that step alone.
      latexBuilder.mockClear();
      act(() => vi.advanceTimersByTime(17));
      rerender(<TexMarkdown text={text} latexBuilder={latexBuilder} />);
      drawn.push(latexBuilder.mock.calls.map((c) => c[0]));
    }
    // The last part extends the paragraph that holds d. That paragraph is parsed into new objects,
    // but the node for d equals the one drawn before and is skipped.
    expect(drawn.at(-1)).toEqual(['e']);
    expect(drawn.flat().filter((t) => t === 'a')).toHaveLength(1);
    expect(container.textContent).toContain('和 e');
  });

  it('shows table cells as text or nested Markdown, with the header row marked', () => {
    const { container } = render(<TexMarkdown text={'| 名称 | 值 |\n|---|---|\n| a\\|b | **粗** |'} />);
    const rows = container.querySelectorAll('tr');
    // Three source lines give two rows, as the dashes only separate the header from the body.
    expect(rows).toHaveLength(2);
    expect(rows[0].classList.contains('mdw-table-head')).toBe(true);
    // The escaped pipe is part of the cell's text and does not start another cell.
    expect(rows[1].textContent).toBe('a|b粗');
    expect(rows[1].querySelector('span[style*="font-weight: 500"]')?.textContent).toBe('粗');
  });

  it('a table row held back by the 40 ms throttle is in the page as soon as the timer that applies it has run', () => {
    vi.useFakeTimers();
    const head = '| 名称 | 值 |\n|---|---|\n| a | 1 |';
    const { container, rerender } = render(<TexMarkdown text={head} />);
    act(() => vi.advanceTimersByTime(17));
    rerender(<TexMarkdown text={`${head}\n| b | 2 |`} />);
    // The frame had ended, so the new text has already passed the outer throttle. What still holds
    // the row back is the table's own one, leaving the header and the first row.
    expect(container.querySelectorAll('tr')).toHaveLength(2);
    // Not wrapped in act: the row must be drawn by the timer's own task, not by a render queued after it.
    vi.advanceTimersByTime(40);
    expect(container.querySelectorAll('tr')).toHaveLength(3);
  });

  it('lays out lists, quotes, headings and rules as blocks', () => {
    const { container } = render(<TexMarkdown text={'# 标题\n正文\n- 项目\n3. 第三\n> 引用\n---\n[x] 完成'} />);
    expect(container.querySelector('.mdw-h1 .mdw-divider')).toBeTruthy();
    expect(container.querySelectorAll('[data-bullet]')).toHaveLength(1);
    // An ordered item keeps the number written in the source, though it is the first in its list.
    expect(container.querySelector('.mdw-li-no')?.textContent).toBe('3.');
    expect(container.querySelector('.mdw-quote')?.textContent).toBe('引用');
    const box = container.querySelector<HTMLInputElement>('input[type=checkbox]')!;
    fireEvent.click(box);
    expect(box.checked).toBe(true);
  });

  it.each([
    ['as written', chineseAnswer(8000)],
    ['with blank lines made single', chineseAnswer(8000).replace(/\n{2,}/g, '\n')],
  ])('a long streaming answer (%s) keeps its finished chunks as they are: same elements, same markup', (_, answer) => {
    vi.useFakeTimers();
    const { rerender, container } = render(<TexMarkdown text={answer.slice(0, 4000)} />);
    // The child selectors pick top-level chunks and leave out any similar markup nested deeper.
    const chunks = () => [...container.querySelectorAll<HTMLElement>('.mdw-root > .mdw-rich > .mdw-chunk-clip > .mdw-chunk')];
    const first = chunks();
    // The last chunk is left out of the comparison below, so with a single one nothing would be
    // checked.
    expect(first.length).toBeGreaterThan(1);
    const markup = first.map((c) => c.innerHTML);
    for (let n = 4100; n <= answer.length; n += 100) {
      rerender(<TexMarkdown text={answer.slice(0, n)} />);
      act(() => vi.advanceTimersByTime(17));
    }
    const later = chunks();
    expect(later.length).toBeGreaterThan(first.length);
    // The last of the early chunks could still grow, so it is skipped. For the others toBe demands
    // the same DOM element, and the markup check catches content changed inside it.
    first.slice(0, -1).forEach((c, i) => {
      expect(later[i]).toBe(c);
      expect(c.innerHTML).toBe(markup[i]);
    });
    expect(container.textContent).toContain('第9部分');
  }, 30_000); // renders an 8,000-character answer many times: slow on a loaded machine

  it('marks the last three chunks recent by class, and a new chunk moves the mark onto the same elements', () => {
    vi.useFakeTimers();
    const answer = chineseAnswer(8000);
    const { rerender, container } = render(<TexMarkdown text={answer.slice(0, 4000)} />);
    const clips = () => [...container.querySelectorAll<HTMLElement>('.mdw-root > .mdw-rich > .mdw-chunk-clip')];
    const recent = () => clips().map((c) => c.classList.contains('mdw-chunk-recent'));
    const before = clips();
    // At least one chunk must lie outside the recent ones, or the check would pass with every
    // chunk marked.
    expect(before.length).toBeGreaterThan(RECENT_CHUNKS);
    // With five chunks and three recent ones, indexes 2, 3 and 4 carry the class.
    expect(recent()).toEqual(before.map((_, i) => i >= before.length - RECENT_CHUNKS));
    rerender(<TexMarkdown text={answer} />);
    act(() => vi.advanceTimersByTime(17));
    const after = clips();
    expect(after.length).toBeGreaterThan(before.length);
    expect(recent()).toEqual(after.map((_, i) => i >= after.length - RECENT_CHUNKS));
    // The chunk that left the last three is the element it was.
    const left = before.length - RECENT_CHUNKS;
    // This was the first of the recent chunks, so a single new chunk is enough to push it out. Its
    // key comes from its first node's position, which lets React change the class on the existing
    // element.
    expect(after[left]).toBe(before[left]);
    expect(after[left].classList.contains('mdw-chunk-recent')).toBe(false);
  });
});
