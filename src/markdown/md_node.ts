// The span tree the engine produces: plain data, rendered to React by md_widget.
// `at` is the offset of the stretch in the text it was parsed from; it keys views that keep state.

export type MdNode =
  | { t: 'text'; at: number; text: string }
  | { t: 'gap'; at: number }
  | { t: 'code'; at: number; language: string; code: string }
  | { t: 'think'; at: number; content: string; finished: boolean }
  | { t: 'table'; at: number; raw: string }
  | { t: 'heading'; at: number; level: number; children: MdNode[] }
  /** `children` is null when the quote holds no Markdown and shows as plain text. */
  | { t: 'quote'; at: number; text: string; children: MdNode[] | null }
  | { t: 'indent'; at: number; indent: number; children: MdNode[] }
  | { t: 'ul'; at: number; indent: number; children: MdNode[] }
  | { t: 'ol'; at: number; no: string; children: MdNode[] }
  | { t: 'radio' | 'check'; at: number; marked: boolean; children: MdNode[] }
  | { t: 'hr'; at: number }
  | { t: 'math'; at: number; tex: string; inline: boolean }
  | { t: 'inlineCode'; at: number; text: string }
  | { t: 'bold' | 'italic' | 'strike'; at: number; children: MdNode[] }
  | { t: 'image'; at: number; alt: string | null; url: string; width: number | null; height: number | null }
  | { t: 'link'; at: number; text: string; url: string }
  | { t: 'snippet'; at: number; text: string; url: string }
  | { t: 'source'; at: number; digits: string }
  /** A block that shows nothing but still stands on lines of its own. */
  | { t: 'blank'; at: number };

const BLOCK_KINDS = new Set<MdNode['t']>([
  'code', 'think', 'table', 'heading', 'quote', 'indent', 'ul', 'ol', 'radio', 'check', 'hr', 'blank',
]);

export function isBlockNode(n: MdNode): boolean {
  return BLOCK_KINDS.has(n.t) || (n.t === 'math' && !n.inline);
}

export const SNIPPET_PREFIX = 'https://local/open/document/snippet?';
