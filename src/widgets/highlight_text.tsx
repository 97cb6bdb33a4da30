/*
 * Shows one line of text with a keyword picked out. The component asks highlightSegments for
 * ordered pieces and draws the highlighted ones as mark elements and the rest as spans. Joined in
 * order, the pieces give back the whole text in its original letter case.
 */
import type { CSSProperties } from 'react';

export interface HighlightTextData {
  text: string;
  highlighted: boolean;
}

/** The text cut into plain and highlighted pieces at every match of the keyword, ignoring case. */
export function highlightSegments(text: string, keyword: string): HighlightTextData[] {
  if (!keyword) return [{ text, highlighted: false }];
  // Escaping makes the keyword match literally: "(" would otherwise throw as a broken pattern, and
  // "." would match nearly every character. matchAll throws a TypeError without the "g" flag.
  const pattern = new RegExp(keyword.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'), 'gi');
  const out: HighlightTextData[] = [];
  let last = 0;
  for (const m of text.matchAll(pattern)) {
    const at = m.index ?? 0;
    // For "xAya" and keyword "a" this yields x, A, y, a. A match that starts where the last one
    // ended adds no empty plain piece.
    if (at > last) out.push({ text: text.slice(last, at), highlighted: false });
    if (m[0]) out.push({ text: m[0], highlighted: true });
    last = at + m[0].length;
  }
  // Reached when nothing matched, empty text included, so callers get at least one piece.
  if (out.length === 0) return [{ text, highlighted: false }];
  if (last < text.length) out.push({ text: text.slice(last), highlighted: false });
  return out;
}

export interface HighlightTextProps {
  text: string;
  keyword: string;
  style?: CSSProperties;
  highlightStyle?: CSSProperties;
  textAlign?: CSSProperties['textAlign'];
}

/** One line of text with the keyword's occurrences highlighted, cut with an ellipsis. */
export function HighlightText({ text, keyword, style, highlightStyle, textAlign }: HighlightTextProps) {
  return (
    <div
      data-testid="highlight-text"
      style={{ ...style, textAlign, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
    >
      {highlightSegments(text, keyword).map((s, i) =>
        s.highlighted ? (
          <mark key={i} style={{ background: 'transparent', color: 'inherit', ...highlightStyle }}>
            {s.text}
          </mark>
        ) : (
          <span key={i}>{s.text}</span>
        ),
      )}
    </div>
  );
}
