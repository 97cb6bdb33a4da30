import type { Size } from './geometry';
import type { TransformConfigs } from './transform_configs';

/** Sizes of the edited picture for one editor body. */
export class ImageInfos {
  constructor(
    /** Decoded pixel size, divided by the transform's zoom when a transform is given. */
    readonly rawSize: Size,
    /** Size on the editor's screen: rawSize / pixelRatio. */
    readonly renderedSize: Size,
    /** Size of the transform's crop frame, else renderedSize. */
    readonly cropRectSize: Size,
    /** Picture pixels per screen unit. */
    readonly pixelRatio: number,
    /** Turned by an odd number of quarter turns. */
    readonly isRotated: boolean,
  ) {}
}

/**
 * The sizes of a w × h pixel picture shown in `screen`, under an optional crop transform. A quarter turn
 * swaps the sides only for the pixel ratio.
 */
export function computeImageInfos(width: number, height: number, transform: TransformConfigs | null, screen: Size): ImageInfos {
  let w = Math.trunc(width);
  let h = Math.trunc(height);
  const transformed = transform != null && transform.isNotEmpty;
  if (transformed) {
    w = Math.trunc(w / transform.userScale);
    h = Math.trunc(h / transform.userScale);
  }
  const rot = transform != null && transform.is90DegRotated;
  const [a, b] = rot ? [h, w] : [w, h];
  const pixelRatio = Math.max(a / screen.width, b / screen.height);
  const renderedSize = { width: w / pixelRatio, height: h / pixelRatio };
  const cropRectSize = transformed
    ? { width: transform.cropRect.right - transform.cropRect.left, height: transform.cropRect.bottom - transform.cropRect.top }
    : renderedSize;
  return new ImageInfos({ width: w, height: h }, renderedSize, cropRectSize, pixelRatio, rot);
}
