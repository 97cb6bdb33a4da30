/*
 * Holds what the crop editor shows and turns gestures, keys and buttons into changes of it. Two
 * coordinate systems matter: frame space, where the crop and view rectangles live, and picture-box
 * space, which lies inside zoom and pan. A finished action clamps the pan, appends a
 * TransformConfigs record to the history, pushes the values to the views and captures that step.
 * Undo and redo restore such records, and finishing hands the capture of the active one to the
 * host. Geometry only becomes finite once the body has been measured and the picture decoded, and
 * records are accepted only after afterFirstFrame has run.
 */
import { addPostFrameCallback } from '../../../platform/lifecycle/first_frame';
import { consoleLine } from '../../../platform/console/console_line';
import {
  clamp,
  lerp,
  lerpRect,
  RectEmpty,
  rectEquals,
  rectHeight,
  rectWidth,
  SizeZero,
  type Offset,
  type Rect,
  type Size,
} from '../../models/geometry';
import type { EditorImage } from '../../models/editor_image';
import { computeImageInfos, ImageInfos } from '../../models/image_infos';
import { PROCESSING_TEXT, type CropRotateEditorInitConfigs } from '../../models/ostrel_configs';
import { TransformConfigs } from '../../models/transform_configs';
import { StandaloneEditorState, endProcessingToast, type StandaloneEditorDeps } from '../../mixins/standalone_editor_state';
import type { CaptureScene } from '../../utils/content_recorder/scene_renderer';
import { Debounce } from '../../utils/debounce';
import { AnimatedValue, Curves, loopWithTransitionTiming, type Curve, type LoopClock, realClock } from '../../utils/extended_loop';
import { apply, invert as invertAffine, type Affine } from '../../widgets/affine';
import { drawTransformedContent } from '../../widgets/transformed_content_generator';
import type { PictureSource } from '../../widgets/picture_source';
import { CropAreaPart } from './crop_area_part';
import { boxToBody, centredFrame, cropAreaPartAt, frameToBody, pictureBox, hitPoint, panLimits, resizedFrame, type FrameView } from './crop_frame_geometry';
import { cropKeyAction } from './crop_keys';
import { CropCornerPainter } from './crop_corner_painter';

export const MAX_SCALE = 7;
export const MIN_SCALE = 1;
export const DOUBLE_TAP_SCALE = 2;
export const ANIMATION_MS = 250;
/**
 * Shared by the recentring loop and the fit animation it starts, so the frame and its scale arrive
 * together.
 */
export const RECENTER_MS = 400;
export const FRAME_FADE_MS = 350;
export const HELPER_FADE_MS = 100;

/** The views the editor updates directly, without rebuilding its screen. */
export interface CropViews {
  setScale(s: number): void;
  setOffset(t: Offset): void;
  setPainter(p: CropCornerPainter | null): void;
  /** Rebuilds the screen (rotation, mirroring, fit scale, opacities, the reset control). */
  redraw(): void;
}

/**
 * Stands in before the view mounts and after dispose, so pushes never need a null check.
 */
const noViews: CropViews = { setScale: () => undefined, setOffset: () => undefined, setPainter: () => undefined, redraw: () => undefined };

export interface CropEditorDeps extends StandaloneEditorDeps {
  clock?: LoopClock;
  /** Decodes the picture for drawing. */
  decodePicture?: (bytes: Uint8Array) => Promise<PictureSource>;
  postFrame?: (cb: () => void) => void;
  wait?: (ms: number) => Promise<void>;
}

/**
 * The crop editor's state: frame geometry, gestures, keyboard actions and the history of crop records.
 * A plain class the view drives; per-frame changes go to the views through `views`.
 */
export class CropRotateEditorState extends StandaloneEditorState {
  /**
   * Counts up with each turn and is not wrapped at 4. Its parity decides whether width and height
   * swap, and each turn is worth −π/2.
   */
  quarterTurns = 0;
  /**
   * The target fit, set at once when a fit begins. What the screen shows on the way there is
   * scaleAnimation.value, and frameScale carries the matching value to the painter.
   */
  fitScale = 1;
  frameScale = 1;
  private _userScaleFactor = 1;
  private _translate: Offset = { x: 0, y: 0 };
  flipX = false;
  flipY = false;
  /**
   * Width over height. A negative value means a free frame, and 0 stands for the picture's own
   * ratio.
   */
  aspectRatio = -1;
  screenRatio = 1;
  private _cropRect: Rect = RectEmpty;
  originalSize: Size = SizeZero;
  readonly rotateAnimation: AnimatedValue;
  readonly scaleAnimation: AnimatedValue;
  showFakeHero = false;
  showCropFrame = false;
  frameFade = 0;
  imageReady = false;
  needsDecode = true;
  blockDone = false;
  /**
   * A lock against overlapping gestures. rotate also sets it to tell the end of its animation that
   * a step must be recorded.
   */
  busy = false;
  fakeHeroTransformConfigs = TransformConfigs.empty();

