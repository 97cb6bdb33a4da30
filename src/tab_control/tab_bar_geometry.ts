import { DoubleRange } from './utils/double_range';

// Where the indicator of a segmented tab bar sits. Alignment x runs from −1 (left edge) to +1 (right
// edge); the indicator's left edge is (x + 1) / 2 × (W − w).

export function calculateFlexFactors(n: number): number[] {
  return Array.from({ length: n }, (_, k) => (k + 1) / n);
}

/** One pixel range per tab: the half-way points between the tabs' left edges. */
export function calculateTabIndicatorAlignmentRanges(n: number, W: number): DoubleRange[] {
  if (n <= 0) return [];
  if (n === 1) return [new DoubleRange(0, 0)];
  const w = W / n;
  const out: DoubleRange[] = [new DoubleRange(0, w / 2)];
  for (let k = 1; k <= n - 2; k++) out.push(new DoubleRange(out[k - 1].end, k * w + w / 2));
  out.push(new DoubleRange(out[n - 2].end, (n - 1) * w));
  return out;
}

/** Rounds halves away from zero. */
function roundHalfAway(v: number): number {
  return Math.sign(v) * Math.round(Math.abs(v));
}

/** The alignment for the model's animation value v, and the tab shown as current. */
export function animationValueToAlignment(
  v: number,
  W: number,
  flexFactors: readonly number[],
  ranges: readonly DoubleRange[],
): { x: number; index: number } {
  const n = flexFactors.length;
  const k = Math.min(Math.max(roundHalfAway(v), 0), Math.max(n - 1, 0));
  // Without two tabs the formula divides by zero: the indicator stays left.
  if (n < 2) return { x: -1, index: k };
  const f = v - k;
  const a = k >= 1 ? flexFactors[k - 1] * W : 0;
  const t = f > 0 ? a + 2 * f * (ranges[k].end - a) : a + 2 * f * (a - ranges[k].start);
  const h = W / (2 * n);
  return { x: (t - W / 2 + h) / (W / 2 - h), index: k };
}

/** The tab under an alignment: the first whose cumulative fraction reaches (x + 1) / 2, to two decimals. */
export function alignmentToIndex(x: number, flexFactors: readonly number[], tabCount: number): number {
  const p = Number(((x + 1) / 2).toFixed(2));
  const k = flexFactors.findIndex((f) => p <= f);
  return k >= 0 ? k : tabCount - 1;
}

/** The indicator's left edge in pixels for an alignment. */
export function indicatorLeft(x: number, W: number, n: number): number {
  const w = W / Math.max(n, 1);
  return ((x + 1) / 2) * (W - w);
}
