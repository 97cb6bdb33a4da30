/*
 * Turns canvas gestures into strokes, keeps them in an undoable history and draws them. Points
 * collect in a live list during a gesture; ending it copies them into a stroke, appends a new
 * history step and clears the live state. Each step holds the full list of strokes, so undo and
 * redo just move a position. Strokes carry packed ARGB colours, which are converted to CSS when
 * drawn.
 */
import type { Offset } from '../../models/geometry';
import { generateUniqueId } from '../../utils/generate_unique_id';

export enum PaintModeE {
  freeStyle = 'freeStyle',
}

/** One freehand stroke. */
export class PaintedModel {
  readonly id = generateUniqueId();
  readonly mode = PaintModeE.freeStyle;
  readonly fill = false;

  constructor(
    readonly color: number,
    readonly offsets: Offset[],
    readonly strokeWidth: number,
    readonly hit = false,
  ) {}

  copy(): PaintedModel {
    // The copy generates its own id but shares the same offsets array, so removeLayers tells the
    // two apart while a change to the points shows in both.
    return new PaintedModel(this.color, this.offsets, this.strokeWidth, this.hit);
  }
}

/** Marker settings, the stroke in progress and the history of steps (each the full list of strokes). */
export class PaintingController {
  private _strokeWidth = 3;
  private _color = 0xffff5555;
  readonly mode = PaintModeE.freeStyle;
  offsets: Offset[] = [];
  paintHistory: PaintedModel[][] = [];
  /**
   * Counts the applied steps: 0 means a blank drawing, and n shows paintHistory[n - 1].
   */
  paintPosition = 0;
  start: Offset | null = null;
  end: Offset | null = null;
  inProgress = false;
  private readonly listeners = new Set<() => void>();

  get color(): number {
    return this._color;
  }
  get strokeWidth(): number {
    return this._strokeWidth;
  }
  get scaledStrokeWidth(): number {
    return this._strokeWidth;
  }

  get activePaintings(): PaintedModel[] {
    return this.paintPosition > 0 && this.paintHistory.length >= this.paintPosition ? this.paintHistory[this.paintPosition - 1] : [];
  }

  /** The stroke in progress, over the live points list. */
  get paintedModel(): PaintedModel {
    // Each read builds a model with a newly generated id, so the id can't be used to follow the
    // stroke in progress.
    return new PaintedModel(this._color, this.offsets, this._strokeWidth);
  }

  get canUndo(): boolean {
    return this.paintPosition >= 1;
  }
  get canRedo(): boolean {
    return this.paintPosition < this.paintHistory.length;
  }

  private cleanForwardChanges(): void {
    // Drops the undone steps in place: with 3 steps at position 1, the length becomes 1 and redo
    // has nothing left.
    if (this.paintHistory.length) this.paintHistory.length = Math.min(this.paintHistory.length, this.paintPosition);
    this.paintPosition = this.paintHistory.length;
  }

  addPaintInfo(stroke: PaintedModel): void {
    this.cleanForwardChanges();
    // Builds a new array, so earlier steps keep their own lists. The position must rise after the
    // push, since activePaintings reads the step before it.
    this.paintHistory.push([...this.activePaintings, stroke]);
    this.paintPosition++;
  }

  removeLayers(ids: readonly string[]): void {
    this.cleanForwardChanges();
    // Removal is a step of its own, so undo brings the strokes back; a step is added even when no
    // id matches.
    this.paintHistory.push(this.activePaintings.filter((p) => !ids.includes(p.id)));
    this.paintPosition++;
  }

  undo(): void {
    if (this.paintPosition > 0) this.paintPosition--;
  }
  redo(): void {
    if (this.paintPosition < this.paintHistory.length) this.paintPosition++;
  }

  setColor(c: number): void {
    this._color = c;
    this.notify();
  }
  setStart(p: Offset | null): void {
    this.start = p;
    this.notify();
  }
  setEnd(p: Offset | null): void {
    this.end = p;
    this.notify();
  }
  setInProgress(v: boolean): void {
    this.inProgress = v;
    this.notify();
  }
  addOffsets(p: Offset): void {
    this.offsets.push(p);
    this.notify();
  }
  reset(): void {
    this.start = null;
    this.end = null;
    // A fresh array, not an emptied one, lets a model obtained from paintedModel keep its points.
    this.offsets = [];
    this.notify();
  }

  // Gestures of the canvas: the point is the gesture's focal point in the drawing area.
  gestureStart(p: Offset): void {
    this.start = p;
    this.offsets.push(p);
    this.notify();
  }

  gestureUpdate(p: Offset): void {
    if (!this.inProgress) this.inProgress = true;
    if (!this.start) this.start = p;
    this.offsets.push(p);
    this.end = p;
    this.notify();
  }

  /** Ends the stroke; answers the recorded stroke, or null for a touch that never moved. */
  gestureEnd(): PaintedModel | null {
    this.inProgress = false;
    let recorded: PaintedModel | null = null;
    // Only a move sets end during a gesture, so a plain tap fails this test.
    if (this.start && this.end) {
      recorded = new PaintedModel(this._color, [...this.offsets], this.scaledStrokeWidth);
      this.addPaintInfo(recorded);
    }
    // Must follow the recording, which needs the points; its notification also reaches listeners
    // after the history has changed.
    this.reset();
    return recorded;
  }

  addListener(l: () => void): () => void {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }

  private notify(): void {
    // Iterates over a snapshot, so listeners added or removed during the calls don't alter this
    // round.
    for (const l of [...this.listeners]) l();
  }

  dispose(): void {
    this.listeners.clear();
  }
}

export const argbToCss = (argb: number): string => {
  // Alpha is scaled to 0..1 and rounded to three decimals, so 0x80 gives 128 / 255 = 0.502; the
  // unary plus turns "1.000" into 1.
  const a = ((argb >>> 24) & 0xff) / 255;
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${+a.toFixed(3)})`;
};

type StrokeCtx = Pick<CanvasRenderingContext2D, 'beginPath' | 'moveTo' | 'lineTo' | 'stroke'> & {
  strokeStyle: CanvasRenderingContext2D['strokeStyle'];
  lineWidth: number;
  lineCap: CanvasLineCap;
};

/** Draws one stroke: each segment its own path, so the round caps join the segments. */
export function drawElement(ctx: StrokeCtx, stroke: PaintedModel): void {
  ctx.strokeStyle = argbToCss(stroke.color);
  ctx.lineWidth = stroke.strokeWidth;
  ctx.lineCap = 'round';
  const pts = stroke.offsets;
  // Joins neighbouring points: n points give n - 1 segments, and a single point draws nothing.
  for (let i = 0; i < pts.length - 1; i++) {
    ctx.beginPath();
    ctx.moveTo(pts[i].x, pts[i].y);
    ctx.lineTo(pts[i + 1].x, pts[i + 1].y);
    ctx.stroke();
  }
}
