import { getRotateAngleSide, RotateAngleSide, type TransformConfigs } from '../models/transform_configs';
import type { Rect, Size } from '../models/geometry';
import { about, multiply, rotate, scale, translate, type Affine } from './affine';

/** How a picture is drawn under one crop record in a W × H space. */
export interface TransformedLayout {
  /** Picture-box coordinates → output space, down to the clip. */
  outer: Affine;
  /** The clip, in picture-box coordinates. */
  clip: Rect;
  /** Applied inside the clip: the user's zoom and pan. */
  inner: Affine;
  /** The picture's own rectangle in the box (fit contain). */
  picture: Rect;
  /** outer × inner. */
  full: Affine;
  box: Size;
}

/** The content scale k of the picture box for a record drawn into W × H. */
export function contentScale(r: TransformConfigs, W: number, H: number): number {
  if (r.cropEditorScreenRatio === 0) return 1;
  const { width: oW, height: oH } = r.originalSize;
  const cW = r.cropRect.right - r.cropRect.left;
  const cH = r.cropRect.bottom - r.cropRect.top;
  const oAR = oW / oH;
  const cAR = cW / cH;
  const side = getRotateAngleSide(r.angle);
  const turned = side === RotateAngleSide.left || side === RotateAngleSide.right;
  const cARt = turned ? 1 / cAR : cAR;
  const bAR = W / H;
  const A = oAR >= bAR;
  const B = cARt >= bAR;
  let k: number;
  if (!A && B) k = W / oW / (H / oH);
  else if (A && !B) k = H / oH / (W / oW);
  else if (!A && !B) k = oAR < cAR ? oH / cH / (oW / cW) : 1;
  else k = oAR > cAR ? oW / cW / (oH / cH) : 1;
  if (turned) {
    if (A && B) k *= cAR;
    else if (!A && !B) k /= cAR;
    else if (A && !B) k /= Math.min(oAR, cAR);
    else k *= Math.max(oAR, cAR);
  }
  return k;
}

const fitContain = (child: Size, space: Size): Rect => {
  const s = Math.min(space.width / child.width, space.height / child.height);
  const w = child.width * s;
  const h = child.height * s;
  return { left: (space.width - w) / 2, top: (space.height - h) / 2, right: (space.width + w) / 2, bottom: (space.height + h) / 2 };
};

/**
 * Lays out the picture (pixel size `picture`) under record `r` in a W × H space: the box of the
 * record's picture-box size fitted into the space, scaled by k, turned, mirrored, clipped to the frame,
 * then zoomed and panned. An infinite box side takes the picture's fitted size.
 */
export function transformedLayout(r: TransformConfigs, space: Size, picture: Size): TransformedLayout {
  const W = space.width;
  const H = space.height;
  let box: Size = r.originalSize;
  if (!Number.isFinite(box.width) || !Number.isFinite(box.height)) {
    const fitted = fitContain(picture, space);
    box = {
      width: Number.isFinite(box.width) ? box.width : fitted.right - fitted.left,
      height: Number.isFinite(box.height) ? box.height : fitted.bottom - fitted.top,
    };
  }
  const placed = fitContain(box, space);
  const fit = multiply(translate(placed.left, placed.top), scale((placed.right - placed.left) / box.width));
  const cx = box.width / 2;
  const cy = box.height / 2;
  const k = contentScale(r, W, H);
  const outer = multiply(
    fit,
    about(cx, cy, multiply(scale(k), multiply(rotate(r.angle), scale(r.flipX ? -1 : 1, r.flipY ? -1 : 1)))),
  );
  const cw = r.cropRect.right - r.cropRect.left;
  const ch = r.cropRect.bottom - r.cropRect.top;
  const clip: Rect = { left: cx - cw / 2, top: cy - ch / 2, right: cx + cw / 2, bottom: cy + ch / 2 };
  const inner = multiply(about(cx, cy, scale(r.userScale)), translate(r.offset.x, r.offset.y));
  return { outer, clip, inner, picture: fitContain(picture, box), full: multiply(outer, inner), box };
}

type Ctx2D = Pick<CanvasRenderingContext2D, 'save' | 'restore' | 'setTransform' | 'transform' | 'beginPath' | 'rect' | 'clip' | 'drawImage' | 'getTransform'>;

/** Draws the picture under the record into a context whose current transform maps the space. */
export function drawTransformedContent(ctx: Ctx2D, source: CanvasImageSource, picture: Size, r: TransformConfigs, space: Size): void {
  const l = transformedLayout(r, space, picture);
  ctx.save();
  const [a, b, c, d, e, f] = l.outer;
  ctx.transform(a, b, c, d, e, f);
  ctx.beginPath();
  ctx.rect(l.clip.left, l.clip.top, l.clip.right - l.clip.left, l.clip.bottom - l.clip.top);
  ctx.clip();
  const [a2, b2, c2, d2, e2, f2] = l.inner;
  ctx.transform(a2, b2, c2, d2, e2, f2);
  ctx.drawImage(source, l.picture.left, l.picture.top, l.picture.right - l.picture.left, l.picture.bottom - l.picture.top);
  ctx.restore();
}
