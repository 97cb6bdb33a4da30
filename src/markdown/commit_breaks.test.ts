import { describe, expect, it } from 'vitest';
import { IncrementalMarkdownParser, parseMarkdown } from './parse_markdown';
import { CODE_TABLE_ANSWER, STREAM_FORMS, streamedStates } from '../../test/fixtures/markdown/code_table_answer';

const isRow = (line: string | undefined): boolean => !!line && line.trimStart().startsWith('|');
const isFence = (line: string): boolean => line.trimStart().startsWith('```');
const BLOCK_LINE = /^(?:#{1,6} |[-*] |\d+\. |> |\||\$\$)/;

/** Whether a code fence, a "$$" formula or a table (its last whole line a row) is open at the text's end. */
function openAtEnd(text: string): boolean {
  const lines = text.split('\n');
  let fence = false;
  let math = false;
  for (const l of lines) {
    if (isFence(l) && !math) fence = !fence;
    else if (!fence && (l.match(/\$\$/g)?.length ?? 0) % 2 === 1) math = !math;
  }
  return fence || math || isRow(lines[lines.length - 1]) || isRow(lines[lines.length - 2]);
}

/** Lines after the first that begin a block of their own, leaving out the last line (it may still grow). */
function blockStartsAfterFirst(rest: string): number {
  const lines = rest.split('\n').slice(0, -1);
  let fence = false;
  let n = 0;
  for (let i = 0; i < lines.length; i++) {
    const l = lines[i];
    const prev = lines[i - 1];
    const opens = isFence(l) && !fence;
    const starts = !fence && !isFence(l) && l.trim() !== '' && (prev?.trim() === '' || (BLOCK_LINE.test(l) && !(isRow(l) && isRow(prev))));
    if (i > 0 && (opens || starts)) n++;
    if (isFence(l)) fence = !fence;
  }
  return n;
}

// A code block, a table and another code block: each stays open over many lines, and a commit that
// waited on one must not stay stuck once it ended.
describe.each(STREAM_FORMS.flatMap((form) => [1, 9, 40].map((step) => [form, step] as const)))(
  'commits of a code + table + code answer streamed %s in steps of %i',
  (form, step) => {
    const states = streamedStates(CODE_TABLE_ANSWER, step, form);

    it('equal the full parse in every state and, outside an open fence, formula or table, leave at most one block uncommitted before the last line', () => {
      const p = new IncrementalMarkdownParser();
      let checked = 0;
      for (const s of states) {
        expect(p.update(s)).toEqual(parseMarkdown(s));
        const whole = new IncrementalMarkdownParser();
        whole.update(s);
        expect(p.committedLength).toBeGreaterThanOrEqual(whole.committedLength);
        if (openAtEnd(s)) continue;
        const rest = s.trimStart().slice(p.committedLength);
        if (blockStartsAfterFirst(rest) > 1) expect.fail(`${p.committedLength} of ${s.length} committed, open part:\n${rest}`);
        checked++;
      }
      expect(checked).toBeGreaterThan(states.length / 6);
    });
  },
);