  // Geometry and gestures.
  viewRect: Rect = RectEmpty;
  /**
   * The total free space above and below viewRect inside the box, twice the top margin.
   * horizontalPadding is the same sideways.
   */
  verticalPadding = 0;
  horizontalPadding = 0;
  /**
   * Stays true until the last finger has lifted, so a drag keeps its part when the number of
   * fingers changes.
   */
  interactionActive = false;
  updatesAllowed = false;
  activePointers = 0;
  /**
   * The zoom when the first finger of a touch landed. Later fingers leave it alone.
   */
  pointerDownScale = 1;
  startScale = 1;
  startTranslate: Offset = { x: 0, y: 0 };
  startFocal: Offset = { x: 0, y: 0 };
  activeArea = CropAreaPart.none;
  interactionOpacity = 0;
  interactiveCornerArea = 48;
  doubleTapDetails: Offset | null = null;
  readonly onScaleEndDebounce = new Debounce(10);
  readonly onScaleAllowUpdateDebounce = new Debounce(1);

  // History.
  history: TransformConfigs[] = [TransformConfigs.empty()];
  /**
   * While false, addHistory does nothing. It is off until the first frame, and during reset so
   * that the reset records no step by itself.
   */
  historyReady = false;

  picture: PictureSource | null = null;
  views: CropViews = noViews;
  private readonly clock: LoopClock;
  private readonly postFrame: (cb: () => void) => void;
  private readonly waitMs: (ms: number) => Promise<void>;
  private decoded = false;

  constructor(initConfigs: CropRotateEditorInitConfigs, editorImage: EditorImage, deps: CropEditorDeps = {}) {
    super(initConfigs, editorImage, deps);
    this.clock = deps.clock ?? realClock;
    this.postFrame = deps.postFrame ?? addPostFrameCallback;
    this.waitMs = deps.wait ?? ((ms) => new Promise((r) => setTimeout(r, ms)));
    this.rotateAnimation = new AnimatedValue(0, this.clock);
    this.scaleAnimation = new AnimatedValue(1, this.clock);
    this.rotateAnimation.onTick = () => this.views.redraw();
    this.scaleAnimation.onTick = () => this.views.redraw();
    // The first computation runs before the body is known; the decode step's result wins over it.
    void this.computeImageInfosFor(this.history[0])
      .then((infos) => {
        // This early result is dropped if decoding has already supplied the real sizes, whichever
        // promise settles last.
        if (!this.decoded && !this.imageInfos) this.imageInfos = infos;
      })
      .catch(() => undefined);
  }

  // Notifying setters: each pushes its value straight to the view that shows it.
  get cropRect(): Rect {
    return this._cropRect;
  }
  set cropRect(r: Rect) {
    this._cropRect = r;
    this.pushPainter();
  }
  get userScaleFactor(): number {
    return this._userScaleFactor;
  }
  set userScaleFactor(s: number) {
    this._userScaleFactor = s;
    this.views.setScale(s);
    this.pushPainter();
  }
  get translate(): Offset {
    return this._translate;
  }
  set translate(t: Offset) {
    this._translate = t;
    this.views.setOffset(t);
    this.pushPainter();
  }

  /**
   * Builds a fresh snapshot for each push, or null while the frame is hidden, so the view can
   * repaint from the last one it received.
   */
  get cropPainter(): CropCornerPainter | null {
    if (!this.showCropFrame) return null;
    return new CropCornerPainter(
      this._cropRect,
      this.viewRect,
      { ...this.bodySize },
      this._translate,
      this.frameFade,
      this.interactionOpacity,
      this._userScaleFactor,
      this.frameScale,
    );
  }

  pushPainter(): void {
    this.views.setPainter(this.cropPainter);
  }

  pushViews(): void {
    this.views.setScale(this._userScaleFactor);
    this.views.setOffset(this._translate);
    this.pushPainter();
    this.emitRebuild();
    this.views.redraw();
  }

  // ---- sizes ------------------------------------------------------------------------------------

  get mainImageSize(): Size {
    return this.imageInfos?.renderedSize ?? SizeZero;
  }

  /** The picture box: the largest size of the picture's ratio inside the body less 20 on each side. */
  get boxSize(): Size {
    // An infinite size means nothing is known yet. Callers test for it with Number.isFinite before
    // doing layout.
    return pictureBox(this.bodySize, this.mainImageSize) ?? this.imageInfos?.renderedSize ?? { width: Infinity, height: Infinity };
  }

  /**
   * The box as it lies on screen: an odd number of quarter turns swaps its sides.
   */
  get renderedImgSize(): Size {
    const b = this.boxSize;
    return this.quarterTurns % 2 === 1 ? { width: b.height, height: b.width } : b;
  }

  private get ratio(): number {
    const m = this.mainImageSize;
    const ar = this.aspectRatio === 0 ? m.width / m.height : this.aspectRatio;
    // Gives height over width, the inverse of aspectRatio. A free frame's −1 stays −1, which
    // calcCropRect rejects and replaces with the picture's ratio.
    return 1 / ar;
  }

