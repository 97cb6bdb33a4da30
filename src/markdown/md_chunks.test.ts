/*
 * Checks how a streamed answer is grouped into chunks, by feeding growing prefixes of one text
 * through a parser and a chunk layout that both live on from state to state. Each state records
 * the nodes, the committed count and the chunks, and later states are compared with earlier ones
 * for coverage, stable membership, height guesses and nodes that change chunk. Other cases chunk a
 * text seen whole at once, or hand a used layout a different text.
 */
import { describe, expect, it } from 'vitest';
import { chineseAnswer } from './sample_answer_zh';
import { CODE_TABLE_ANSWER, STREAM_FORMS, streamedStates } from '../../test/fixtures/markdown/code_table_answer';
import { CHUNK_CHARS, ChunkLayout, chunkNodes, type MdChunk } from './md_chunks';
import type { MdNode } from './md_node';
import { IncrementalMarkdownParser } from './parse_markdown';
import { isBlockNode } from './md_node';

type State = { nodes: MdNode[]; chunks: MdChunk[]; committed: number };

/** Each state parsed and chunked as the answer view does it. */
function chunked(texts: readonly string[]): State[] {
  // One parser and one layout serve the whole list, because both carry state between updates. The
  // texts must therefore come in streaming order.
  const parser = new IncrementalMarkdownParser({ top: true });
  const layout = new ChunkLayout();
  return texts.map((t) => {
    const nodes = parser.update(t);
    // The committed count is read after the update above, so it belongs to the same state as the
    // nodes.
    return { nodes, committed: parser.committedCount, chunks: layout.update(nodes, parser.committedCount) };
  });
}

function streamed(text: string, states: number): State[] {
  // Cuts evenly spaced prefixes, the last being the whole text: 1000 characters in 400 states
  // gives lengths 3, 5, 8 and so on.
  return chunked(Array.from({ length: states }, (_, i) => text.slice(0, Math.round((text.length * (i + 1)) / states))));
}

/**
 * Offset and kind together, such as "0text". A node whose kind changes at the same offset counts
 * as a new node, not as a moved one.
 */
const keyOf = (n: MdNode): string => `${n.at}${n.t}`;

/** For each node drawn, the first node of its chunk: the view keys its elements by these. */
function parents({ nodes, chunks }: State): Map<string, string> {
  const out = new Map<string, string>();
  for (const c of chunks) for (let i = c.start; i < c.end; i++) out.set(keyOf(nodes[i]), keyOf(nodes[c.start]));
  return out;
}

/** Where a node drawn in one state sits in another chunk in the next, while the text goes on. */
function moves(states: readonly State[]): string[] {
  const out: string[] = [];
  for (let i = 1; i < states.length; i++) {
    const before = parents(states[i - 1]);
    for (const [node, chunk] of parents(states[i])) {
      // A node missing from the previous state has only just appeared, so it cannot have moved.
      const was = before.get(node);
      if (was !== undefined && was !== chunk) out.push(`state ${i}: ${node} from chunk ${was} to ${chunk}`);
    }
  }
  return out;
}

