/*
 * Reduces any number of pointers to one focal point, their mean position, and one span, their mean
 * distance from it, and reports gestures from how these change. Callers feed down, move and then
 * up or cancel for each pointer id. When the pointer count changes during an active gesture, that
 * gesture ends and a new one starts with fresh baselines, so a finger landing or lifting causes no
 * jump. Alongside this, the last tap is remembered so that a second quick touch can be reported as
 * a double tap.
 */
import type { Offset } from '../models/geometry';

// Our own pointer recogniser for the editors: pointer count, focal point, scale, focal delta and
// double taps, fed with pointer events in the local coordinates of the view that receives them.

export interface ScaleStartDetails {
  pointerCount: number;
  localFocalPoint: Offset;
}
export interface ScaleUpdateDetails {
  pointerCount: number;
  /**
   * Relative to the start of the current phase, whereas focalPointDelta is relative to the
   * previous report.
   */
  scale: number;
  focalPointDelta: Offset;
  localFocalPoint: Offset;
}
export interface ScaleEndDetails {
  /**
   * Counts the pointers of the gesture that ended: 2 when one of two fingers lifts, and without
   * the new finger when one lands.
   */
  pointerCount: number;
}

export interface GestureCallbacks {
  onScaleStart?: (d: ScaleStartDetails) => void;
  onScaleUpdate?: (d: ScaleUpdateDetails) => void;
  onScaleEnd?: (d: ScaleEndDetails) => void;
  onDoubleTapDown?: (p: Offset) => void;
  onDoubleTap?: () => void;
}

export interface RecognizerOptions {
  /** Start the scale gesture on the first pointer down (no competing tap recogniser). */
  startImmediately?: boolean;
  /** Movement before a gesture starts, logical pixels. */
  slop?: number;
  doubleTapTimeoutMs?: number;
  doubleTapSlop?: number;
  now?: () => number;
}

/** Scale and double-tap recognition over one view's pointers. */
export class ScaleGestureRecognizer {
  private readonly pointers = new Map<number, Offset>();
  private active = false;
  private initialSpan = 0;
  private initialFocal: Offset = { x: 0, y: 0 };
  private lastFocal: Offset = { x: 0, y: 0 };
  private startScale = 1;
  // Double tap: the first tap's position and time, and whether the current touch moved.
  private firstTap: { at: number; p: Offset } | null = null;
  private downAt: Offset | null = null;
  private moved = false;
  private readonly slop: number;
  private readonly now: () => number;

  constructor(
    public callbacks: GestureCallbacks,
    private readonly options: RecognizerOptions = {},
  ) {
    this.slop = options.slop ?? 18;
    this.now = options.now ?? (() => Date.now());
  }

  get pointerCount(): number {
    return this.pointers.size;
  }

  private focal(): Offset {
    let x = 0;
    let y = 0;
    for (const p of this.pointers.values()) {
      x += p.x;
      y += p.y;
    }
    // Without the minimum of 1, an empty map would divide zero by zero; this way it gives 0,0.
    const n = Math.max(1, this.pointers.size);
    return { x: x / n, y: y / n };
  }

  /**
   * Pointers at x = 0 and x = 100 have their focal point at 50 and so a span of 50. A single
   * pointer has span 0, which move() reads as no scaling.
   */
  private span(f: Offset): number {
    if (this.pointers.size < 2) return 0;
    let s = 0;
    for (const p of this.pointers.values()) s += Math.hypot(p.x - f.x, p.y - f.y);
    return s / this.pointers.size;
  }

  /** Begins a new phase with the current pointers (on start and whenever the count changes). */
  private reconfigure(): void {
    const f = this.focal();
    this.initialFocal = f;
    this.lastFocal = f;
    this.initialSpan = this.span(f);
  }

  private startGesture(): void {
    this.active = true;
    this.startScale = 1;
    this.reconfigure();
    this.callbacks.onScaleStart?.({ pointerCount: this.pointers.size, localFocalPoint: this.lastFocal });
  }