  /** Called on every layout of the body. */
  layoutBox(): void {
    this.originalSize = this.boxSize;
  }

  // ---- geometry ---------------------------------------------------------------------------------

  calcCropRect({ newRatio, onlyViewRect = false }: { newRatio?: number | null; onlyViewRect?: boolean } = {}): void {
    this.layoutBox();
    const m = this.mainImageSize;
    const a = m.height / m.width;
    const box = this.boxSize;
    // An explicit ratio wins, then the chosen aspect ratio, then the picture's own, which makes
    // the frame cover the whole box.
    const r = centredFrame(box.width, box.height, a, newRatio ?? (this.ratio > 0 ? this.ratio : a));
    // Before the sizes are known the rectangle is not finite. Leaving here keeps the previous
    // frame and padding intact.
    if (!Number.isFinite(r.left + r.top + r.right + r.bottom)) return;
    this.verticalPadding = 2 * r.top;
    this.horizontalPadding = 2 * r.left;
    // Recentring asks for the view rectangle alone, because the crop rectangle is still the
    // starting point of its animation.
    if (!onlyViewRect) this._cropRect = r;
    this.viewRect = r;
    this.pushPainter();
  }

  calcFitToScreen({ animated = true, curve = Curves.decelerate, durationMs = ANIMATION_MS }: { animated?: boolean; curve?: Curve; durationMs?: number } = {}): void {
    const odd = this.quarterTurns % 2 === 1;
    // Padding is measured along the box's own axes, so a sideways box swaps the two.
    const pw = odd ? this.verticalPadding : this.horizontalPadding;
    const ph = odd ? this.horizontalPadding : this.verticalPadding;
    const r = this.renderedImgSize;
    const body = this.bodySize;
    // The frame without its padding must fit the body less 20 on each side. A 360 box with 100 of
    // horizontal padding in a 400 × 700 body gives min(360/260, 660/360) ≈ 1.385.
    const f = Math.min((body.width - 40) / (r.width - pw), (body.height - 40) / (r.height - ph));
    this.scaleAnimation.animate(this.fitScale, f, animated ? durationMs : 0, curve);
    const old = this.fitScale;
    // In the first layouts one end may not be finite, and interpolating from it would give the
    // painter NaN.
    if (!Number.isFinite(old) || !Number.isFinite(f)) {
      this.frameScale = 1;
    } else {
      void loopWithTransitionTiming(
        (u) => {
          this.frameScale = old + (f - old) * u;
          this.pushPainter();
        },
        animated ? durationMs : 0,
        this.mounted,
        curve,
        undefined,
        this.clock,
      );
    }
    this.fitScale = f;
    this.pushPainter();
  }

  setOffsetLimits(r: Rect = this.viewRect): void {
    // Limits are in box units and shrink with the zoom: a 360 box at zoom 2 behind a 360 frame may
    // pan 90 either way, and at zoom 1 not at all. Changing zoom or frame therefore calls for this
    // afterwards.
    const { x: hx, y: hy } = panLimits(this.boxSize, this._userScaleFactor, r);
    const t = this._translate;
    if (t.x > hx) this.translate = { x: hx, y: this._translate.y };
    if (t.x < -hx) this.translate = { x: -hx, y: this._translate.y };
    if (t.y > hy) this.translate = { x: this._translate.x, y: hy };
    if (t.y < -hy) this.translate = { x: this._translate.x, y: -hy };
  }

  /**
   * Refits the frame after the body changed size. It keeps the frame's shape, lays it out anew in
   * the box, and scales the pan by the same factor.
   */
  setCropRectBoundings(): void {
    const r = this.renderedImgSize;
    if (!Number.isFinite(r.width) || !Number.isFinite(r.height)) return;
    const fw = rectWidth(this._cropRect);
    const fh = rectHeight(this._cropRect);
    let wideOver = fw + this.horizontalPadding > r.width;
    let tallOver = fh + this.verticalPadding > r.height;
    // When both directions overflow, or neither does, the overflow cannot choose a side. The
    // frame's shape is then compared with the body's, so exactly one side governs.
    if ((wideOver && tallOver) || (!wideOver && !tallOver && fw < r.width && fh < r.height)) {
      tallOver = fw / fh < this.bodySize.width / this.bodySize.height;
      wideOver = !tallOver;
    }
    if (!wideOver && !tallOver) return;
    if (!(fw > 0 && fh > 0)) return;
    this.calcCropRect({ newRatio: fh / fw });
    this.calcFitToScreen({ animated: false });
    // Pan is in box units, so it must follow the frame's growth to keep the same part inside: a
    // height going from 360 to 180 gives 0.5, and a pan of 40 becomes 20.
    const k = tallOver ? rectHeight(this._cropRect) / fh : rectWidth(this._cropRect) / fw;
    this.translate = { x: this._translate.x * k, y: this._translate.y * k };
    this.setOffsetLimits();
  }

