/**
 * Names the parts of a crop frame and tells which edges a part moves; a corner answers true for
 * one horizontal and one vertical edge, so topLeft satisfies both movesLeft and movesTop, while
 * none and inside move no edge.
 */
export enum CropAreaPart {
  none = 'none',
  topLeft = 'topLeft',
  topRight = 'topRight',
  bottomLeft = 'bottomLeft',
  bottomRight = 'bottomRight',
  left = 'left',
  right = 'right',
  top = 'top',
  bottom = 'bottom',
  inside = 'inside',
}

export const movesLeft = (p: CropAreaPart) => p === CropAreaPart.left || p === CropAreaPart.topLeft || p === CropAreaPart.bottomLeft;
export const movesRight = (p: CropAreaPart) => p === CropAreaPart.right || p === CropAreaPart.topRight || p === CropAreaPart.bottomRight;
export const movesTop = (p: CropAreaPart) => p === CropAreaPart.top || p === CropAreaPart.topLeft || p === CropAreaPart.topRight;
export const movesBottom = (p: CropAreaPart) => p === CropAreaPart.bottom || p === CropAreaPart.bottomLeft || p === CropAreaPart.bottomRight;
