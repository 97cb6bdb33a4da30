import type { CropFractions } from '../../utils/camera_pixels/camera_pixel_core';

/** Width to height of the first crop frame. */
export const CROP_FRAME_RATIO = 343 / 131;
export const CORNER_TOUCH = 50;
export const MIN_SIDE = 50;

export interface FittedPicture {
  /** Shown size of the picture inside the layer. */
  width: number;
  height: number;
}

/** The picture fitted into the layer, aspect kept. */
export function fitPicture(layerW: number, layerH: number, w: number, h: number): FittedPicture {
  const r = w / h;
  return r > layerW / layerH ? { width: layerW, height: layerW / r } : { width: layerH * r, height: layerH };
}

/**
 * The first frame: 343:131, centred, as wide as the layer less `margin` (both sides together),
 * cut to the shown picture when that is smaller.
 */
export function initialCropFractions(layerW: number, shown: FittedPicture, margin: number): CropFractions {
  const { width: dw, height: dh } = shown;
  const a = layerW - margin;
  let fh = Math.min(dw, a) / CROP_FRAME_RATIO;
  let fw: number;
  if (dh < fh) {
    fh = dh;
    fw = dh * CROP_FRAME_RATIO;
  } else {
    fw = Math.min(dw, a);
  }
  fw = Math.min(fw, dw);
  fh = Math.min(fh, dh);
  const left = (dw - fw) / 2;
  const top = (dh - fh) / 2;
  return { left: left / dw, top: top / dh, right: (left + fw) / dw, bottom: (top + fh) / dh };
}

type Grip = 'tl' | 'tr' | 'bl' | 'br' | 'move';

/**
 * The crop rectangle, kept as fractions of the picture so that it survives a new layout. Gestures
 * come in shown-picture pixels: a touch within 25 px of a corner drags that corner alone, any other
 * touch moves the whole rectangle; sides stay ≥ 50 px and the rectangle inside the picture.
 */
export class CropFrameController {
  rect: CropFractions;
  private grip: Grip | null = null;
  private last = { x: 0, y: 0 };

  constructor(initial: CropFractions) {
    this.rect = { ...initial };
  }

  /** The rectangle in shown pixels. */
  pixels(shown: FittedPicture): { left: number; top: number; right: number; bottom: number } {
    return {
      left: this.rect.left * shown.width,
      top: this.rect.top * shown.height,
      right: this.rect.right * shown.width,
      bottom: this.rect.bottom * shown.height,
    };
  }

  down(x: number, y: number, shown: FittedPicture): void {
    const p = this.pixels(shown);
    const half = CORNER_TOUCH / 2;
    const near = (cx: number, cy: number) => Math.abs(x - cx) <= half && Math.abs(y - cy) <= half;
    this.grip = near(p.left, p.top)
      ? 'tl'
      : near(p.right, p.top)
        ? 'tr'
        : near(p.left, p.bottom)
          ? 'bl'
          : near(p.right, p.bottom)
            ? 'br'
            : 'move';
    this.last = { x, y };
  }

  move(x: number, y: number, shown: FittedPicture): void {
    if (!this.grip) return;
    const dx = x - this.last.x;
    const dy = y - this.last.y;
    this.last = { x, y };
    const { width: W, height: H } = shown;
    const p = this.pixels(shown);
    const minW = Math.min(MIN_SIDE, W);
    const minH = Math.min(MIN_SIDE, H);
    if (this.grip === 'move') {
      const w = p.right - p.left;
      const h = p.bottom - p.top;
      const left = Math.min(Math.max(0, p.left + dx), W - w);
      const top = Math.min(Math.max(0, p.top + dy), H - h);
      p.left = left;
      p.top = top;
      p.right = left + w;
      p.bottom = top + h;
    } else {
      if (this.grip === 'tl' || this.grip === 'bl') p.left = Math.min(Math.max(0, p.left + dx), p.right - minW);
      else p.right = Math.max(Math.min(W, p.right + dx), p.left + minW);
      if (this.grip === 'tl' || this.grip === 'tr') p.top = Math.min(Math.max(0, p.top + dy), p.bottom - minH);
      else p.bottom = Math.max(Math.min(H, p.bottom + dy), p.top + minH);
    }
    this.rect = { left: p.left / W, top: p.top / H, right: p.right / W, bottom: p.bottom / H };
  }

  up(): void {
    this.grip = null;
  }
}

export const CHECKER_CELL = 11;
export const CHECKER_EVEN = 0xff111111;
export const CHECKER_ODD = 0xff242425;

function css(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
}

/** The dark checkerboard behind the picture: 11 × 11 cells, the last row and column cut by the edge. */
export class SmallPixelTransparentPainter {
  constructor(
    readonly even = CHECKER_EVEN,
    readonly odd = CHECKER_ODD,
  ) {}

  colorAt(row: number, col: number): number {
    return (row + col) % 2 === 1 ? this.odd : this.even;
  }

  paint(ctx: Pick<CanvasRenderingContext2D, 'fillRect'> & { fillStyle: unknown }, width: number, height: number): void {
    for (let r = 0; r < height / CHECKER_CELL; r++) {
      for (let c = 0; c < width / CHECKER_CELL; c++) {
        ctx.fillStyle = css(this.colorAt(r, c));
        ctx.fillRect(c * CHECKER_CELL, r * CHECKER_CELL, CHECKER_CELL, CHECKER_CELL);
      }
    }
  }
}
