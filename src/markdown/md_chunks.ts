// Groups a long answer's top-level nodes into chunks of about half a screen each. A chunk ends only where
// the answer's lines break anyway (after a paragraph break, or after a line of text before a block)
// and inside what is committed, so what is inside a finished chunk never changes while the answer
// streams on: the view keeps its elements as they are, and off screen the browser can skip a whole
// chunk at once instead of tracking every paragraph on its own.
import { isBlockNode, type MdNode } from './md_node';

/**
 * About half a phone screen of answer text: the open chunk is laid out and painted again with every
 * streamed line, so it is kept small; a finished one costs nothing until it scrolls into view.
 */
export const CHUNK_CHARS = 600;

/**
 * The last chunks are marked "mdw-chunk-recent" for a view that treats them apart (a streaming answer
 * never lets them skip). A class, not a structural selector: `:nth-last-child` would restyle every
 * chunk and all inside it whenever a chunk is added.
 */
export const RECENT_CHUNKS = 3;

export interface MdChunk {
  /** Index of the chunk's first node. */
  start: number;
  /** Index after its last node. */
  end: number;
  /**
   * Characters of the text it covers, for a first guess of its height. The last chunk's count is
   * rounded up to a quarter chunk: the guess is a style of the chunk, and one that changed with every
   * streamed state would restyle the open chunk in every frame for nothing, since it is on screen and
   * drawn at its real height.
   */
  chars: number;
}

/**
 * Whether a chunk may end after node `i`: after a paragraph break, or after a line of text that a block
 * follows. Text drawn empty (the line feed right after a block) does not count: the two blocks would
 * then meet across the chunk boundary, where their margins no longer fold into one.
 */
function endsChunk(nodes: readonly MdNode[], i: number): boolean {
  const n = nodes[i];
  if (n.t === 'gap') return true;
  if (n.t !== 'text' || !n.text.endsWith('\n') || nodes[i + 1].t === 'text') return false;
  return !(n.text === '\n' && i > 0 && isBlockNode(nodes[i - 1]));
}

/**
 * `committed` counts the leading nodes that later text can no longer change; the nodes after them all
 * go into the last chunk. The chunks of a text seen whole at once.
 */
export function chunkNodes(nodes: readonly MdNode[], committed: number, chunkChars = CHUNK_CHARS): MdChunk[] {
  return new ChunkLayout(chunkChars).update(nodes, committed);
}

const keyOf = (n: MdNode): string => `${n.at}${n.t}`;

/**
 * The chunks of a streaming answer, state after state. What was drawn keeps its chunk: the open
 * chunk is only closed at a break that no node it already drew comes after, so a node never moves
 * into another chunk's element (the view would build it again: a table scrolled sideways would snap
 * back, formulas and code would be laid out anew). A text that does not go on from the last one
 * starts afresh.
 */
export class ChunkLayout {
  private closed: MdChunk[] = [];
  /** Key of each closed chunk's first node. */
  private firsts: string[] = [];
  /** Keys of the open chunk's nodes as last drawn, and the last one's offset. */
  private drawn = new Set<string>();
  private drawnTo = -1;
  private firstAt = -1;
  private lastNodes: readonly MdNode[] | null = null;
  private lastCommitted = -1;
  private lastChunks: MdChunk[] = [];

  constructor(private readonly chunkChars = CHUNK_CHARS) {}

  update(nodes: readonly MdNode[], committed: number): MdChunk[] {
    if (nodes === this.lastNodes && committed === this.lastCommitted) return this.lastChunks;
    if (!this.continues(nodes, committed)) {
      this.closed = [];
      this.firsts = [];
      this.drawn.clear();
      this.drawnTo = -1;
    }
    const out = this.closed;
    if (!nodes.length) return this.keep(nodes, committed, []);
    const limit = Math.min(committed, nodes.length - 1);
    let start = out.length ? out[out.length - 1].end : 0;
    for (let i = start; i < limit; i++) {
      if (!endsChunk(nodes, i)) continue;
      const next = nodes[i + 1];
      if (next.at - nodes[start].at < this.chunkChars || this.drawnFrom(nodes, i + 1)) continue;
      out.push({ start, end: i + 1, chars: next.at - nodes[start].at });
      this.firsts.push(keyOf(nodes[start]));
      start = i + 1;
    }
    const last = nodes[nodes.length - 1];
    this.drawn.clear();
    for (let i = start; i < nodes.length; i++) this.drawn.add(keyOf(nodes[i]));
    this.drawnTo = last.at;
    this.firstAt = nodes[0].at;
    const chars = Math.max(1, last.at - nodes[start].at + 1);
    const step = Math.max(1, Math.round(this.chunkChars / 4));
    return this.keep(nodes, committed, [...out, { start, end: nodes.length, chars: Math.ceil(chars / step) * step }]);
  }

  private keep(nodes: readonly MdNode[], committed: number, chunks: MdChunk[]): MdChunk[] {
    this.lastNodes = nodes;
    this.lastCommitted = committed;
    this.lastChunks = chunks;
    return chunks;
  }

  /** Whether a node from `j` on was drawn in the open chunk. */
  private drawnFrom(nodes: readonly MdNode[], j: number): boolean {
    for (let i = j; i < nodes.length && nodes[i].at <= this.drawnTo; i++) if (this.drawn.has(keyOf(nodes[i]))) return true;
    return false;
  }

  /** Whether the closed chunks still stand in `nodes`, first node for first node, inside what is committed. */
  private continues(nodes: readonly MdNode[], committed: number): boolean {
    const c = this.closed;
    if (!c.length) return nodes[0]?.at === this.firstAt;
    if (c[c.length - 1].end > Math.min(committed, nodes.length - 1)) return false;
    return c.every((k, i) => keyOf(nodes[k.start]) === this.firsts[i]);
  }
}
