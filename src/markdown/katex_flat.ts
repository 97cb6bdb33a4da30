// KaTeX stacks the parts of fractions, scripts and limits with `position: relative; top: …` on every
// row of a vertical list, which makes each row, list, base and formula a paint layer of its own: an
// answer full of formulas carried thousands of them, and every frame of a streamed answer paid for
// them in paint, layerization and pre-paint. The rows have no height, so the same places are reached
// in normal flow by giving each row a top margin of the step from the row before; the rows, the
// lists, the base and the formula can then stay unpositioned (katex_flat.css, keyed on FLAT_CLASS).
// A row that holds an absolutely placed drawing with nothing positioned in between keeps its
// positioning (KEEP_ATTR), since the drawing is laid out against it.

export const FLAT_CLASS = 'katex-flat';
export const KEEP_ATTR = 'data-kf-pos';

// A tag. KaTeX escapes '<' and '>' in attribute values, so a tag ends at the first '>'.
const TAG = /<(\/?)([a-zA-Z][\w-]*)([^>]*)>/g;
const CLASS_ATTR = /\sclass="([^"]*)"/;
const STYLE_ATTR = /\sstyle="([^"]*)"/;
const TOP_DECL = /(^|;)\s*top:\s*(-?\d*\.?\d+)em\s*(?:;|$)/;

/** Boxes KaTeX places with `position: absolute`. */
const ABSOLUTE = new Set(['halfarrow-left', 'halfarrow-right', 'brace-left', 'brace-center', 'brace-right', 'katex-inner', 'katex-tag', 'cd-label-left', 'cd-label-right']);
/** KaTeX's own positioned boxes: a drawing inside one is laid out against it, not against the row. */
const POSITIONED = new Set([
  ...ABSOLUTE,
  ...['hide-tail', 'katex-stretchy', 'accent-body', 'clap', 'llap', 'rlap', 'katex-rule', 'delimcenter', 'op-symbol', 'cd-vert-arrow', 'katex-html'],
]);

interface Open {
  name: string;
  /** Index in `out` of this tag's text, to mark it once its contents are known. */
  at: number;
  vlist: boolean;
  positioned: boolean;
  /** For a vertical list: the place of its previous row, in em. */
  prevTop: number;
  /** For a row of a vertical list: whether a drawing inside is laid out against it. */
  row: { keep: boolean } | null;
}

function round4(n: number): number {
  const r = Math.round(n * 10_000) / 10_000;
  return Object.is(r, -0) ? 0 : r;
}

/** The row's opening tag with its `top` replaced by the margin that reaches the same place in flow. */
function rowTag(tag: string, attrs: string, marginTop: number): string {
  const decl = marginTop === 0 ? '' : `margin-top:${marginTop}em;`;
  const style = STYLE_ATTR.exec(attrs);
  if (!style) return decl ? `${tag.slice(0, -1)} style="${decl}">` : tag;
  const body = style[1].replace(TOP_DECL, (_m, lead: string) => `${lead}${decl}`);
  return tag.replace(style[0], body ? ` style="${body}"` : '');
}

/**
 * KaTeX markup with the rows of its vertical lists placed in flow instead of by relative offsets, and
 * the formula marked with FLAT_CLASS. Markup that does not nest cleanly comes back unchanged.
 */
export function flattenKatexHtml(html: string): string {
  const out: string[] = [];
  const stack: Open[] = [];
  let last = 0;
  for (const m of html.matchAll(TAG)) {
    const [tag, closing, rawName, attrs] = m;
    const name = rawName.toLowerCase();
    out.push(html.slice(last, m.index));
    last = m.index + tag.length;
    if (closing) {
      const open = stack.pop();
      if (!open || open.name !== name) return html;
      if (open.row?.keep) out[open.at] = out[open.at].replace(/^<span/, `<span ${KEEP_ATTR}`);
      out.push(tag);
      continue;
    }
    const classes = attrs.includes('class=') ? (CLASS_ATTR.exec(attrs)?.[1].split(' ') ?? []) : [];
    const parent = stack[stack.length - 1];
    if (name === 'svg' || classes.some((c) => ABSOLUTE.has(c))) {
      // The drawing's containing block is its nearest positioned ancestor: if that is a row, keep it so.
      for (let i = stack.length - 1; i >= 0; i--) {
        const s = stack[i];
        if (s.row) {
          s.row.keep = true;
          break;
        }
        if (s.positioned) break;
      }
    }
    let text = tag;
    const entry: Open = {
      name,
      at: out.length,
      vlist: name === 'span' && classes.includes('vlist'),
      positioned: name === 'svg' || classes.some((c) => POSITIONED.has(c)),
      prevTop: 0,
      row: null,
    };
    if (name === 'span' && classes.includes('katex')) text = tag.replace(CLASS_ATTR, (_a, c: string) => ` class="${c} ${FLAT_CLASS}"`);
    if (parent?.vlist && name === 'span') {
      // Rows have no height, so each one's place in flow is where the row before it was put.
      const style = STYLE_ATTR.exec(attrs);
      const found = style ? TOP_DECL.exec(style[1]) : null;
      const top = found ? Number(found[2]) : 0;
      text = rowTag(tag, attrs, round4(top - parent.prevTop));
      parent.prevTop = top;
      entry.row = { keep: false };
    }
    out.push(text);
    if (!tag.endsWith('/>')) stack.push(entry);
  }
  if (stack.length) return html;
  out.push(html.slice(last));
  return out.join('');
}