  getRealHitPoint(p: Offset, z: number): Offset {
    return hitPoint(p, this.boxSize, z);
  }

  determineCropAreaPart(p: Offset): CropAreaPart {
    return cropAreaPartAt(p, this.frameView(), this.interactiveCornerArea);
  }

  private frameView(): FrameView {
    return { cropRect: this._cropRect, scale: this._userScaleFactor, translate: this._translate, box: this.boxSize };
  }

  /** Body coordinates → picture-box coordinates, through rotation, mirroring, fit scale, zoom and pan. */
  toBoxPoint(bodyPoint: Offset): Offset {
    const m = invertAffine(this.viewMatrix());
    // A matrix without an inverse leaves the point as it came.
    return m ? apply(m, bodyPoint.x, bodyPoint.y) : bodyPoint;
  }

  /** Frame space (the picture box before zoom and pan) → body coordinates. */
  frameMatrix(): Affine {
    // Uses the animated angle and scale, not their targets, so painting and finger positions agree
    // in the middle of a turn.
    return frameToBody({
      box: this.boxSize,
      body: this.bodySize,
      angle: this.rotateAnimation.value,
      flipX: this.flipX,
      flipY: this.flipY,
      fitScale: this.scaleAnimation.value,
    });
  }

  /** Picture-box coordinates → body coordinates, as the screen shows them now: the frame's, after zoom and pan. */
  viewMatrix(): Affine {
    return boxToBody(this.frameMatrix(), this.boxSize, this._userScaleFactor, this._translate);
  }

  // ---- pointers and gestures --------------------------------------------------------------------

  onPointerDown(): void {
    if (this.activePointers === 0) this.pointerDownScale = this._userScaleFactor;
    this.activePointers++;
  }

  onPointerUp(): void {
    // Stops at 0, so a lift without a matching press cannot make the count negative.
    this.activePointers = Math.max(0, this.activePointers - 1);
  }

  /** The editor's own transitions: decelerating, on its clock, stopped when unmounted. */
  private animate(step: (u: number) => void, ms = ANIMATION_MS, onDone?: () => void): Promise<void> {
    return loopWithTransitionTiming(step, ms, this.mounted, Curves.decelerate, onDone, this.clock);
  }

  private fadeHelperLines(fadeIn: boolean): void {
    void this.animate((u) => {
      this.interactionOpacity = fadeIn ? u : 1 - u;
      this.pushPainter();
    }, HELPER_FADE_MS);
  }

  onScaleStart(pointerCount: number, p: Offset): void {
    if (this.busy || pointerCount >= 3) return;
    this.busy = true;
    const s = this._userScaleFactor;
    this.startScale = s;
    this.startTranslate = this._translate;
    const real = this.getRealHitPoint(p, s);
    // The focal point's offset from the box centre with the pan included, before zoom.
    // onScaleUpdate uses it to hold the same picture point under the fingers.
    this.startFocal = { x: this._translate.x + real.x / s, y: this._translate.y + real.y / s };
    // Only the first start of an interaction chooses a part. When one finger of a pinch lifts, the
    // remaining finger goes on with the part chosen before.
    if (!this.interactionActive) {
      this.activeArea = this.determineCropAreaPart(p);
      this.fadeHelperLines(true);
    }
    this.updatesAllowed = false;
    // Updates within 1 ms of the start are dropped, so a restart caused by a changing finger count
    // does not apply a jump.
    this.onScaleAllowUpdateDebounce.call(() => {
      this.updatesAllowed = true;
    });
    this.blockDone = true;
    this.interactionActive = true;
    this.busy = false;
  }

  onScaleUpdate(pointerCount: number, k: number, d: Offset, p: Offset): void {
    if (this.busy || pointerCount > 2 || !this.updatesAllowed) return;
    this.busy = true;
    try {
      if (pointerCount === 2) {
        const s1 = clamp(this.startScale * k, MIN_SCALE, MAX_SCALE);
        const F = this.startFocal;
        const t0 = this.startTranslate;
        // Solves s1 · (t1 + P) = s0 · (t0 + P), where P is the point's offset from the box centre
        // and F = t0 + P. With t0 = 0, F.x = 60 and a zoom from 1 to 2, the pan becomes −60 + 30 =
        // −30, and the point stays at 2 · (−30 + 60) = 60.
        this.translate = { x: t0.x - F.x + (F.x * this.startScale) / s1, y: t0.y - F.y + (F.y * this.startScale) / s1 };
        this.userScaleFactor = s1;
        // Clamped only after pan and zoom are both set, since the limits depend on the new zoom.
        this.setOffsetLimits();
      } else if (this.activeArea === CropAreaPart.none || this.activeArea === CropAreaPart.inside) {
        // Is 1 unless the zoom changed since the first finger landed. Landing at zoom 1 and
        // pinching to 2 gives 0.5, so the same finger travel moves the pan half as far.
        const f = this.pointerDownScale / this._userScaleFactor;
        this.translate = { x: this._translate.x + d.x * f, y: this._translate.y + d.y * f };
        this.setOffsetLimits();
        this.pushPainter();
      } else {
        this.resizeFrame(p);
      }
    } finally {
      this.busy = false;
    }
  }

