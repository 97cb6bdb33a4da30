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
 * go into the last chunk.
 */
export function chunkNodes(nodes: readonly MdNode[], committed: number, chunkChars = CHUNK_CHARS): MdChunk[] {
  const out: MdChunk[] = [];
  if (!nodes.length) return out;
  const limit = Math.min(committed, nodes.length - 1);
  let start = 0;
  for (let i = 0; i < limit; i++) {
    if (!endsChunk(nodes, i)) continue;
    const next = nodes[i + 1];
    if (next.at - nodes[start].at < chunkChars) continue;
    out.push({ start, end: i + 1, chars: next.at - nodes[start].at });
    start = i + 1;
  }
  const last = nodes[nodes.length - 1];
  const chars = Math.max(1, last.at - nodes[start].at + 1);
  const step = Math.max(1, Math.round(chunkChars / 4));
  out.push({ start, end: nodes.length, chars: Math.ceil(chars / step) * step });
  return out;
}
