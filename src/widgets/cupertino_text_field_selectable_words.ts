// Word boundaries for selecting by whole words, Chinese included.
export interface TextRange {
  start: number;
  end: number;
}

let segmenter: Intl.Segmenter | null | undefined;

function words(): Intl.Segmenter | null {
  if (segmenter === undefined) {
    segmenter = typeof Intl !== 'undefined' && 'Segmenter' in Intl ? new Intl.Segmenter('zh', { granularity: 'word' }) : null;
  }
  return segmenter;
}

/** The word that holds the offset (the one after it at a boundary); the character there without a segmenter. */
export function wordRangeAt(text: string, offset: number): TextRange | null {
  if (!text) return null;
  const at = Math.min(Math.max(offset, 0), text.length - 1);
  const seg = words();
  if (!seg) return { start: at, end: at + 1 };
  for (const s of seg.segment(text)) {
    const end = s.index + s.segment.length;
    if (at >= s.index && at < end) return { start: s.index, end };
  }
  return { start: at, end: at + 1 };
}

/** Whole words from the word at `from` to the word at `to`, in either direction. */
export function wordRangeBetween(text: string, from: number, to: number): TextRange | null {
  const a = wordRangeAt(text, from);
  const b = wordRangeAt(text, to);
  if (!a || !b) return a ?? b;
  return { start: Math.min(a.start, b.start), end: Math.max(a.end, b.end) };
}