  private resizeFrame(p: Offset): void {
    const part = this.activeArea;
    // The finger is read with the zoom and pan from the start of the drag, while the limits use
    // the current ones.
    this.cropRect = resizedFrame(this.frameView(), {
      part,
      point: p,
      startScale: this.startScale,
      startTranslate: this.startTranslate,
      viewRect: this.viewRect,
      horizontalPadding: this.horizontalPadding,
      verticalPadding: this.verticalPadding,
    });
    if (part === CropAreaPart.left) this.setOffsetLimits();
    this.pushPainter();
  }

  /** Resolves when the end (and a recentre after a resize) has been applied. */
  async onScaleEnd(pointerCount: number): Promise<void> {
    if (this.busy || pointerCount >= 3) return;
    this.busy = true;
    this.blockDone = false;
    this.onScaleEndDebounce.call(() => {
      // Waiting 10 ms lets a finger that is still down count. The interaction then stays active
      // and the helper lines remain.
      if (this.activePointers >= 1) return;
      this.interactionActive = false;
      this.fadeHelperLines(false);
    });
    // The lock stays on while recentring runs, so new gesture events are ignored until the frame
    // rests.
    if (!rectEquals(this._cropRect, this.viewRect)) await this.recentre();
    this.busy = false;
    // Recorded after recentring, so the step holds the settled frame. A gesture that moved nothing
    // also adds a step.
    this.addHistory();
  }

  private async recentre(): Promise<void> {
    // Kept because calcCropRect replaces viewRect, and the pan limits glide from the old rectangle
    // to the new one.
    const oldView = { ...this.viewRect };
    const frame = this._cropRect;
    this.calcCropRect({ onlyViewRect: true, newRatio: rectHeight(frame) / rectWidth(frame) });
    this.calcFitToScreen({ curve: Curves.decelerate, durationMs: RECENTER_MS });
    const from = frame;
    const to = this.viewRect;
    const s0 = this._userScaleFactor;
    const longest = (r: Rect) => Math.max(rectWidth(r), rectHeight(r));
    // The picture grows with the frame's longest side so its content stays put: a 180 × 180 frame
    // recentred to 360 × 360 doubles the zoom, up to MAX_SCALE.
    const s1 = Math.min((s0 * longest(to)) / longest(from), MAX_SCALE);
    const t0 = this._translate;
    // Measures the frame's shift. In a 360 box with the right edge pulled to 260, x is 0 − (310 −
    // 260) − 50 = −100, and the next line turns that into a pan of +50 at zoom 1.
    const o = {
      x: from.left - (to.right - from.right) - this.horizontalPadding / 2,
      y: from.top - (to.bottom - from.bottom) - this.verticalPadding / 2,
    };
    const t1 = { x: t0.x - o.x / s0 / 2, y: t0.y - o.y / s0 / 2 };
    await this.animate(
      (u) => {
        this.userScaleFactor = s0 + (s1 - s0) * u;
        // An empty frame would otherwise divide by zero.
        const cw = rectWidth(this._cropRect) || 1;
        const ch = rectHeight(this._cropRect) || 1;
        this.translate = {
          x: t0.x + (t1.x - t0.x) * (rectWidth(to) / cw) * u,
          y: t0.y + (t1.y - t0.y) * (rectHeight(to) / ch) * u,
        };
        this.cropRect = lerpRect(from, to, u);
        this.setOffsetLimits(lerpRect(oldView, to, u));
      },
      RECENTER_MS,
    );
    // Sets the exact end values, because the loop's corrections and limits may leave rounding or a
    // clamped pan behind.
    this.cropRect = to;
    this.translate = t1;
    this.userScaleFactor = s1;
    this.setOffsetLimits();
    this.calcFitToScreen();
  }

  handleDoubleTapDown(p: Offset): void {
    this.doubleTapDetails = p;
  }

  async handleDoubleTap(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    const s0 = this._userScaleFactor;
    // Only an unzoomed picture zooms in; any zoom above 1 goes back to 1.
    const z = s0 <= 1 ? DOUBLE_TAP_SCALE : 1;
    const t0 = this._translate;
    const box = this.boxSize;
    const tap = this.doubleTapDetails ?? { x: box.width / 2, y: box.height / 2 };
    // Zooming to 2 keeps the tapped point in place: a tap at x = 300 in a 360 box asks for −120.
    // Zooming out aims at the centre.
    let target = z > s0 ? { x: t0.x - (tap.x - box.width / 2), y: t0.y - (tap.y - box.height / 2) } : { x: 0, y: 0 };
    const { x: hx, y: hy } = panLimits(box, z, this.viewRect);
    // Clamped for the final zoom, not the current one. At zoom 1 with a full frame, the limits
    // would be 0 and the pan would be lost.
    target = { x: clamp(target.x, -hx, hx), y: clamp(target.y, -hy, hy) };
    await this.animate((u) => {
      this.userScaleFactor = s0 + (z - s0) * u;
      // Falls to 1 as the zoom reaches its target, so the last step lands on the target pan.
      const f = z / this._userScaleFactor;
      this.translate = { x: t0.x + (target.x - t0.x) * f * u, y: t0.y + (target.y - t0.y) * f * u };
    });
    this.userScaleFactor = z;
    this.translate = target;
    this.setOffsetLimits();
    this.addHistory();
    this.busy = false;
  }

