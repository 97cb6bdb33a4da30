// Reading a Markdown table, and the throttled, grow-only layout state of a table that streams in.
import type { MdTextStyle } from './md_style';

/**
 * A bar followed only by spaces, colons, dashes and bars; a closing bar is not required, so a row
 * still arriving can match.
 */
const SEPARATOR = /^\s*\|[\s:\-\|]+\s*$/;

export function isSeparatorRow(line: string): boolean {
  // The dash test is needed because the pattern alone also accepts a row of empty cells such as "|
  // |".
  const t = line.trim();
  return t.startsWith('|') && t.includes('-') && SEPARATOR.test(t);
}

/**
 * Cell texts of one row; "\|" is a bar inside a cell and "\\" one backslash. A backslash before
 * anything else stays, so formulas in cells («\(\Delta\)») keep their commands.
 */
export function splitRow(line: string): string[] {
  let t = line.trim();
  if (t.startsWith('|')) t = t.slice(1);
  if (t.endsWith('|')) t = t.slice(0, -1);
  // A lone "|" yields no cells at all, not one empty cell, so it adds no column.
  if (!t) return [];
  const cells: string[] = [];
  let cell = '';
  let escaped = false;
  for (const ch of t) {
    if (escaped) {
      // The backslash was held back until now: it is dropped before a bar or another backslash and
      // put back before anything else.
      cell += ch === '|' || ch === '\\' ? ch : `\\${ch}`;
      escaped = false;
    } else if (ch === '\\') {
      escaped = true;
    } else if (ch === '|') {
      cells.push(cell.trim());
      cell = '';
    } else {
      cell += ch;
    }
  }
  // A backslash at the very end was still waiting for its partner and is written out as text.
  if (escaped) cell += '\\';
  cells.push(cell.trim());
  return cells;
}

export class TableSnapshot {
  constructor(
    readonly header: string[],
    readonly rows: string[][],
    readonly hasHeader: boolean,
  ) {}

  /**
   * The widest of header and rows, so a body row longer than the header adds a column.
   */
  get columnCount(): number {
    let n = this.header.length;
    for (const r of this.rows) if (r.length > n) n = r.length;
    return n;
  }

  static fromRaw(raw: string): TableSnapshot {
    const lines = raw
      .split('\n')
      .map((l) => l.trimEnd())
      .filter((l) => l.trim() !== '');
    if (!lines.length) return new TableSnapshot([], [], false);
    // Blank lines are already gone, so the separator must be the second non-blank line. Until it
    // arrives, the first line counts as a body row.
    const hasHeader = lines.length >= 2 && isSeparatorRow(lines[1]);
    const header = hasHeader ? splitRow(lines[0]) : [];
    const rows: string[][] = [];
    for (let i = hasHeader ? 2 : 0; i < lines.length; i++) {
      if (!isSeparatorRow(lines[i])) rows.push(splitRow(lines[i]));
    }
    return new TableSnapshot(header, rows, hasHeader);
  }
}

export const APPLY_INTERVAL_MS = 40;
/**
 * Used twice: an application measures again when the last measuring is this old, and the late
 * timer waits until the same age.
 */
export const WIDTH_RECALC_MS = 180;
export const MIN_COL = 72;
export const MAX_COL = 320;
const MEASURE_CACHE_MAX = 400;
/**
 * Rows after the sixth do not affect the widths, which bounds the cost of measuring a long table.
 */
const MEASURED_ROWS = 6;

export type MeasureText = (text: string, style: MdTextStyle) => number;

export interface TableView {
  header: string[];
  rows: string[][];
  widths: number[];
  hasHeader: boolean;
}

