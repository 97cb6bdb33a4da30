// Plain value types for sizes, offsets and rectangles (logical pixels unless said otherwise).

export interface Size {
  /**
   * Sides are not checked here, so zero, negative and infinite values can occur; getMinimumSize is
   * what replaces a size with a zero or negative side by 1 × 1.
   */
  width: number;
  height: number;
}

export interface Offset {
  x: number;
  y: number;
}

/** A rectangle by its four sides. */
export interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/**
 * The shared constants are frozen because every importer gets the same object; a write from module
 * code throws instead of changing the value for all.
 */
export const Offset0: Offset = Object.freeze({ x: 0, y: 0 });
export const RectEmpty: Rect = Object.freeze({ left: 0, top: 0, right: 0, bottom: 0 });
export const SizeZero: Size = Object.freeze({ width: 0, height: 0 });
/**
 * Dividing by an infinite side gives 0, so computeImageInfos against this size yields a pixelRatio
 * of 0; a real body size has to be set first.
 */
export const SizeInfinite: Size = Object.freeze({ width: Infinity, height: Infinity });

export const rect = (left: number, top: number, right: number, bottom: number): Rect => ({ left, top, right, bottom });
export const rectLTWH = (left: number, top: number, width: number, height: number): Rect => ({
  left,
  top,
  right: left + width,
  bottom: top + height,
});
/**
 * Swapped sides are not normalised: a right edge left of the left edge gives a negative width.
 */
export const rectWidth = (r: Rect): number => r.right - r.left;
export const rectHeight = (r: Rect): number => r.bottom - r.top;
export const rectCenter = (r: Rect): Offset => ({ x: (r.left + r.right) / 2, y: (r.top + r.bottom) / 2 });
export const rectSize = (r: Rect): Size => ({ width: rectWidth(r), height: rectHeight(r) });
export const rectEquals = (a: Rect, b: Rect): boolean =>
  a.left === b.left && a.top === b.top && a.right === b.right && a.bottom === b.bottom;
export const sizeEquals = (a: Size, b: Size): boolean => a.width === b.width && a.height === b.height;
export const offsetEquals = (a: Offset, b: Offset): boolean => a.x === b.x && a.y === b.y;
/**
 * t is not clamped, so values outside 0 to 1 extrapolate: lerp(10, 20, 1.5) is 25.
 */
export const lerp = (a: number, b: number, t: number): number => a + (b - a) * t;
export const lerpRect = (a: Rect, b: Rect, t: number): Rect =>
  rect(lerp(a.left, b.left, t), lerp(a.top, b.top, t), lerp(a.right, b.right, t), lerp(a.bottom, b.bottom, t));
/**
 * The upper bound is applied last and wins when the bounds cross: clamp(5, 10, 0) gives 0.
 */
export const clamp = (v: number, lo: number, hi: number): number => Math.min(Math.max(v, lo), hi);
/** A rectangle of the given size centred on a point. */
export const rectCentered = (c: Offset, width: number, height: number): Rect =>
  rect(c.x - width / 2, c.y - height / 2, c.x + width / 2, c.y + height / 2);
