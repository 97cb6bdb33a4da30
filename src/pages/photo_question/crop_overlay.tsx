/*
 * Shows a photo with a crop frame over a checkerboard and turns pointer gestures into changes of
 * that frame. Drawing the frame needs two things that arrive separately: the measured layer size
 * and the picture's pixel size; until the latter is there a spinner stands in. The model owns the
 * frame as fractions of the picture, and each render converts it to pixels for the current layer.
 * The image itself loads through an object URL that this component must revoke.
 */
import { Component, createRef, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { AppFiles } from '../../platform/files/app_files';
import { CameraSpinner } from '../../widgets/camera/camera_widgets';
import { SmallPixelTransparentPainter } from './crop_frame_controller';
import { CropOverlayModel, type CropImageInfo } from './crop_overlay_model';
import type { QuestionCropLayer } from './intelligent_answer_model';

interface CropOverlayState {
  layer: { width: number; height: number } | null;
  url: string | null;
  sized: boolean;
}

/** The question's photo on the checkerboard with the movable, resizable crop rectangle. */
export class CropOverlay extends Component<{ path: string }, CropOverlayState> implements QuestionCropLayer {
  override state: CropOverlayState = { layer: null, url: null, sized: false };
  readonly model: CropOverlayModel;
  private readonly rootRef = createRef<HTMLDivElement>();
  private readonly checkerRef = createRef<HTMLCanvasElement>();
  private readonly pictureRef = createRef<HTMLDivElement>();
  private observer: ResizeObserver | null = null;
  private mounted = false;
  private url: string | null = null;

  constructor(props: { path: string }) {
    super(props);
    this.model = new CropOverlayModel(props.path);
  }

  get isCropping(): boolean {
    return this.model.isCropping;
  }

  cropPicture(): Promise<CropImageInfo> {
    return this.model.cropPicture();
  }

  override componentDidMount(): void {
    this.mounted = true;
    const el = this.rootRef.current!;
    // Runs once directly and again on each observed resize, so a layer size exists even where
    // ResizeObserver does not.
    const measure = () => {
      const r = el.getBoundingClientRect();
      if (this.mounted) this.setState({ layer: { width: r.width, height: r.height } });
    };
    measure();
    if (typeof ResizeObserver !== 'undefined') {
      this.observer = new ResizeObserver(measure);
      this.observer.observe(el);
    }
    void this.model.loadSize().then(() => this.mounted && this.setState({ sized: true }));
    void AppFiles.objectUrl(this.props.path).then((url) => {
      if (!this.mounted) {
        // The URL arrived after unmount, when componentWillUnmount could no longer see it, so it
        // is revoked here.
        if (url) URL.revokeObjectURL(url);
        return;
      }
      this.url = url;
      this.setState({ url });
    });
  }

  override componentDidUpdate(): void {
    this.paintChecker();
  }

  override componentWillUnmount(): void {
    this.mounted = false;
    this.observer?.disconnect();
    if (this.url) URL.revokeObjectURL(this.url);
    this.model.cropRelease();
  }

  private paintChecker(): void {
    const canvas = this.checkerRef.current;
    const layer = this.state.layer;
    if (!canvas || !layer) return;
    const ratio = typeof devicePixelRatio === 'number' ? devicePixelRatio : 1;
    const w = Math.round(layer.width * ratio);
    const h = Math.round(layer.height * ratio);
    // Updates also come with each pointer move. Assigning a canvas size clears it, so an unchanged
    // size returns early and keeps the painted board.
    if (canvas.width === w && canvas.height === h) return;
    canvas.width = w;
    canvas.height = h;
    const ctx = canvas.getContext('2d');
    if (!ctx) return;
    // The painter counts in CSS pixels. With a ratio of 2, a 375 × 600 layer gets a 750 × 1200
    // canvas and each 11 px cell covers 22 canvas pixels. The scale does not add up over repaints,
    // because setting the canvas size resets the transform.
    ctx.scale(ratio, ratio);
    new SmallPixelTransparentPainter().paint(ctx, layer.width, layer.height);
  }

  private local(e: ReactPointerEvent): { x: number; y: number } {
    // Positions are relative to the picture, not to the surface that receives the events, so a
    // touch beside or above the picture can be negative.
    const r = this.pictureRef.current!.getBoundingClientRect();
    return { x: e.clientX - r.left, y: e.clientY - r.top };
  }

  private shown() {
    const layer = this.state.layer;
    return layer ? this.model.layout(layer.width, layer.height) : null;
  }

  private onDown = (e: ReactPointerEvent) => {
    const shown = this.shown();
    if (!shown || !this.model.cropController) return;
    // Capture keeps the moves coming to the surface when the pointer leaves it during a drag; the
    // optional call allows for elements without that method.
    (e.currentTarget as Element).setPointerCapture?.(e.pointerId);
    const p = this.local(e);
    this.model.cropController.down(p.x, p.y, shown);
  };

  private onMove = (e: ReactPointerEvent) => {
    const shown = this.shown();
    if (!shown || !this.model.cropController) return;
    const p = this.local(e);
    this.model.cropController.move(p.x, p.y, shown);
    // The controller replaces its own rectangle outside React state, so the new position needs a
    // forced render.
    this.forceUpdate();
  };

  private onUp = () => this.model.cropController?.up();

  override render(): ReactNode {
    const { layer, url, sized } = this.state;
    // The first call with a usable layer also creates the crop controller, so this must come
    // before the branch below that reads it. A 4000 × 3000 photo in a 375 × 600 layer is shown as
    // 375 × 281.25 and placed 159.375 px from the top.
    const shown = sized && layer ? this.model.layout(layer.width, layer.height) : null;
    let content: ReactNode = null;
    if (!sized) {
      content = (
        <div className="cc-center">
          <CameraSpinner />
        </div>
      );
    } else if (shown && this.model.cropController) {
      const px = this.model.cropController.pixels(shown);
      content = (
        <div
          className="ia-crop-surface"
          data-testid="crop-surface"
          onPointerDown={this.onDown}
          onPointerMove={this.onMove}
          onPointerUp={this.onUp}
          onPointerCancel={this.onUp}
        >
          <div
            ref={this.pictureRef}
            className="ia-crop-picture"
            style={{ width: shown.width, height: shown.height, left: (layer!.width - shown.width) / 2, top: (layer!.height - shown.height) / 2 }}
          >
            {url ? <img src={url} alt="" draggable={false} /> : <div className="cc-center"><CameraSpinner /></div>}
            <div
              className="ia-crop-rect"
              data-testid="crop-rect"
              style={{ left: px.left, top: px.top, width: px.right - px.left, height: px.bottom - px.top }}
            />
          </div>
        </div>
      );
    }
    return (
      <div ref={this.rootRef} className="ia-crop-layer" data-testid="crop-layer">
        <canvas ref={this.checkerRef} className="ia-checker" />
        {content}
      </div>
    );
  }
}
