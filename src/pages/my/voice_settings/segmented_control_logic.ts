// The sliding segmented control's arithmetic and gesture rules, apart from the view.

/** Room beside a segment's content: 9.25 on each side. */
export const SEGMENT_CONTENT_PADDING = 18.5;
export const DRAG_AWAY_SQUARED = 2500;
export const PRESS_TIMEOUT_MS = 100;
export { LONG_PRESS_MS } from '../../../platform/gesture/press_release';
/** Movement past which a press becomes a horizontal drag. */
export const DRAG_SLOP = 8;

/**
 * Width of each segment: the even share of the minimum width, at least the widest content plus its
 * padding, at most the even share of the maximum width (separators are 1 wide).
 */
export function segmentWidth(n: number, naturalWidths: readonly number[], minWidth: number, maxWidth: number): number {
  let w = (minWidth - (n - 1)) / n;
  for (const nat of naturalWidths) w = Math.max(w, nat + SEGMENT_CONTENT_PADDING);
  return Math.min(w, (maxWidth - (n - 1)) / n);
}

export function overallWidth(n: number, w: number): number {
  return w * n + (n - 1);
}

/** Index of the segment under x (own coordinates), clamped to the ends; mirrored for right-to-left. */
export function segmentIndexForX(x: number, width: number, n: number, rtl: boolean): number {
  const i = Math.min(n - 1, Math.max(0, Math.trunc(x / (width / n))));
  return rtl ? n - 1 - i : i;
}

export function hasDraggedTooFar(dx: number, dy: number, width: number, height: number): boolean {
  const ex = Math.max(0, Math.abs(dx) - width / 2);
  const ey = Math.max(0, Math.abs(dy) - height / 2);
  return ex * ex + ey * ey > DRAG_AWAY_SQUARED;
}

/** Critically damped spring of mass 1, stiffness 503.551, damping 44.8799 from 0 to 1 at rest. */
export function springProgress(tMs: number): number {
  const omega = Math.sqrt(503.551);
  const t = tMs / 1000;
  const v = 1 - (1 + omega * t) * Math.exp(-omega * t);
  return Math.min(1, v);
}

export interface GestureState<T> {
  highlighted: T | null;
  pressed: T | null;
  /** null while no touch is active. */
  dragStartedOnThumb: boolean | null;
}

export interface GestureOutcome<T> {
  state: GestureState<T>;
  /** The value to report to the owner, when there is one. */
  report?: T;
  /** The highlight moved (the thumb springs over). */
  moved?: boolean;
}

const thumbDragged = <T>(s: GestureState<T>) => s.dragStartedOnThumb === true;

export function onDown<T>(s: GestureState<T>, v: T): GestureOutcome<T> {
  return { state: { ...s, dragStartedOnThumb: v === s.highlighted, pressed: v } };
}

export function onUpdate<T>(s: GestureState<T>, v: T, tooFar: boolean): GestureOutcome<T> {
  if (thumbDragged(s)) {
    const moved = v !== s.highlighted;
    return { state: { ...s, pressed: v, highlighted: v }, moved };
  }
  return { state: { ...s, pressed: tooFar ? null : v } };
}

export function onEnd<T>(s: GestureState<T>, selected: T | null): GestureOutcome<T> {
  const out: GestureOutcome<T> = { state: { ...s, pressed: null, dragStartedOnThumb: null } };
  if (thumbDragged(s)) {
    if (s.highlighted !== selected && s.highlighted !== null) out.report = s.highlighted;
  } else if (s.pressed !== null) {
    out.moved = s.pressed !== s.highlighted;
    out.state.highlighted = s.pressed;
    if (s.pressed !== selected) out.report = s.pressed;
  }
  return out;
}

export function onCancel<T>(s: GestureState<T>): GestureOutcome<T> {
  return { state: { ...s, pressed: null, dragStartedOnThumb: null } };
}

export function onTapUp<T>(s: GestureState<T>, v: T, selected: T | null): GestureOutcome<T> {
  if (thumbDragged(s)) return { state: s };
  return { state: { ...s, pressed: null }, report: v !== selected ? v : undefined };
}