  down(id: number, p: Offset): void {
    const wasActive = this.active;
    // Reported before the new pointer is stored, so the count still belongs to the old gesture.
    if (wasActive) this.callbacks.onScaleEnd?.({ pointerCount: this.pointers.size });
    this.pointers.set(id, p);
    if (this.pointers.size === 1) {
      this.downAt = p;
      this.moved = false;
      const t = this.now();
      if (this.firstTap && t - this.firstTap.at <= (this.options.doubleTapTimeoutMs ?? 300) &&
        Math.hypot(p.x - this.firstTap.p.x, p.y - this.firstTap.p.y) <= (this.options.doubleTapSlop ?? 100)) {
        // Fires as the second touch lands; onDoubleTap itself waits until it lifts.
        this.callbacks.onDoubleTapDown?.(p);
      }
    } else {
      // A second finger rules out a tap, both for this touch and for the remembered one.
      this.moved = true;
      this.firstTap = null;
    }
    if (wasActive) {
      this.active = false;
      this.startGesture();
    } else if (this.options.startImmediately) {
      this.startGesture();
    } else {
      this.reconfigure();
    }
  }

  move(id: number, p: Offset): void {
    // Moves from pointers that never went down, such as a hovering mouse, are ignored.
    if (!this.pointers.has(id)) return;
    this.pointers.set(id, p);
    const f = this.focal();
    if (!this.active) {
      // Either a changed span or a shifted focal point is enough, but it must exceed the slop:
      // exactly 18 pixels does not start a gesture.
      const spanMoved = this.pointers.size >= 2 && Math.abs(this.span(f) - this.initialSpan) > this.slop;
      const focalMoved = Math.hypot(f.x - this.initialFocal.x, f.y - this.initialFocal.y) > this.slop;
      if (!spanMoved && !focalMoved) return;
      this.moved = true;
      this.firstTap = null;
      // The gesture starts where the pointers went down, so no movement is lost.
      this.active = true;
      this.callbacks.onScaleStart?.({ pointerCount: this.pointers.size, localFocalPoint: this.initialFocal });
      // Makes the first delta cover the whole way from the touch point, including the part spent
      // inside the slop.
      this.lastFocal = this.initialFocal;
    }
    const span = this.span(f);
    // One finger, or fingers lying on the same spot, give no usable ratio, so the scale stays at
    // the starting 1. A span going from 50 to 150 gives 3.
    const scale = this.initialSpan > 0 && span > 0 ? span / this.initialSpan : this.startScale;
    const delta = { x: f.x - this.lastFocal.x, y: f.y - this.lastFocal.y };
    this.lastFocal = f;
    this.callbacks.onScaleUpdate?.({ pointerCount: this.pointers.size, scale, focalPointDelta: delta, localFocalPoint: f });
  }

  up(id: number): void {
    if (!this.pointers.has(id)) return;
    const count = this.pointers.size;
    this.pointers.delete(id);
    if (this.active) {
      this.callbacks.onScaleEnd?.({ pointerCount: count });
      this.active = false;
      if (this.pointers.size > 0) this.startGesture();
    } else if (this.pointers.size > 0) {
      // Lifting one of two fingers moves the focal point by itself; without a new baseline the
      // next small move could pass the slop.
      this.reconfigure();
    }
    if (this.pointers.size === 0) {
      if (!this.moved && this.downAt) {
        const t = this.now();
        // Time runs from the first tap's lift to this lift, so a second touch held too long
        // becomes a new first tap instead.
        if (this.firstTap && t - this.firstTap.at <= (this.options.doubleTapTimeoutMs ?? 300)) {
          this.firstTap = null;
          this.callbacks.onDoubleTap?.();
        } else {
          this.firstTap = { at: t, p: this.downAt };
        }
      } else {
        this.firstTap = null;
      }
      this.downAt = null;
    }
  }

  cancel(id: number): void {
    // A cancelled touch must not count as a tap, yet it goes through up() so that a running
    // gesture still gets its end callback.
    this.moved = true;
    this.up(id);
  }
}
