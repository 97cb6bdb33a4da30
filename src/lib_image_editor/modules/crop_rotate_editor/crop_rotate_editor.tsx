/*
 * Puts the crop editor on screen and connects the browser to a CropRotateEditorState, which owns
 * the geometry, gestures and history. Pointer events pass through a gesture recognizer, are
 * converted to picture-box coordinates and reach the state; the state answers through its views
 * object. Zoom and pan are written straight to element styles and the frame is repainted on its
 * canvas, while rotation, mirroring and fit scale go through a React update. The views are
 * connected on mount and body measurements feed the resize tracker from then on. The picture
 * bitmap is drawn outside render, so it has to be redrawn by hand when the box size or the picture
 * changes.
 */
import { Component, createRef, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { addPostFrameCallback } from '../../../platform/lifecycle/first_frame';
import { EditorImage } from '../../models/editor_image';
import type { CropRotateEditorInitConfigs } from '../../models/ostrel_configs';
import type { EditorNavigator } from '../../mixins/editor_navigator';
import { ScaleGestureRecognizer } from '../../plugins/scale_gesture_recognizer';
import { ButtonUtils } from '../../utils/debounce';
import { cssMatrix } from '../../widgets/affine';
import { EditorActionLine, EditorTabs, EditorTopBar, PlatformCircularProgressIndicator, editorAsset } from '../../widgets/editor_chrome';
import { listenKeys, ModifierTracker } from '../../widgets/key_labels';
import { decodePicture, prepareCanvas } from '../../widgets/picture_source';
import { pixelTransparentBackground, ScreenResizeTracker } from '../../widgets/screen_resize_detector';
import type { CropCornerPainter } from './crop_corner_painter';
import { CropRotateEditorState, type CropEditorDeps } from './crop_rotate_editor_state';

export interface CropRotateEditorProps {
  initConfigs: CropRotateEditorInitConfigs;
  editorImage: EditorImage;
  navigator: EditorNavigator;
  deps?: CropEditorDeps;
}

/** The crop editor: a free crop frame over the picture, zoom and pan, and keyboard turns and flips. */
export class CropRotateEditor extends Component<CropRotateEditorProps> {
  /**
   * Wraps the bytes in a new EditorImage on each call. A mounted editor keeps the state built from
   * its first props, so passing other bytes to the same instance does not restart it.
   */
  static memory(bytes: Uint8Array, props: Omit<CropRotateEditorProps, 'editorImage'>): ReactNode {
    return <CropRotateEditor {...props} editorImage={new EditorImage({ bytes })} />;
  }

  /**
   * Created once in the constructor from the first props. Changed initConfigs, navigator or deps
   * do not reach it without a new mount.
   */
  readonly editor: CropRotateEditorState;
  private readonly bodyRef = createRef<HTMLDivElement>();
  private readonly zoomRef = createRef<HTMLDivElement>();
  private readonly panRef = createRef<HTMLDivElement>();
  private readonly pictureCanvas = createRef<HTMLCanvasElement>();
  private readonly frameCanvas = createRef<HTMLCanvasElement>();
  private readonly recognizer: ScaleGestureRecognizer;
  private readonly resize: ScreenResizeTracker;
  private readonly keys: ModifierTracker;
  private readonly onMarkerTab = ButtonUtils.debounce(() => void this.editor.done('paint_editor'));
  /**
   * The last painter the state pushed, kept so that componentDidUpdate can repaint without asking
   * for a new one. Null means no frame is to be drawn.
   */
  private painter: CropCornerPainter | null = null;
  private observer: ResizeObserver | null = null;
  private unlistenKeys: (() => void) | null = null;
  /**
   * Read by callbacks that may run after unmount: the picture load, the post-frame call, the
   * resize end, redraw and the key tracker.
   */
  private isMounted = false;

  constructor(props: CropRotateEditorProps) {
    super(props);
    const e = (this.editor = new CropRotateEditorState(props.initConfigs, props.editorImage, props.deps));
    e.navigator = props.navigator;
    // The recognizer works in body coordinates. Focal points are converted with the view matrix of
    // that moment, while the movement delta is handed on in body pixels.
    this.recognizer = new ScaleGestureRecognizer({
      onScaleStart: (d) => e.onScaleStart(d.pointerCount, e.toBoxPoint(d.localFocalPoint)),
      onScaleUpdate: (d) => e.onScaleUpdate(d.pointerCount, d.scale, d.focalPointDelta, e.toBoxPoint(d.localFocalPoint)),
      onScaleEnd: (d) => void e.onScaleEnd(d.pointerCount),
      onDoubleTapDown: (p) => e.handleDoubleTapDown(e.toBoxPoint(p)),
      onDoubleTap: () => void e.handleDoubleTap(),
    });
    // The end of a resize can change the box size, and rendering does not paint the bitmap, so the
    // picture is drawn again once the state has settled. The mounted test covers an unmount during
    // that wait.
    this.resize = new ScreenResizeTracker(
      (ev) => e.onResizeUpdate(ev.size),
      () => void e.onResizeEnd().then(() => this.isMounted && this.drawPicture()),
    );
    // undoAction and redoAction are arrow properties of the state, so they can be handed over
    // without binding.
    this.keys = new ModifierTracker(() => this.isMounted, { undo: e.undoAction, redo: e.redoAction, other: (l) => e.onKey(l) });
  }

  override componentDidMount(): void {
    this.isMounted = true;
    const e = this.editor;
    // Until this assignment the state holds views that do nothing, so earlier pushes are dropped.
    // The initial zoom and pan still appear because render reads them from the state.
    e.views = {
      setScale: (s) => {
        if (this.zoomRef.current) this.zoomRef.current.style.transform = `scale(${s})`;
      },
      setOffset: (t) => {
        if (this.panRef.current) this.panRef.current.style.transform = `translate(${t.x}px, ${t.y}px)`;
      },
      setPainter: (p) => {
        this.painter = p;
        this.drawFrame();
      },
      redraw: () => {
        if (this.isMounted) this.forceUpdate();
      },
    };
    this.unlistenKeys = listenKeys((phase, label) => this.keys.onKey(phase, label));
    const body = this.bodyRef.current;
    if (body) {
      const measure = () => {
        const r = body.getBoundingClientRect();
        this.resize.layout({ width: r.width, height: r.height });
      };
      // Measured once by hand so the first size is known even where ResizeObserver does not exist.
      measure();
      if (typeof ResizeObserver !== 'undefined') {
        this.observer = new ResizeObserver(measure);
        this.observer.observe(body);
      }
    }
    void this.loadPicture();
    addPostFrameCallback(() => {
      if (this.isMounted) e.afterFirstFrame();
    });
  }

  override componentDidUpdate(): void {
    // A React update may have changed the body size, rotation, mirroring or fit scale, all of
    // which go into the frame canvas, so it is repainted after each one.
    this.drawFrame();
  }

  override componentWillUnmount(): void {
    // Cleared first, so nothing triggered by the teardown below can force an update.
    this.isMounted = false;
    this.observer?.disconnect();
    this.unlistenKeys?.();
    this.resize.dispose();
    this.editor.dispose();
  }

  /**
   * The picture and the box size arrive in either order. If the box is still unknown, drawPicture
   * returns early and the resize end draws later; if the box came first, this call draws.
   */
  private async loadPicture(): Promise<void> {
    try {
      const picture = await decodePicture(await this.props.editorImage.safeByteArray(() => this.isMounted));
      if (!this.isMounted) return;
      this.editor.picture = picture;
      this.drawPicture();
      this.forceUpdate();
    } catch {
      /* the spinner stays; back still leaves */
    }
  }

  private drawPicture(): void {
    const canvas = this.pictureCanvas.current;
    const picture = this.editor.picture;
    const box = this.editor.boxSize;
    // The box is infinite until the picture's size is known, and can be zero wide in a very narrow
    // body. Neither can size a canvas.
    if (!canvas || !picture || !Number.isFinite(box.width) || !(box.width > 0)) return;
    const ctx = prepareCanvas(canvas, box);
    ctx?.drawImage(picture.image, 0, 0, box.width, box.height);
  }

  /** The frame paints in frame space, inside rotation, mirroring and fit scale, over the whole body. */
  private drawFrame(): void {
    const canvas = this.frameCanvas.current;
    const e = this.editor;
    const body = e.bodySize;
    if (!canvas || !Number.isFinite(body.width)) return;
    const ctx = prepareCanvas(canvas, body);
    // The canvas is prepared before the painter is checked, and with a null painter nothing is
    // painted on it.
    if (!ctx || !this.painter) return;
    const [a, b, c, d, x, y] = e.frameMatrix();
    // transform multiplies into the current matrix instead of replacing it, so any scaling
    // prepareCanvas has set stays in force.
    ctx.transform(a, b, c, d, x, y);
    this.painter.paint(ctx, e.boxSize);
  }

  private local(ev: ReactPointerEvent<HTMLDivElement>) {
    // currentTarget is the body that holds the handler, not the child under the finger, so
    // coordinates are measured from the body's corner.
    const r = ev.currentTarget.getBoundingClientRect();
    return { x: ev.clientX - r.left, y: ev.clientY - r.top };
  }

  override render(): ReactNode {
    const e = this.editor;
    e.emitRebuild();
    const box = e.boxSize;
    const body = e.bodySize;
    // Until ready, the layers are only transparent, not absent: their canvases must exist for the
    // refs and for drawing before the fade-in.
    const ready = e.imageReady && !e.showFakeHero && Number.isFinite(box.width);
    // An infinite box would put NaN into the matrix, so no transform is set until the box is
    // known.
    const frame = Number.isFinite(box.width) ? e.frameMatrix() : null;
    const atStart = e.historyPosition === 0;
    return (
      <div className="ie-screen" data-testid="crop-editor">
        <EditorTopBar onBack={() => e.close()} />
        <div
          className="ie-body"
          ref={this.bodyRef}
          data-testid="crop-editor-body"
          style={pixelTransparentBackground('#111111', '#242425')}
          onPointerDown={(ev) => {
            // Capture keeps move and up events coming to the body after the finger leaves it. The
            // optional call allows for environments without the method.
            ev.currentTarget.setPointerCapture?.(ev.pointerId);
            this.recognizer.down(ev.pointerId, this.local(ev));
            e.onPointerDown();
          }}
          onPointerMove={(ev) => this.recognizer.move(ev.pointerId, this.local(ev))}
          onPointerUp={(ev) => {
            // The finger count drops before the recognizer learns of the lift, so the gesture end
            // sees only the fingers that remain.
            e.onPointerUp();
            this.recognizer.up(ev.pointerId);
          }}
          onPointerCancel={(ev) => {
            // A cancelled pointer must leave the count as well; otherwise the state would think a
            // finger is still down and keep the old drag part for the next touch.
            e.onPointerUp();
            this.recognizer.cancel(ev.pointerId);
          }}
        >
          {!e.imageReady && <PlatformCircularProgressIndicator />}
          <div
            className="ie-layer"
            data-testid="crop-live-view"
            style={{
              opacity: ready ? 1 : 0,
              transition: 'opacity 160ms',
              width: Number.isFinite(box.width) ? box.width : 0,
              height: Number.isFinite(box.height) ? box.height : 0,
              transformOrigin: '0 0',
              transform: frame ? cssMatrix(frame) : undefined,
            }}
          >
            <div ref={this.zoomRef} style={{ width: '100%', height: '100%', transform: `scale(${e.userScaleFactor})` }}>
              <div ref={this.panRef} style={{ width: '100%', height: '100%', transform: `translate(${e.translate.x}px, ${e.translate.y}px)` }}>
                <canvas ref={this.pictureCanvas} data-testid="crop-picture" />
              </div>
            </div>
          </div>
          <canvas
            ref={this.frameCanvas}
            className="ie-layer"
            style={{ opacity: ready ? 1 : 0, transition: 'opacity 160ms', pointerEvents: 'none', width: Number.isFinite(body.width) ? body.width : 0 }}
          />
        </div>
        <div className="ie-bottom">
          <EditorTabs
            current="crop"
            onMarker={this.onMarkerTab}
            tools={
              <button type="button" className="ie-reset" style={{ color: atStart ? '#8C8E9A' : '#1E1E1E' }} onClick={() => e.resetButton()}>
                <img alt="" src={editorAsset(atStart ? 'clip_reset_all_normal' : 'clip_reset_all_select')} />
                还原
              </button>
            }
          />
          <div className="ie-line2">
            <button type="button" className="ie-free">
              <img alt="" width={24} height={24} src={editorAsset('clip_type_free_normal')} />
              自由
            </button>
          </div>
          <EditorActionLine onDone={() => void e.done()} />
        </div>
      </div>
    );
  }
}