  // ---- actions ----------------------------------------------------------------------------------

  private animateRotation(from: number, to: number, curve: Curve): void {
    this.rotateAnimation.animate(from, to, ANIMATION_MS, curve, () => {
      // Only rotate sets busy before a turn, so the turns started by undo, redo or reset normally
      // record nothing. The target fit is stored because the scale animation may still be on its
      // way.
      if (this.busy) this.addHistory({ scaleRotation: this.fitScale });
      this.busy = false;
    });
  }

  rotate(): void {
    this.busy = true;
    this.quarterTurns++;
    // Starts from the angle on screen, so a second turn requested early continues smoothly from
    // there.
    this.animateRotation(this.rotateAnimation.value, this.quarterTurns * (-Math.PI / 2), Curves.decelerate);
    this.calcFitToScreen();
  }

  flip(): void {
    // After an odd number of turns the box's x axis runs vertically on screen, so a left-right
    // mirror has to use the other flag.
    if (this.quarterTurns % 2 === 1) this.flipY = !this.flipY;
    else this.flipX = !this.flipX;
    this.addHistory();
    this.pushViews();
  }

  async zoomBy(d: number): Promise<void> {
    const from = this._userScaleFactor;
    const to = clamp(from + d, MIN_SCALE, MAX_SCALE);
    await this.animate((u) => {
      this.userScaleFactor = from + (to - from) * u;
      // Zooming out narrows the pan range, so each frame is clamped to keep the picture covering
      // the crop.
      this.setOffsetLimits();
    });
    this.setOffsetLimits();
    this.addHistory();
  }

  async moveBy(dx: number, dy: number): Promise<void> {
    // Turns the screen direction back into the box's axes, then undoes the mirroring. At −π/2, dy
    // = 20 gives x = −20 and y = 0, and with flipX set x becomes +20.
    const a = this.rotateAnimation.value;
    const m = {
      x: (dy * Math.sin(a) + dx * Math.cos(a)) * (this.flipX ? -1 : 1),
      y: (dy * Math.cos(a) - dx * Math.sin(a)) * (this.flipY ? -1 : 1),
    };
    const old = this._translate;
    const target = { x: old.x + m.x, y: old.y + m.y };
    this.translate = target;
    await this.animate((u) => {
      this.translate = { x: lerp(old.x, target.x, u), y: lerp(old.y, target.y, u) };
      this.setOffsetLimits();
    });
    this.setOffsetLimits();
    this.addHistory();
  }

  /** Hardware keys, by label. */
  onKey(label: string): void {
    const action = cropKeyAction(label);
    // A label without an action gives null and falls through all branches.
    if (action?.kind === 'rotate') this.rotate();
    else if (action?.kind === 'flip') this.flip();
    else if (action?.kind === 'zoom') void this.zoomBy(action.by);
    else if (action?.kind === 'move') void this.moveBy(action.dx, action.dy);
  }

  // ---- history ----------------------------------------------------------------------------------

  currentRecord(angle?: number, scaleRotation?: number): TransformConfigs {
    // Callers pass the angle or the fit scale when the animated value has not reached its end, so
    // the record stores the destination and not a moment in between.
    return new TransformConfigs({
      angle: angle ?? this.rotateAnimation.value,
      cropRect: this._cropRect,
      originalSize: this.originalSize,
      cropEditorScreenRatio: this.screenRatio,
      userScale: this._userScaleFactor,
      scaleRotation: scaleRotation ?? this.scaleAnimation.value,
      aspectRatio: this.aspectRatio,
      flipX: this.flipX,
      flipY: this.flipY,
      offset: this._translate,
    });
  }

  get activeHistory(): TransformConfigs {
    return this.history[this.historyPosition] ?? this.history[this.history.length - 1];
  }

  addHistory({ angle, scaleRotation }: { angle?: number; scaleRotation?: number } = {}): void {
    // Records only once opened, and never from inside reset.
    if (!this.historyReady) return;
    // A new step after undo replaces the steps that could have been redone.
    this.cleanForwardChanges();
    this.history.push(this.currentRecord(angle, scaleRotation));
    this.historyPosition++;
    this.pushViews();
    void this.takeScreenshot();
  }

  cleanForwardChanges(): void {
    if (this.history.length > 1) {
      // With steps [0, 1, 2] at position 1, the length becomes 2 and step 2 is gone. Captures
      // share the same indices, so they are cut as well.
      this.history.length = Math.min(this.history.length, this.historyPosition + 1);
      // The test matters because captures may lag behind: raising the length would add empty
      // slots.
      if (this.screenshots.length > this.historyPosition + 1) this.screenshots.length = this.historyPosition + 1;
    }
    this.historyPosition = this.history.length - 1;
  }

