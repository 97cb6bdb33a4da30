/*
 * Checks the Markdown view and its code block through the DOM they produce. The cases cover
 * unwrapping and custom builders, the identity of elements while an answer streams in, the copy
 * button's timing, the plain-text fallback on a render error, and very deep nesting. Several tests
 * swap in fake timers, which the shared afterEach puts back. The streaming cases rerender a single
 * mounted view with growing text, because keeping elements alive is what they test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { AppTexMarkdown, answerTextStyle } from './app_tex_markdown';
import { CustomCodeBlock } from './custom_code_block';
import { CODE_TABLE_ANSWER, STREAM_FORMS, streamedStates } from '../../../test/fixtures/markdown/code_table_answer';

// Runs after a failed test too, so a fake clock cannot leak into the next one.
afterEach(() => vi.useRealTimers());

const view = (text: string, flattenNested = true) =>
  render(<AppTexMarkdown text={text} flattenNested={flattenNested} style={answerTextStyle()} />);

describe('AppTexMarkdown', () => {
  it('unwraps a fenced Markdown answer, and leaves it a code block with unwrapping off', () => {
    // With unwrapping on, the outer fence goes away and its content is parsed, so the hash line
    // becomes a heading. The same input with unwrapping off stays literal code below.
    const on = view('```markdown\n# 标题\n```');
    expect(on.container.querySelector('.mdw-h1')?.textContent).toBe('标题');
    on.unmount();
    const off = view('```markdown\n# 标题\n```', false);
    expect(off.container.querySelector('.atm-code-lang')?.textContent).toBe('markdown');
    expect(off.container.querySelector('.atm-code-body')?.textContent).toBe('# 标题');
  });

  it('keeps code exactly as typed and draws source tags and snippet badges', () => {
    // Two dollar signs on one line could be taken for formula delimiters, so the code must come
    // through untouched. Outside the fence, [2] gives a source tag and the snippet link gives a
    // badge with its label, 5.
    const { container } = view('```sh\necho $A $B\n```\n参见 [2] 和 [5](https://local/open/document/snippet?index=5)');
    expect(container.querySelector('.atm-code-body code')?.textContent).toBe('echo $A $B');
    expect(container.querySelector('.atm-source')?.textContent).toBe('2');
    expect(container.querySelector('.atm-snippet')?.textContent).toBe('5');
  });

  it('uses the given code builder', () => {
    const codeBuilder = vi.fn((lang: string, code: string) => <output>{`${lang}:${code}`}</output>);
    render(<AppTexMarkdown text={'```js\nx\n```'} flattenNested style={answerTextStyle()} codeBuilder={codeBuilder} />);
    expect(screen.getByText('js:x')).toBeTruthy();
  });
});

// A table the user scrolled sideways must not snap back while the answer streams on: its element is
// kept from the state it first shows in to the last, and so are the code blocks drawn before it.
describe('AppTexMarkdown streaming a code + table + code answer', () => {
  // Pairs every form with the steps 1, 9 and 40, so each form runs three times, from very fine to
  // coarse growth.
  it.each(STREAM_FORMS.flatMap((form) => [1, 9, 40].map((step) => [form, step] as const)))(
    '%s in steps of %i keeps one table element from its first state to the end',
    (form, step) => {
      vi.useFakeTimers();
      const states = streamedStates(CODE_TABLE_ANSWER, step, form);
      // The first state is drawn here, which is why the loop starts at index 1.
      const { container, rerender } = view(states[0]);
      let table: Element | null = null;
      let firstCode: Element | null = null;
      for (const s of states.slice(1)) {
        rerender(<AppTexMarkdown text={s} flattenNested style={answerTextStyle()} />);
        // Advancing inside act fires the timers that are due and commits their renders before the
        // DOM is queried.
        act(() => vi.advanceTimersByTime(17));
        const tables = container.querySelectorAll('table');
        // Once a table has been seen the check runs for every later state, so a table that
        // vanishes fails as well as one that is duplicated.
        if (table || tables.length) {
          expect(tables).toHaveLength(1);
          // Remembers only the first element. toBe compares identity, so a table rebuilt with the
          // same content would still fail.
          table ??= tables[0];
          expect(tables[0]).toBe(table);
        }
        // Past the first code block, its element stays as well.
        if (s.includes('几种做法的对比')) {
          firstCode ??= container.querySelector('.atm-code-body');
          expect(container.querySelector('.atm-code-body')).toBe(firstCode);
        }
      }
      // Guards against a loop that passes without ever meeting a table, since the checks inside it
      // are skipped until one appears.
      expect(table?.textContent).toContain('持久化到 IndexedDB');
      expect(container.querySelectorAll('.atm-code-body')).toHaveLength(2);
      // Drawn in chunks all the same: what is finished is committed as the answer goes on.
      expect(container.querySelectorAll('.mdw-chunk').length).toBeGreaterThan(1);
    },
    60_000, // thousands of renders of a growing answer: slow on a loaded machine
  );
});

describe('CustomCodeBlock', () => {
  it('copies the code, says so for 2 s, then returns to its label', async () => {
    vi.useFakeTimers();
    const writeText = vi.fn().mockResolvedValue(undefined);
    // configurable lets the next test define the property again; without it the second
    // defineProperty would throw.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    render(<CustomCodeBlock language="" code="let a = 1" />);
    expect(screen.getByText('code')).toBeTruthy();
    // The async act waits for the clipboard promise, so the copied label is drawn and its timer
    // has started before the checks.
    await act(async () => {
      fireEvent.click(screen.getByRole('button'));
    });
    expect(writeText).toHaveBeenCalledWith('let a = 1');
    expect(screen.getByText('已复制!')).toBeTruthy();
    // 1999 ms plus 1 ms lands exactly on the 2000 ms reset, proving that the label neither returns
    // early nor stays longer.
    act(() => vi.advanceTimersByTime(1999));
    expect(screen.getByText('已复制!')).toBeTruthy();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.getByText('复制代码')).toBeTruthy();
  });

  it('keeps its label when the clipboard refuses, and is disabled for empty code', async () => {
    Object.defineProperty(navigator, 'clipboard', { value: { writeText: vi.fn().mockRejectedValue(new Error('no')) }, configurable: true });
    const { rerender } = render(<CustomCodeBlock language="py" code="x" />);
    await act(async () => {
      fireEvent.click(screen.getByRole('button'));
    });
    expect(screen.getByText('复制代码')).toBeTruthy();
    rerender(<CustomCodeBlock language="py" code="" />);
    expect((screen.getByRole('button') as HTMLButtonElement).disabled).toBe(true);
  });
});

describe('AppTexMarkdown error boundary', () => {
  it('shows the answer as plain text when its render throws, and the rest of the page stays', () => {
    // React reports errors caught by a boundary through console.error; the stub keeps the expected
    // one out of the test output.
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {});
    const boom = (): never => {
      throw new Error('bad block');
    };
    const text = '前言\n```js\nlet a = 1;\n```\n结尾';
    const { container } = render(
      <main>
        <h1>对话</h1>
        <AppTexMarkdown text={text} flattenNested style={answerTextStyle()} codeBuilder={boom} />
        <AppTexMarkdown text="**另一条**回答" flattenNested style={answerTextStyle()} />
      </main>,
    );
    spy.mockRestore();
    expect(screen.getByRole('heading', { name: '对话' })).toBeTruthy();
    // The fallback shows the source text as given, with the fence lines still in it.
    expect(container.querySelector('.mdw-plain')?.textContent).toBe(text);
    // The second view has its own boundary, so its bold text is still rendered as Markdown beside
    // the failed one.
    expect(screen.getByText('另一条').closest('span')?.style.fontWeight).toBe('500');
  });

  it('tries again when the text changes', () => {
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {});
    let fail = true;
    const code = (lang: string, c: string) => {
      if (fail) throw new Error('bad block');
      return <output>{`${lang}:${c}`}</output>;
    };
    const r = render(<AppTexMarkdown text={'```js\nx\n```'} flattenNested style={answerTextStyle()} codeBuilder={code} />);
    expect(r.container.querySelector('.mdw-plain')).not.toBeNull();
    // The builder is repaired before the rerender, and the text also grows from x to xy. The same
    // mounted boundary has to drop its fallback on that change.
    fail = false;
    r.rerender(<AppTexMarkdown text={'```js\nxy\n```'} flattenNested style={answerTextStyle()} codeBuilder={code} />);
    spy.mockRestore();
    expect(r.container.querySelector('.mdw-plain')).toBeNull();
    expect(screen.getByText('js:xy')).toBeTruthy();
  });
});

describe('AppTexMarkdown on deeply nested model text', () => {
  // Thousands of quote, list and emphasis markers precede the final characters, enough to strain
  // code that recurses once per level.
  it.each([
    ['> '.repeat(2937) + '尾字'],
    ['前\n' + '- '.repeat(4111) + '尾字'],
    ['1. '.repeat(3009) + '尾字'],
    ['*'.repeat(8000) + '尾字' + '*'.repeat(8000)],
  ])('renders as Markdown down to the bound and the rest as text (%#)', (text) => {
    const { container } = render(<AppTexMarkdown text={text} flattenNested style={answerTextStyle()} />);
    // No plain fallback means that rendering did not throw; the next check shows that the text
    // behind all the markers was not lost.
    expect(container.querySelector('.mdw-plain')).toBeNull();
    expect(container.textContent).toContain('尾字');
  });
});
