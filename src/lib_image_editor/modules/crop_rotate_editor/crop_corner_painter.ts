/*
 * Works out and paints the overlay of a crop frame. ops() turns the frame, pan, zoom and fade
 * values into an ordered list of coloured rectangles, and paint() fills that list on a canvas, so
 * the geometry can be tested without one. The shade comes first because the helper lines and
 * corner marks must lie on top of it. Instances hold their inputs as readonly values, and
 * shouldRepaint compares two of them to see whether a new paint is needed.
 */
import { rectEquals, sizeEquals, type Offset, type Rect, type Size } from '../../models/geometry';

type PaintCtx = Pick<CanvasRenderingContext2D, 'beginPath' | 'rect' | 'fill' | 'fillRect'> & {
  fillStyle: CanvasRenderingContext2D['fillStyle'];
};

/** One filled area of the painted frame, for drawing and for tests. */
export interface PaintOp {
  kind: 'darken' | 'helper' | 'corner';
  /** Rectangles; for darken the outer then the inner (filled even-odd). */
  rects: Rect[];
  color: string;
}

/** Paints the shade outside the crop frame, the thirds lines while touching, and the corner marks. */
export class CropCornerPainter {
  /**
   * Arm length and thickness before ops divides them by frameScale.
   */
  readonly cornerLength = 20;
  readonly cornerThickness = 4;
  readonly helperLineWidth = 0.5;

  constructor(
    readonly cropRect: Rect,
    readonly viewRect: Rect,
    readonly screenSize: Size,
    readonly offset: Offset,
    readonly fade: number,
    readonly interactionOpacity: number,
    readonly scaleFactor: number,
    readonly frameScale: number,
  ) {}

  copy(): CropCornerPainter {
    return new CropCornerPainter(this.cropRect, this.viewRect, this.screenSize, this.offset, this.fade, this.interactionOpacity, this.scaleFactor, this.frameScale);
  }

  /**
   * Lists every constructor value; one left out would leave a stale overlay on screen when it
   * alone changes.
   */
  shouldRepaint(old: unknown): boolean {
    if (!(old instanceof CropCornerPainter)) return true;
    return (
      old.offset.x !== this.offset.x ||
      old.offset.y !== this.offset.y ||
      !rectEquals(old.cropRect, this.cropRect) ||
      old.fade !== this.fade ||
      old.interactionOpacity !== this.interactionOpacity ||
      !rectEquals(old.viewRect, this.viewRect) ||
      !sizeEquals(old.screenSize, this.screenSize) ||
      old.scaleFactor !== this.scaleFactor ||
      old.frameScale !== this.frameScale
    );
  }

  /** What `paint` fills for a frame view of `size` (the picture box). */
  ops(size: Size): PaintOp[] {
    // Before layout the box can be unbounded, and infinite sides would turn the rectangle sums
    // below into NaN or Infinity.
    if (!Number.isFinite(size.width) || !Number.isFinite(size.height)) return [];
    const ops: PaintOp[] = [];
    const { width: w, height: h } = size;
    const s = this.scaleFactor;
    const t = this.offset;
    // Pan is in unzoomed units, so it is scaled before it shifts the centre; the outer rectangle
    // then grows evenly around that centre.
    const cx = w / 2 + t.x * s;
    const cy = h / 2 + t.y * s;
    const outer: Rect = { left: cx - (w * s) / 2, top: cy - (h * s) / 2, right: cx + (w * s) / 2, bottom: cy + (h * s) / 2 };
    const c = 0.7 - 0.25 * this.interactionOpacity;
    // The shade runs from fully opaque at fade 0 to c at fade 1. With fade 0.5 and no touch it is
    // 0.7 + 0.3 × 0.5 = 0.85, and the grey below is 22 × 0.5 = 11.
    const opacity = Math.min(1, Math.max(0, c + (1 - c) * (1 - this.fade)));
    const grey = Math.round(0x16 * (1 - this.fade));
    ops.push({ kind: 'darken', rects: [outer, this.cropRect], color: `rgba(${grey}, ${grey}, ${grey}, ${+opacity.toFixed(4)})` });
    const { left: L, top: T, right: R, bottom: B } = this.cropRect;
    const fw = R - L;
    const fh = B - T;
    if (this.fade > 0) {
      const color = `rgba(255, 255, 255, ${+(this.fade * this.interactionOpacity).toFixed(4)})`;
      const rects: Rect[] = [];
      for (let i = 1; i <= 2; i++) {
        // Lines sit at one and two thirds of the frame: with L = 50 and a width of 260, x is about
        // 136.67 and 223.33.
        const x = L + (fw / 3) * i;
        const y = T + (fh / 3) * i;
        rects.push({ left: x, top: T, right: x + this.helperLineWidth, bottom: T + fh });
        rects.push({ left: L, top: y, right: L + fw, bottom: y + this.helperLineWidth });
      }
      ops.push({ kind: 'helper', rects, color });
    }
    // Dividing by frameScale cancels a scale applied to the frame, so the marks keep their size on
    // screen; frameScale must not be 0.
    const a = this.cornerLength / this.frameScale;
    const b = this.cornerThickness / this.frameScale;
    // Each corner is a horizontal and a vertical bar, both drawn inward so the marks stay within
    // the frame.
    ops.push({
      kind: 'corner',
      color: `rgba(255, 255, 255, ${+this.fade.toFixed(4)})`,
      rects: [
        { left: L, top: T, right: L + a, bottom: T + b },
        { left: L, top: T, right: L + b, bottom: T + a },
        { left: R - a, top: T, right: R, bottom: T + b },
        { left: R - b, top: T, right: R, bottom: T + a },
        { left: L, top: B - b, right: L + a, bottom: B },
        { left: L, top: B - a, right: L + b, bottom: B },
        { left: R - a, top: B - b, right: R, bottom: B },
        { left: R - b, top: B - a, right: R, bottom: B },
      ],
    });
    return ops;
  }

  paint(ctx: PaintCtx, size: Size): void {
    for (const op of this.ops(size)) {
      ctx.fillStyle = op.color;
      if (op.kind === 'darken') {
        // Starts a fresh path so rectangles from an earlier paint are not filled again.
        ctx.beginPath();
        for (const r of op.rects) ctx.rect(r.left, r.top, r.right - r.left, r.bottom - r.top);
        // Even-odd leaves the area covered by both rectangles unpainted, which keeps the picture
        // visible inside the frame. Any part of the frame outside the outer rectangle is covered
        // once and gets shaded.
        ctx.fill('evenodd');
      } else {
        for (const r of op.rects) ctx.fillRect(r.left, r.top, r.right - r.left, r.bottom - r.top);
      }
    }
  }
}