  setInitHistory(record: TransformConfigs): void {
    this.history = [record];
  }

  undoAction = (): void => {
    if (this.historyPosition <= 0) return;
    this.historyPosition--;
    // Position 0 is the untouched picture, so it is rebuilt by reset instead of being read from
    // the record.
    if (this.historyPosition === 0) this.reset();
    else this.setParametersFromHistory();
    this.pushViews();
  };

  redoAction = (): void => {
    if (this.historyPosition >= this.history.length - 1) return;
    this.historyPosition++;
    this.setParametersFromHistory();
    this.pushViews();
  };

  setParametersFromHistory(): void {
    const s = this.history[this.historyPosition];
    this.flipX = s.flipX;
    this.flipY = s.flipY;
    this.translate = s.offset;
    this.userScaleFactor = s.userScale;
    this.cropRect = s.cropRect;
    // A free frame borrows the ratio of its saved rectangle, because calcCropRect below rebuilds
    // the frame from aspectRatio alone. The last line of the method sets it back to −1.
    this.aspectRatio = s.aspectRatio >= 0 ? s.aspectRatio : rectWidth(s.cropRect) / rectHeight(s.cropRect);
    // The sign is dropped and the count kept: −11π/2 gives 11. It must be set before the fit
    // below, which depends on whether the count is odd.
    this.quarterTurns = Math.round(Math.abs((s.angle * 2) / Math.PI));
    this.animateRotation(this.rotateAnimation.value, s.angle, Curves.decelerate);
    this.calcCropRect();
    this.calcFitToScreen();
    if (s.aspectRatio < 0) this.aspectRatio = -1;
  }

  reset(): void {
    this.historyReady = false;
    this.flipX = false;
    this.flipY = false;
    this.translate = { x: 0, y: 0 };
    const t = this.quarterTurns % 4;
    // Starts from an equal angle that is nearer to 0: three turns begin at π/2 rather than −3π/2,
    // so the picture turns back by one quarter.
    this.animateRotation(t === 3 ? Math.PI / 2 : (-t * Math.PI) / 2, 0, Curves.linear);
    this.quarterTurns = 0;
    this.scaleAnimation.animate(this.fitScale * this._userScaleFactor, 1, ANIMATION_MS, Curves.linear);
    this.fitScale = 1;
    this.userScaleFactor = 1;
    this.aspectRatio = -1;
    this.calcCropRect();
    this.calcFitToScreen();
    this.historyReady = true;
    this.pushViews();
  }

  /** "还原": append a reset step, then walk back to the start. */
  resetButton(): void {
    this.reset();
    this.aspectRatio = -1;
    this.calcCropRect();
    this.calcFitToScreen();
    // The turn back to 0 is still running, so the final angle and fit are passed in explicitly.
    this.addHistory({ angle: 0, scaleRotation: this.fitScale });
    this.pushViews();
    // Steps are walked back, not deleted, so redo can still reach those before the reset.
    while (this.historyPosition >= 1) this.undoAction();
  }

  // ---- opening, captures and the finish ---------------------------------------------------------

  /** The crop editor's form of the picture sizes, under a step. */
  async setImageInfosForStep(activeHistory: TransformConfigs, forceUpdate: boolean): Promise<void> {
    // Keeps existing sizes unless forced, because captures need them recomputed for the step they
    // show.
    if (this.imageInfos && !forceUpdate) return;
    this.imageInfos = await this.computeImageInfosFor(activeHistory);
  }

  /** First frame: the history may grow, the frame is laid out and fades in. */
  afterFirstFrame(): void {
    this.historyReady = true;
    this.calcCropRect();
    void this.hideFakeHero();
    this.pushViews();
  }

  async hideFakeHero(): Promise<void> {
    this.showFakeHero = false;
    // From here on cropPainter returns a painter. The fade starts at 0, so the frame does not pop
    // in, and its end takes a capture.
    this.showCropFrame = true;
    await this.animate(
      (u) => {
        this.frameFade = u;
        this.pushPainter();
      },
      FRAME_FADE_MS,
      () => void this.takeScreenshot(),
    );
    this.pushViews();
  }

  onResizeUpdate(size: Size): void {
    if (size.width !== this.bodySize.width || size.height !== this.bodySize.height) {
      this.bodySize = size;
      this.pushPainter();
    }
    // Uses the usable area: a 400 × 700 body gives 360 / 660 ≈ 0.545.
    this.screenRatio = (size.width - 40) / (size.height - 40);
  }

  async onResizeEnd(): Promise<void> {
    // Decoding waits for the first settled size because it divides by the body's width and height.
    // Later resizes only refit the frame.
    if (this.needsDecode) await this.decodeImage();
    this.layoutBox();
    this.setCropRectBoundings();
    this.pushViews();
  }

