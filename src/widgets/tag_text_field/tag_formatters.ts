// Edit filters of the tag field: a tag is 【name】 in the plain text, drawn as a chip. They keep
// the brackets from being turned into blanks and make deleting feel like deleting what is seen.

export interface EditValue {
  text: string;
  /** Selection start and end (UTF-16 units); a collapsed selection is the caret. */
  start: number;
  end: number;
  /** Range of an open IME composition, or null. */
  composing: [number, number] | null;
}

export const tagRegExp = /【([^】]*)】/g;
const SPACE_LIKE = /[\s\u2000-\u200B]/;
const IME_SPACE = /[\u2000-\u200B\u00A0]/g;

const composingOpen = (v: EditValue) => v.composing !== null && v.composing[0] >= 0 && v.composing[1] >= 0 && v.composing[0] < v.composing[1];
const caretAt = (text: string, at: number): EditValue => ({ text, start: at, end: at, composing: null });

interface TagMatch {
  start: number;
  end: number;
  name: string;
}

export function tagMatches(text: string): TagMatch[] {
  return [...text.matchAll(tagRegExp)].map((m) => ({ start: m.index!, end: m.index! + m[0].length, name: m[1] }));
}

/** Drops IME blanks, and refuses an equal-length edit that turns a bracket into white space. */
export function tagProtect(old: EditValue, proposed: EditValue): EditValue {
  if (composingOpen(proposed)) return proposed;
  let p = proposed;
  if (new RegExp(IME_SPACE.source).test(p.text)) {
    const before = (p.text.slice(0, Math.max(0, p.start)).match(IME_SPACE) ?? []).length;
    const cleaned = p.text.replace(IME_SPACE, '');
    p = caretAt(cleaned, Math.min(Math.max(p.start - before, 0), cleaned.length));
  }
  if (old.text.length !== p.text.length) return p;
  let i = 0;
  while (i < p.text.length && old.text[i] === p.text[i]) i++;
  if (i === p.text.length) return p;
  const was = old.text[i];
  if ((was === '【' || was === '】') && SPACE_LIKE.test(p.text[i])) return old;
  return p;
}

/** A one-unit deletion next to or inside a tag removes what the user sees before the caret. */
export function tagDelete(old: EditValue, proposed: EditValue): EditValue {
  if (composingOpen(proposed)) return proposed;
  const o = old.text;
  const p = proposed.text;
  if (p.length !== o.length - 1 || p.length === 0) return proposed;
  let n = 0;
  while (n < p.length && o[n] === p[n]) n++;
  const d = o[n];
  const tags = tagMatches(o);
  const without = (from: number, to: number) => o.slice(0, from) + o.slice(to);
  if (d === '】') {
    const tag = tags.find((t) => t.end === n + 1);
    if (tag) {
      if (tag.name.length >= 2) return caretAt(without(n - 1, n), n - 1);
      return caretAt(without(tag.start, tag.end), tag.start);
    }
    return proposed;
  }
  if (d === '【') {
    const tag = tags.find((t) => t.start === n);
    if (tag && n > 0) return caretAt(without(n - 1, n), n - 1);
    return proposed;
  }
  const inside = tags.find((t) => t.start + 1 <= n && n <= t.end - 2);
  if (inside && inside.name.length === 1) return caretAt(without(inside.start, inside.end), inside.start);
  return proposed;
}

/** Both filters in the field's order. */
export function filterTagEdit(old: EditValue, proposed: EditValue): EditValue {
  return tagDelete(old, tagProtect(old, proposed));
}

/** The pieces the chip layer draws: plain text, invisible brackets and chip names. */
export type TagRun = { kind: 'text' | 'bracket' | 'chip'; text: string; selected?: boolean };

export function tagRuns(text: string, start: number, end: number): TagRun[] {
  const out: TagRun[] = [];
  let last = 0;
  for (const t of tagMatches(text)) {
    if (t.start > last) out.push({ kind: 'text', text: text.slice(last, t.start) });
    const selected = start < t.end && t.start < end;
    out.push({ kind: 'bracket', text: '【' }, { kind: 'chip', text: t.name, selected }, { kind: 'bracket', text: '】' });
    last = t.end;
  }
  if (last < text.length) out.push({ kind: 'text', text: text.slice(last) });
  return out;
}
