/*
 * Models one crop state as a frozen record and answers which way the picture faces. empty() gives
 * the identity record, copyWith derives the next state from it, and isEmpty compares against the
 * identity values field by field. computeImageInfos relies on isNotEmpty to decide whether zoom
 * and crop frame apply, and on is90DegRotated to swap the sides for the pixel ratio.
 */
import { Offset0, SizeInfinite, offsetEquals, rect, type Offset, type Rect, type Size } from './geometry';

export enum RotateAngleSide {
  top = 'top',
  right = 'right',
  bottom = 'bottom',
  left = 'left',
}

/** The side the picture's top faces after turning by `angle` radians (compared at three decimals). */
export function getRotateAngleSide(angle: number): RotateAngleSide {
  const twoPi = 2 * Math.PI;
  // The remainder keeps the sign of the angle, so negative turns are shifted up by a full turn:
  // -π/2 becomes 3π/2, which is left.
  let a = angle % twoPi;
  if (a < 0) a += twoPi;
  // Comparing rounded text absorbs floating point drift from repeated turns: 1.5708 and π/2 both
  // read 1.571.
  const text = a.toFixed(3);
  if (text === ((3 * Math.PI) / 2).toFixed(3)) return RotateAngleSide.left;
  if (text === Math.PI.toFixed(3)) return RotateAngleSide.bottom;
  if (text === (Math.PI / 2).toFixed(3)) return RotateAngleSide.right;
  // Everything else lands here: no turn, a sum just short of a full turn (6.283), and angles
  // between quarter turns.
  return RotateAngleSide.top;
}

/**
 * Huge but finite sides stand for "no crop". isEmpty compares with these exact numbers, so code
 * that means uncropped must use this rectangle.
 */
const EMPTY_CROP: Rect = Object.freeze(rect(-1000000000, -1000000000, 1000000000, 1000000000));

export interface TransformConfigsInit {
  offset: Offset;
  cropRect: Rect;
  originalSize: Size;
  cropEditorScreenRatio: number;
  angle: number;
  userScale: number;
  scaleRotation: number;
  aspectRatio: number;
  flipX: boolean;
  flipY: boolean;
}

/** One immutable crop state: a new state is a new record. */
export class TransformConfigs {
  readonly offset: Offset;
  readonly cropRect: Rect;
  readonly originalSize: Size;
  readonly cropEditorScreenRatio: number;
  readonly angle: number;
  readonly userScale: number;
  readonly scaleRotation: number;
  readonly aspectRatio: number;
  readonly flipX: boolean;
  readonly flipY: boolean;

  constructor(init: TransformConfigsInit) {
    // The nested values are copied before freezing, so the caller's objects stay writable and
    // later changes to them do not reach this record.
    this.offset = Object.freeze({ ...init.offset });
    this.cropRect = Object.freeze({ ...init.cropRect });
    this.originalSize = Object.freeze({ ...init.originalSize });
    this.cropEditorScreenRatio = init.cropEditorScreenRatio;
    this.angle = init.angle;
    this.userScale = init.userScale;
    this.scaleRotation = init.scaleRotation;
    this.aspectRatio = init.aspectRatio;
    this.flipX = init.flipX;
    this.flipY = init.flipY;
    Object.freeze(this);
  }

  /** The identity record: nothing turned, cut, mirrored, zoomed or moved. */
  static empty(): TransformConfigs {
    return new TransformConfigs({
      angle: 0,
      cropRect: EMPTY_CROP,
      originalSize: SizeInfinite,
      cropEditorScreenRatio: 0,
      userScale: 1,
      scaleRotation: 1,
      aspectRatio: -1,
      flipX: false,
      flipY: false,
      offset: Offset0,
    });
  }

  /**
   * One differing field is enough to make the record non-empty, so a field added to the class must
   * be added here as well.
   */
  get isEmpty(): boolean {
    return (
      this.angle === 0 &&
      this.originalSize.width === Infinity &&
      this.originalSize.height === Infinity &&
      this.cropRect.left === EMPTY_CROP.left &&
      this.cropRect.top === EMPTY_CROP.top &&
      this.cropRect.right === EMPTY_CROP.right &&
      this.cropRect.bottom === EMPTY_CROP.bottom &&
      this.cropEditorScreenRatio === 0 &&
      this.userScale === 1 &&
      this.scaleRotation === 1 &&
      this.aspectRatio === -1 &&
      !this.flipX &&
      !this.flipY &&
      offsetEquals(this.offset, Offset0)
    );
  }

  get isNotEmpty(): boolean {
    return !this.isEmpty;
  }

  get is90DegRotated(): boolean {
    const side = getRotateAngleSide(this.angle);
    return side === RotateAngleSide.left || side === RotateAngleSide.right;
  }

  /**
   * The spread takes the instance's own fields and leaves out the getters, which live on the
   * prototype. A patch key that is present but undefined still replaces the old value.
   */
  copyWith(patch: Partial<TransformConfigsInit>): TransformConfigs {
    return new TransformConfigs({ ...this, ...patch });
  }
}