  async decodeImage(): Promise<void> {
    this.imageReady = false;
    // Cleared before the first await, so a second resize end during decoding does not start
    // another.
    this.needsDecode = false;
    const size = await this.decodeSize(await this.editorImage.safeByteArray(() => this.mounted));
    if (!this.mounted) return;
    const W = size.width;
    const H = size.height;
    // Picture pixels per screen unit, taken from the tighter side: 4000 × 3000 in 400 × 700 gives
    // 10, and a rendered size of 400 × 300.
    const r = Math.max(W / this.bodySize.width, H / this.bodySize.height);
    this.decoded = true;
    this.imageInfos = new ImageInfos({ width: W, height: H }, { width: W / r, height: H / r }, { width: rectWidth(this._cropRect), height: rectHeight(this._cropRect) }, r, this.quarterTurns % 2 === 1);
    this.calcCropRect();
    this.pushViews();
    await this.waitMs(60);
    if (!this.mounted) return;
    // The body may have changed during the 60 ms wait, so the frame is laid out again before the
    // picture is shown.
    this.calcCropRect();
    this.calcFitToScreen();
    this.imageReady = true;
    this.pushViews();
  }

  get targetSize(): Size {
    const raw = this.imageInfos?.rawSize ?? { width: 1, height: 1 };
    // The output uses the picture's own pixels, with the sides swapped when it lies sideways.
    return this.quarterTurns % 2 === 1 ? { width: raw.height, height: raw.width } : raw;
  }

  /** The picture drawn under one step at the picture's pixel size. */
  captureView(step: TransformConfigs, targetSize: Size): CaptureScene {
    // Taken when the scene is made, so a picture that arrives later does not change it. Without a
    // picture nothing is drawn.
    const picture = this.picture;
    return {
      size: targetSize,
      draw: (ctx) => {
        if (picture) drawTransformedContent(ctx as CanvasRenderingContext2D, picture.image, picture.size, step, targetSize);
      },
    };
  }

  override async takeScreenshot(): Promise<void> {
    try {
      await this.setImageInfosForStep(this.activeHistory, true);
    } catch {
      // Without sizes there is nothing to capture. The step stays in the history without an image,
      // and done can still render it.
      return;
    }
    this.postFrame(() => {
      if (!this.mounted) return;
      // Step 0 begins as an empty placeholder. The first capture replaces it with a record of the
      // laid-out, untouched picture.
      if (this.history.length === 1 && this.history[0].isEmpty) this.setInitHistory(this.currentRecord());
      const target = this.targetSize;
      // The active step is read here, after the frame, so the capture shows the step that is
      // active by then.
      void this.screenshotCtrl.captureImage(this.imageInfos!, this.screenshots, this.captureView(this.activeHistory, target), target);
    });
  }

  async done(mode?: string): Promise<void> {
    // Blocks a second press, and a press while a gesture is under way.
    if (this.blockDone) return;
    this.blockDone = true;
    this.initConfigs.onImageEditingStarted();
    // Fixed before the awaits, so the rendered view shows the step that was active when the user
    // finished.
    const s = this.activeHistory;
    this.showFakeHero = false;
    this.fakeHeroTransformConfigs = s;
    this.pushViews();
    this.showToast(PROCESSING_TEXT);
    if (!this.imageInfos) {
      try {
        await this.setImageInfosForStep(s, false);
      } catch {
        /* the capture below answers without bytes */
      }
    }
    if (!this.mounted || !this.imageInfos) return;
    const target = this.targetSize;
    // Uses the capture stored for this position when there is one. Null tells the controller that
    // none exists for the step.
    const state = this.screenshots.length > this.historyPosition ? this.screenshots[this.historyPosition] : null;
    const bytes =
      (await this.screenshotCtrl.captureFinalScreenshot({ state, imageInfos: this.imageInfos, view: this.captureView(s, target), targetSize: target })) ??
      new Uint8Array(0);
    // Awaited, so the editor stays open until the host has dealt with the bytes.
    await this.initConfigs.onImageEditingComplete(bytes);
    endProcessingToast();
    const popSelf = () => {
      if (this.navigator?.canPop()) {
        consoleLine('Frond image edit done! Now pop crop editor!!!');
        this.navigator.pop();
      }
    };
    if (!mode) {
      popSelf();
      this.initConfigs.onCloseEditor();
    } else {
      // With a mode, the host receives popSelf and decides when the editor leaves. Without one,
      // the editor pops itself first and then reports the close.
      this.initConfigs.onCloseEditorTranslateMode(mode, popSelf);
    }
  }

  override dispose(): void {
    this.onScaleEndDebounce.dispose();
    this.onScaleAllowUpdateDebounce.dispose();
    this.rotateAnimation.dispose();
    this.scaleAnimation.dispose();
    // Anything still finishing after this point pushes to views that do nothing instead of
    // touching removed elements.
    this.views = noViews;
    super.dispose();
  }
}

export { computeImageInfos };