// As the model writes it, and as the answer worker hands it on: blank-line runs made one line feed.
describe.each([
  ['as written', chineseAnswer(12_000)],
  ['with blank lines made single', chineseAnswer(12_000).replace(/\n{2,}/g, '\n')],
])('answer chunks, %s', (_, answer) => {
  // Computed once and only read by the tests that share it.
  const states = streamed(answer, 400);

  it('cover every node in order, and a finished chunk ends where the lines break anyway, inside what is committed', () => {
    for (const { nodes, chunks, committed } of states) {
      expect(chunks[0].start).toBe(0);
      expect(chunks[chunks.length - 1].end).toBe(nodes.length);
      for (let i = 1; i < chunks.length; i++) expect(chunks[i].start).toBe(chunks[i - 1].end);
      // The last chunk is left out: it is still open, so it may be short and reach past the
      // committed nodes.
      for (const c of chunks.slice(0, -1)) {
        const end = nodes[c.end - 1];
        const next = nodes[c.end];
        // After a paragraph break, or after a line of text (drawn non-empty) that a block follows.
        if (end.t !== 'gap') {
          expect(end.t === 'text' && end.text.endsWith('\n') && next.t !== 'text').toBe(true);
          expect(end.t === 'text' && end.text === '\n' && isBlockNode(nodes[c.end - 2])).toBe(false);
        }
        // The end is exclusive, so equality is allowed: the chunk's last node is then the last
        // committed one.
        expect(c.end).toBeLessThanOrEqual(committed);
        expect(c.chars).toBeGreaterThanOrEqual(CHUNK_CHARS);
      }
    }
    expect(states[states.length - 1].chunks.length).toBeGreaterThan(5);
  });

  it('a finished chunk holds the same nodes in every later state, so its view is never drawn again', () => {
    const seen = new Map<number, MdNode[]>();
    for (const { nodes, chunks } of states) {
      for (const c of chunks.slice(0, -1)) {
        const held = nodes.slice(c.start, c.end);
        const before = seen.get(c.start);
        if (before) {
          expect(held).toHaveLength(before.length);
          // Compares identity, not content: the parser has to hand back the very same node
          // objects.
          held.forEach((n, i) => expect(n).toBe(before[i]));
        } else seen.set(c.start, held);
      }
    }
    // Without finished chunks the loop above would compare nothing and still pass.
    expect(seen.size).toBeGreaterThan(5);
  });

  it('the open chunk keeps its height guess while it grows, changing it only in quarter-chunk steps', () => {
    const guesses = states.map((s) => s.chunks[s.chunks.length - 1].chars);
    // A quarter chunk is 600 / 4 = 150, so an exact length of 601 is rounded up to 750.
    expect(guesses.every((g) => g % (CHUNK_CHARS / 4) === 0)).toBe(true);
    const changes = guesses.filter((g, i) => i > 0 && g !== guesses[i - 1]).length;
    // At most once per quarter chunk of growth, and once for each chunk opened: far from every state.
    const bound = answer.length / (CHUNK_CHARS / 4) + states[states.length - 1].chunks.length;
    expect(changes).toBeLessThanOrEqual(bound);
    expect(changes).toBeLessThan(states.length / 3);
    // Close to the truth all the same: never more than a quarter chunk over.
    for (const { nodes, chunks } of states) {
      const last = chunks[chunks.length - 1];
      // Counts up to the last node's first character; the rest of that node's text is not
      // included.
      const exact = nodes[nodes.length - 1].at - nodes[last.start].at + 1;
      expect(last.chars - exact).toBeLessThan(CHUNK_CHARS / 4);
      expect(last.chars).toBeGreaterThanOrEqual(exact);
    }
  });

  it('an answer shorter than a chunk, an empty one, and nothing committed give one chunk', () => {
    const parser = new IncrementalMarkdownParser({ top: true });
    const short = parser.update('一段话。\n\n第二段。');
    expect(chunkNodes(short, parser.committedCount)).toEqual([{ start: 0, end: short.length, chars: expect.any(Number) }]);
    expect(chunkNodes([], 0)).toEqual([]);
    const long = new IncrementalMarkdownParser({ top: true }).update(answer);
    // With nothing committed the layout has no node after which it may close a chunk, however long
    // the text.
    expect(chunkNodes(long, 0)).toHaveLength(1);
  });

  it('an answer seen whole at once (a stored one) is chunked as well', () => {
    const parser = new IncrementalMarkdownParser({ top: true });
    const nodes = parser.update(answer);
    // Asks for more than one chunk per 1800 characters. A fresh layout has drawn nothing yet, so
    // no earlier drawing holds a break open.
    expect(chunkNodes(nodes, parser.committedCount).length).toBeGreaterThan(answer.length / (CHUNK_CHARS * 3));
  });
});

describe('answer chunks while the text goes on', () => {
  it.each([
    ...STREAM_FORMS.flatMap((form) => [1, 9, 40].map((step) => [`code + table + code ${form}, steps of ${step}`, streamedStates(CODE_TABLE_ANSWER, step, form)] as const)),
    ...[9, 40].map((step) => [`a long answer through the answer worker, steps of ${step}`, streamedStates(chineseAnswer(8000), step, STREAM_FORMS[1])] as const),
  ])('keep every node drawn in the chunk it was drawn in (%s), and the table in one', (_, texts) => {
    const states = chunked(texts);
    // Comparing the list itself makes a failure print each moved node with its state and both
    // chunks.
    expect(moves(states)).toEqual([]);
    expect(states[states.length - 1].chunks.length).toBeGreaterThan(1);
    // A table, once there, stays the same node to the end: the view keeps its one element.
    const seen = new Set<string>();
    for (const s of states) {
      const tables = s.nodes.filter((n) => n.t === 'table').map(keyOf);
      // Keys leave out the content, so a table may gain rows and still count as the same one.
      for (const t of seen) expect(tables).toContain(t);
      tables.forEach((t) => seen.add(t));
    }
    expect(seen.size).toBeGreaterThan(0);
  });

  it('starts afresh for a text that does not go on from the last', () => {
    const layout = new ChunkLayout();
    const a = new IncrementalMarkdownParser().update(chineseAnswer(6000));
    layout.update(a, a.length);
    // The layout recognises a continued text by the offset and kind of its closed chunks' first
    // nodes, not by their words. This replacement is three characters longer, so what follows it
    // shifts.
    const other = chineseAnswer(6000).replace('二次函数', '一次函数的图像');
    const parser = new IncrementalMarkdownParser();
    const b = parser.update(other);
    // The expected value comes from a new layout, so any closed chunk or drawn key left over from
    // the first text would show as a difference.
    expect(layout.update(b, parser.committedCount)).toEqual(chunkNodes(b, parser.committedCount));
  });
});