export function sameStringList(a: readonly string[], b: readonly string[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

function sameNumberList(a: readonly number[], b: readonly number[]): boolean {
  return a.length === b.length && a.every((x, i) => x === b[i]);
}

/**
 * The table's state behind its view: snapshots are applied at most once per 40 ms with the newest
 * text, and column widths only grow while the column count holds. Text applied without measuring is
 * measured once the 180 ms are up, so a table that arrived in one quick burst ends with the widths it
 * has when drawn whole.
 */
export class StreamingTableState {
  lastApplyAt = 0;
  lastWidthCalcAt = 0;
  /**
   * The newest text not yet applied; later updates overwrite it, so intermediate texts are
   * skipped.
   */
  pendingRaw: string | null = null;
  private pendingTimer: ReturnType<typeof setTimeout> | null = null;
  private widthTimer: ReturnType<typeof setTimeout> | null = null;
  /** The shown text has cells the widths were not measured from. */
  private widthsStale = false;
  view: TableView = { header: [], rows: [], widths: [], hasHeader: false };
  readonly measureCache = new Map<string, number>();
  readonly measureCacheKeys: string[] = [];
  private disposed = false;
  /**
   * The last text handed in, whether applied or not; update compares against it to ignore repeats.
   */
  private currentRaw: string;

  constructor(
    raw: string,
    private style: MdTextStyle,
    private readonly measure: MeasureText,
    private readonly onChange: () => void,
    private readonly now: () => number = Date.now,
  ) {
    this.currentRaw = raw;
    // Applied at once so that view is filled for the first render, and without notifying, since
    // the component creates this object while rendering.
    this.applyTableSnapshot(raw, false);
  }

  setStyle(style: MdTextStyle): void {
    this.style = style;
  }

  /** A rebuild with a (possibly) new text. */
  update(raw: string): void {
    if (raw === this.currentRaw) return;
    this.currentRaw = raw;
    this.pendingRaw = raw;
    this.scheduleSnapshotApply();
  }

  scheduleSnapshotApply(): void {
    // A running timer is kept, not restarted: a steady stream of updates would otherwise push the
    // application back forever.
    if (this.pendingTimer !== null || this.disposed) return;
    // With the last application at 100 ms and an update at 110 ms, the wait is 30 ms; past the
    // interval it is zero or less and the timer gets 0.
    const wait = APPLY_INTERVAL_MS - (this.now() - this.lastApplyAt);
    this.pendingTimer = setTimeout(
      () => {
        this.pendingTimer = null;
        const raw = this.pendingRaw ?? this.currentRaw;
        this.pendingRaw = null;
        this.applyTableSnapshot(raw, true);
      },
      wait > 0 ? wait : 0,
    );
  }

  applyTableSnapshot(raw: string, notify = true): void {
    if (this.disposed) return;
    const snap = TableSnapshot.fromRaw(raw);
    const recalc = this.shouldRecalculateWidths(snap);
    // Without a recalculation the same widths array is carried over, and the staleness test below
    // relies on that identity. A count of zero yields an empty list.
    const widths = recalc
      ? this.mergeGrowOnlyWidths(snap)
      : snap.columnCount === this.view.widths.length
        ? this.view.widths
        : this.mergeGrowOnlyWidths(snap);
    const t = this.now();
    this.lastApplyAt = t;
    if (recalc) this.lastWidthCalcAt = t;
    this.widthsStale = !recalc && snap.columnCount > 0 && widths === this.view.widths;
    // Must follow the width decision, which compares the new snapshot with the view still shown.
    // The view is replaced, not edited in place.
    this.view = { header: snap.header, rows: snap.rows, widths, hasHeader: snap.hasHeader };
    if (this.widthsStale) this.scheduleWidthRecalc();
    if (notify) this.onChange();
  }

  /** Measures the shown text once 180 ms have passed since the last measuring, unless new text comes first. */
  private scheduleWidthRecalc(): void {
    // One timer is enough: it measures whatever view is current when it fires, including rows
    // applied after it was set.
    if (this.widthTimer !== null || this.disposed) return;
    const wait = WIDTH_RECALC_MS - (this.now() - this.lastWidthCalcAt);
    this.widthTimer = setTimeout(
      () => {
        this.widthTimer = null;
        // A pending application comes later than the 180 ms and measures itself.
        if (this.disposed || !this.widthsStale || this.pendingTimer !== null) return;
        this.widthsStale = false;
        this.lastWidthCalcAt = this.now();
        const { header, rows, hasHeader } = this.view;
        const widths = this.mergeGrowOnlyWidths(new TableSnapshot(header, rows, hasHeader));
        // Unchanged widths end here, so the component is not made to lay out the same table again.
        if (sameNumberList(widths, this.view.widths)) return;
        this.view = { ...this.view, widths };
        this.onChange();
      },
      wait > 0 ? wait : 0,
    );
  }

  /**
   * Decides whether an application pays for measuring. A changed column count, header presence or
   * header text forces it at once; otherwise it needs enough elapsed time or enough new rows.
   */
  shouldRecalculateWidths(snap: TableSnapshot): boolean {
    const cols = snap.columnCount;
    if (cols === 0) return false;
    if (cols !== this.view.widths.length) return true;
    if (snap.hasHeader !== this.view.hasHeader) return true;
    if (!sameStringList(snap.header, this.view.header)) return true;
    if (this.now() - this.lastWidthCalcAt >= WIDTH_RECALC_MS) return true;
    // Four rows added in one application are measured without waiting: from 2 shown rows, a
    // snapshot with 6 qualifies.
    return snap.rows.length >= this.view.rows.length + 4;
  }

  mergeGrowOnlyWidths(snap: TableSnapshot): number[] {
    const cols = snap.columnCount;
    if (cols === 0) return [];
    const measured: number[] = [];
    for (let c = 0; c < cols; c++) {
      let w = Math.max(MIN_COL, this.measureCell(snap.header[c] ?? ''));
      for (let r = 0; r < Math.min(MEASURED_ROWS, snap.rows.length); r++) {
        w = Math.max(w, this.measureCell(snap.rows[r][c] ?? ''));
      }
      measured.push(w);
    }
    const cur = this.view.widths;
    // Old widths belong to other columns once the count differs, so the fresh ones are taken as
    // they are. With equal counts, [72, 90] over [320, 72] gives [320, 90].
    if (cols !== cur.length) return measured;
    return measured.map((w, i) => Math.max(w, cur[i]));
  }

  measureCell(text: string): number {
    const t = text.trim();
    if (!t) return MIN_COL;
    const s = this.style;
    // Size, weight and family are part of the key, so a change in one of them does not reuse
    // widths measured under the old style.
    const key = `${s.fontSize ?? ''}|${s.fontWeight ?? ''}|${s.fontFamily ?? ''}|${t}`;
    const hit = this.measureCache.get(key);
    if (hit !== undefined) return hit;
    // 24 is added before clamping: a measured 10 becomes 72, 100 becomes 124 and 310 becomes 320.
    const w = Math.min(MAX_COL, Math.max(MIN_COL, this.measure(t, s) + 24));
    this.measureCache.set(key, w);
    this.measureCacheKeys.push(key);
    // Keys are pushed only on a miss, so list and map hold the same entries. A hit does not renew
    // an entry; the first one inserted leaves first.
    if (this.measureCacheKeys.length > MEASURE_CACHE_MAX) {
      const old = this.measureCacheKeys.shift()!;
      this.measureCache.delete(old);
    }
    return w;
  }

  dispose(): void {
    // The flag also stops later calls from starting new timers; the last view stays readable.
    this.disposed = true;
    if (this.pendingTimer !== null) clearTimeout(this.pendingTimer);
    if (this.widthTimer !== null) clearTimeout(this.widthTimer);
    this.pendingTimer = null;
    this.widthTimer = null;
  }
}
