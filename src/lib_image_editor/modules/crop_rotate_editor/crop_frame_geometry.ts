// The crop frame's pure geometry: which part of the frame a finger is on, where a dragged edge may go,
// how far the picture may pan behind the frame, and where the picture box sits on screen. The editor
// state holds the values; these only compute.
import { clamp, rect, rectHeight, rectWidth, type Offset, type Rect, type Size } from '../../models/geometry';
import { about, multiply, rotate, scale, translate, type Affine } from '../../widgets/affine';
import { CropAreaPart, movesBottom, movesLeft, movesRight, movesTop } from './crop_area_part';

export const MIN_FRAME_SIDE = 45;

/** The frame and picture box as the screen shows them: zoom, pan and the box around the picture. */
export interface FrameView {
  cropRect: Rect;
  /** The user's zoom. */
  scale: number;
  /** The user's pan, in box units. */
  translate: Offset;
  box: Size;
}

/** A box point relative to the box centre, scaled by `z`. */
export function hitPoint(p: Offset, box: Size, z: number): Offset {
  return { x: (p.x - box.width / 2) * z, y: (p.y - box.height / 2) * z };
}

/** The part of the frame under `p`: corners and edges within `band` of the frame's border, or inside. */
export function cropAreaPartAt(p: Offset, v: FrameView, band: number): CropAreaPart {
  const { cropRect: cr, scale: s, translate: t } = v;
  const cx = (cr.left + cr.right) / 2 - t.x;
  const cy = (cr.top + cr.bottom) / 2 - t.y;
  const ew = rectWidth(cr) + band;
  const eh = rectHeight(cr) + band;
  if (!(p.x >= cx - ew / 2 && p.x < cx + ew / 2 && p.y >= cy - eh / 2 && p.y < cy + eh / 2)) return CropAreaPart.none;
  const real = hitPoint(p, v.box, s);
  const q = { x: real.x + t.x * s, y: real.y + t.y * s };
  const hw = ew / 2;
  const hh = eh / 2;
  const nearLeft = Math.abs(q.x + hw) <= band;
  const nearRight = Math.abs(q.x - hw) <= band;
  const nearTop = Math.abs(q.y + hh) <= band;
  const nearBottom = Math.abs(q.y - hh) <= band;
  if (nearLeft && nearTop) return CropAreaPart.topLeft;
  if (nearRight && nearTop) return CropAreaPart.topRight;
  if (nearLeft && nearBottom) return CropAreaPart.bottomLeft;
  if (nearRight && nearBottom) return CropAreaPart.bottomRight;
  if (nearLeft) return CropAreaPart.left;
  if (nearRight) return CropAreaPart.right;
  if (nearTop) return CropAreaPart.top;
  if (nearBottom) return CropAreaPart.bottom;
  return CropAreaPart.inside;
}

export interface FrameDrag {
  part: CropAreaPart;
  point: Offset;
  /** Zoom and pan when the drag began. */
  startScale: number;
  startTranslate: Offset;
  viewRect: Rect;
  horizontalPadding: number;
  verticalPadding: number;
}

/**
 * The frame after dragging `d.part` to `d.point`: the moved edges follow the finger, no closer than
 * MIN_FRAME_SIDE to the opposite edge and not past the zoomed picture.
 */
export function resizedFrame(v: FrameView, d: FrameDrag): Rect {
  const { scale: s, translate: t } = v;
  const W = v.box.width;
  const H = v.box.height;
  const real = hitPoint(d.point, v.box, d.startScale);
  const qx = real.x + d.startTranslate.x * d.startScale;
  const qy = real.y + d.startTranslate.y * d.startScale;
  const vr = d.viewRect;
  const x = qx + rectWidth(vr) / 2 + d.horizontalPadding / 2;
  const y = qy + rectHeight(vr) / 2 + d.verticalPadding / 2;
  const mh = (W * s) / 2 - rectWidth(vr) / 2 - d.horizontalPadding / 2;
  const mv = (H * s) / 2 - rectHeight(vr) / 2 - d.verticalPadding / 2;
  const leftLimit = t.x * s - mh;
  const rightLimit = W + mh + t.x * s;
  const topLimit = t.y * s - mv;
  const bottomLimit = H + mv + t.y * s;
  const { left: L, top: T, right: R, bottom: B } = v.cropRect;
  const part = d.part;
  return rect(
    movesLeft(part) ? clamp(x, leftLimit, R - MIN_FRAME_SIDE) : L,
    movesTop(part) ? clamp(y, topLimit, B - MIN_FRAME_SIDE) : T,
    movesRight(part) ? clamp(x, L + MIN_FRAME_SIDE, rightLimit) : R,
    movesBottom(part) ? clamp(y, T + MIN_FRAME_SIDE, bottomLimit) : B,
  );
}

/** The furthest the picture may pan either way (box units) so that `r` stays covered at zoom `scale`. */
export function panLimits(box: Size, scale: number, r: Rect): { x: number; y: number } {
  return { x: (box.width * scale - rectWidth(r)) / 2 / scale, y: (box.height * scale - rectHeight(r)) / 2 / scale };
}

/** Frame space (the picture box before zoom and pan) → body coordinates: centred, rotated, mirrored, fitted. */
export function frameToBody(f: { box: Size; body: Size; angle: number; flipX: boolean; flipY: boolean; fitScale: number }): Affine {
  const { box, body } = f;
  const outer = about(box.width / 2, box.height / 2, multiply(rotate(f.angle), multiply(scale(f.flipX ? -1 : 1, f.flipY ? -1 : 1), scale(f.fitScale))));
  return multiply(translate((body.width - box.width) / 2, (body.height - box.height) / 2), outer);
}

/** Picture-box coordinates → body coordinates: the user's zoom and pan inside the frame's placement. */
export function boxToBody(frame: Affine, box: Size, userScale: number, pan: Offset): Affine {
  return multiply(frame, multiply(about(box.width / 2, box.height / 2, scale(userScale)), translate(pan.x, pan.y)));
}

/**
 * The picture box: the largest size of the picture's ratio inside the body less 20 on each side, or
 * null while the body or the picture has no size yet.
 */
export function pictureBox(body: Size, main: Size): Size | null {
  if (!Number.isFinite(body.width) || !Number.isFinite(body.height) || !(main.width > 0 && main.height > 0)) return null;
  let maxW = (main.width / main.height) * (body.height - 40);
  let maxH = ((body.width - 40) * main.height) / main.width;
  if (!Number.isFinite(maxW)) maxW = main.width;
  if (!Number.isFinite(maxH)) maxH = main.height;
  return { width: Math.max(0, Math.min(maxW, body.width - 40)), height: Math.max(0, Math.min(maxH, body.height - 40)) };
}

/** The widest frame of height/width `ratio` centred in a `w`×`h` box whose own height/width is `boxRatio`. */
export function centredFrame(w: number, h: number, boxRatio: number, ratio: number): Rect {
  if (boxRatio >= ratio) {
    const top = (h - w * ratio) / 2;
    return rect(0, top, w, top + w * ratio);
  }
  const left = (w - h / ratio) / 2;
  return rect(left, 0, left + h / ratio, h);
}
