/*
 * Shows a picture with freehand strokes on two stacked canvases: the base canvas holds the picture
 * and the recorded strokes, the upper one only the stroke being drawn. Pointer events on the body
 * go through the gesture recogniser into the painting controller, which owns the strokes; React
 * state holds only the picture, the body size and a repaint counter. The base canvas is painted
 * after each React update, so a recorded stroke, an undo or a redo becomes visible by way of a
 * state change. One scene function serves both the screen and the recorder, which keeps the
 * captured picture equal to the shown one. A recorded stroke asks for a background screenshot
 * after the next frame.
 */
import { Component, createRef, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { addPostFrameCallback } from '../../../platform/lifecycle/first_frame';
import { EditorImage } from '../../models/editor_image';
import type { Size } from '../../models/geometry';
import type { PaintEditorInitConfigs } from '../../models/ostrel_configs';
import { TransformConfigs } from '../../models/transform_configs';
import { getMinimumSize, StandaloneEditorState, type StandaloneEditorDeps } from '../../mixins/standalone_editor_state';
import type { EditorNavigator } from '../../mixins/editor_navigator';
import { ScaleGestureRecognizer } from '../../plugins/scale_gesture_recognizer';
import type { Canvas2D, CaptureScene } from '../../utils/content_recorder/scene_renderer';
import { ButtonUtils } from '../../utils/debounce';
import { ContentRecorder } from '../../widgets/content_recorder';
import { EditorActionLine, EditorTabs, EditorTopBar, editorAsset } from '../../widgets/editor_chrome';
import { listenKeys, ModifierTracker } from '../../widgets/key_labels';
import { decodePicture, prepareCanvas, type PictureSource } from '../../widgets/picture_source';
import { pixelTransparentBackground } from '../../widgets/screen_resize_detector';
import { drawTransformedContent } from '../../widgets/transformed_content_generator';
import { PaintColorGroup } from './paint_color_group';
import { drawElement, PaintingController } from './painting_controller';

export interface PaintingEditorProps {
  initConfigs: PaintEditorInitConfigs;
  editorImage: EditorImage;
  /** This editor's route on the host's navigator. */
  navigator: EditorNavigator;
  deps?: StandaloneEditorDeps;
}

/**
 * Picture stays null until decoding succeeds and body until the first measurement; the scene needs
 * both. The strokes are not kept here, so changing them does not re-render by itself.
 */
interface State {
  picture: PictureSource | null;
  body: Size | null;
  icons: number;
}

/**
 * One shared value for every draw, since this editor adds strokes and passes no transform of its
 * own.
 */
const IDENTITY = TransformConfigs.empty();

/** The marker editor: freehand strokes over the picture, undo and redo, eight colours. */
export class PaintingEditor extends Component<PaintingEditorProps, State> {
  /**
   * Returns an element, not an instance. Each call makes a new EditorImage, but the picture is
   * loaded once on mount, so calling this again for an editor that is already mounted does not
   * reload it.
   */
  static file(path: string, props: Omit<PaintingEditorProps, 'editorImage'>): ReactNode {
    return <PaintingEditor {...props} editorImage={new EditorImage({ file: path })} />;
  }

  static memory(bytes: Uint8Array, props: Omit<PaintingEditorProps, 'editorImage'>): ReactNode {
    return <PaintingEditor {...props} editorImage={new EditorImage({ bytes })} />;
  }

  override state: State = { picture: null, body: null, icons: 0 };
  readonly base: StandaloneEditorState;
  readonly paintCtrl = new PaintingController();
  private readonly bodyRef = createRef<HTMLDivElement>();
  private readonly baseCanvas = createRef<HTMLCanvasElement>();
  private readonly activeCanvas = createRef<HTMLCanvasElement>();
  private readonly recognizer: ScaleGestureRecognizer;
  private readonly keys: ModifierTracker;
  private readonly onCropTab = ButtonUtils.debounce(() => this.done('crop_rotate_editor'));
  private unlistenKeys: (() => void) | null = null;
  private resizeObserver: ResizeObserver | null = null;
  private mounted = false;

  constructor(props: PaintingEditorProps) {
    super(props);
    this.base = new StandaloneEditorState(props.initConfigs, props.editorImage, props.deps);
    // Copied once at construction; a navigator prop that changes later is not picked up here.
    this.base.navigator = props.navigator;
    // With startImmediately a stroke begins on pointer down, at the touched point, instead of
    // after the recogniser's 18 pixel slop.
    this.recognizer = new ScaleGestureRecognizer(
      {
        onScaleStart: (d) => {
          this.paintCtrl.gestureStart(d.localFocalPoint);
          this.drawActive();
        },
        onScaleUpdate: (d) => {
          this.paintCtrl.gestureUpdate(d.localFocalPoint);
          this.drawActive();
        },
        // This also runs when the number of fingers changes: the recogniser ends the running
        // gesture and starts another, so a second finger closes the current stroke and the next
        // one starts at the point midway between the two fingers.
        onScaleEnd: () => this.onStrokeEnd(),
      },
      { startImmediately: true },
    );
    this.keys = new ModifierTracker(() => this.mounted, { undo: () => this.undoAction(), redo: () => this.redoAction() });
  }

  override componentDidMount(): void {
    this.mounted = true;
    this.unlistenKeys = listenKeys((phase, label) => this.keys.onKey(phase, label));
    const body = this.bodyRef.current;
    if (body) {
      // Measured directly so that a size exists without waiting for the observer; where
      // ResizeObserver is missing this is the only measurement.
      this.layoutBody(body.getBoundingClientRect());
      if (typeof ResizeObserver !== 'undefined') {
        this.resizeObserver = new ResizeObserver(() => this.layoutBody(body.getBoundingClientRect()));
        this.resizeObserver.observe(body);
      }
    }
    void this.loadPicture();
    addPostFrameCallback(() => this.redraw());
  }

  /**
   * Paints after every state change, whichever one it was: picture loaded, body resized or counter
   * raised.
   */
  override componentDidUpdate(): void {
    this.drawBase();
  }

  override componentWillUnmount(): void {
    // Cleared first, because the picture load and the post-frame callbacks may still finish later
    // and test this flag before they touch state.
    this.mounted = false;
    this.unlistenKeys?.();
    this.resizeObserver?.disconnect();
    this.paintCtrl.dispose();
    this.base.dispose();
  }

  private async loadPicture(): Promise<void> {
    try {
      const bytes = await this.props.editorImage.safeByteArray(() => this.mounted);
      const picture = await decodePicture(bytes);
      // The editor may have been closed while the bytes were being read or decoded.
      if (this.mounted) this.setState({ picture });
    } catch {
      /* the body stays empty; the finish still hands back what the recorder gets */
    }
  }

  private layoutBody(r: { width: number; height: number }): void {
    const body = { width: r.width, height: r.height };
    // The shared base gets the size on every call, but state is set only when it differs. A body
    // reported twice as 400 × 700 therefore renders once, and the observer cannot drive repeated
    // renders with an unchanged size.
    this.base.bodySize = body;
    const old = this.state.body;
    if (!old || old.width !== body.width || old.height !== body.height) this.setState({ body });
  }

  private redraw(): void {
    if (!this.mounted) return;
    this.base.emitRebuild();
    // The counter's value is not read when rendering. Raising it makes React render again, which
    // reads canUndo and canRedo afresh and then repaints the base canvas.
    this.setState((s) => ({ icons: s.icons + 1 }));
  }

  private drawPicture(ctx: Canvas2D, body: Size): void {
    const p = this.state.picture;
    if (!p) return;
    drawTransformedContent(ctx as CanvasRenderingContext2D, p.image, p.size, IDENTITY, getMinimumSize(body));
  }

  /** Picture and recorded strokes, as shown and as captured. */
  scene = (): CaptureScene | null => {
    const body = this.state.body;
    if (!body || !this.state.picture) return null;
    // The list is copied when the scene is built, so a stroke added or undone afterwards does not
    // change what a pending capture draws.
    const strokes = this.paintCtrl.activePaintings.slice();
    return {
      size: body,
      draw: (ctx) => {
        // The picture goes first; strokes follow in list order, so later ones cover earlier ones.
        this.drawPicture(ctx, body);
        for (const s of strokes) drawElement(ctx, s);
      },
    };
  };

  private drawBase(): void {
    const canvas = this.baseCanvas.current;
    const body = this.state.body;
    if (!canvas || !body) return;
    const ctx = prepareCanvas(canvas, body);
    if (!ctx) return;
    this.scene()?.draw(ctx);
  }

  /** Only the stroke in progress is redrawn while the finger moves. */
  private drawActive(): void {
    const canvas = this.activeCanvas.current;
    const body = this.state.body;
    if (!canvas || !body) return;
    const ctx = prepareCanvas(canvas, body);
    if (ctx && this.paintCtrl.inProgress) drawElement(ctx, this.paintCtrl.paintedModel);
  }

  private onStrokeEnd(): void {
    // The gesture is closed before either canvas is repainted. When nothing was recorded, only the
    // active layer is refreshed, with no new render and no screenshot.
    const recorded = this.paintCtrl.gestureEnd();
    this.drawActive();
    if (!recorded) return;
    this.redraw();
    // Waits for a frame so that the capture follows the repaint; the editor can be gone by then,
    // hence the check.
    addPostFrameCallback(() => {
      if (this.mounted) void this.base.takeScreenshot();
    });
  }

  get canUndo(): boolean {
    return this.paintCtrl.canUndo;
  }
  get canRedo(): boolean {
    return this.paintCtrl.canRedo;
  }

  undoAction = (): void => {
    // canUndo has to be read before undo() runs, because undoing can change the answer. With
    // nothing to undo the history position stays where it is.
    if (this.canUndo) this.base.historyPosition--;
    this.paintCtrl.undo();
    this.redraw();
  };

  redoAction = (): void => {
    if (this.canRedo) this.base.historyPosition++;
    this.paintCtrl.redo();
    this.redraw();
  };

  colorChanged = (color: number): void => {
    this.paintCtrl.setColor(color);
  };

  done(mode?: string): void {
    // The finish runs detached from the click, so a rejection is swallowed here instead of
    // surfacing as an unhandled one. The crop tab passes a mode, the done button none.
    void this.base.doneEditing(mode).catch(() => undefined);
  }

  /**
   * Converts window coordinates to the body's own. With the body's top at 56, a touch at clientY
   * 256 gives y = 200. The rectangle is read for each event, so a moved layout is followed.
   */
  private pointer(e: ReactPointerEvent<HTMLDivElement>) {
    const r = e.currentTarget.getBoundingClientRect();
    return { x: e.clientX - r.left, y: e.clientY - r.top };
  }

  override render(): ReactNode {
    // The buttons are only marked aria-disabled and still fire clicks, so the guards in undoAction
    // and redoAction are what protect the history position.
    const canUndo = this.canUndo;
    const canRedo = this.canRedo;
    return (
      <div className="ie-screen" data-testid="paint-editor">
        <EditorTopBar onBack={() => this.base.close()} />
        <div
          className="ie-body"
          ref={this.bodyRef}
          data-testid="paint-editor-body"
          style={pixelTransparentBackground('#111111', '#242425')}
          onPointerDown={(e) => {
            // Capture keeps moves and the final up coming to the body after the finger leaves it;
            // otherwise a stroke could miss its end. The optional call covers environments without
            // this method.
            e.currentTarget.setPointerCapture?.(e.pointerId);
            this.recognizer.down(e.pointerId, this.pointer(e));
          }}
          onPointerMove={(e) => this.recognizer.move(e.pointerId, this.pointer(e))}
          onPointerUp={(e) => this.recognizer.up(e.pointerId)}
          onPointerCancel={(e) => this.recognizer.cancel(e.pointerId)}
        >
          <ContentRecorder controller={this.base.screenshotCtrl} scene={this.scene}>
            <canvas ref={this.baseCanvas} data-testid="paint-canvas" />
            <canvas ref={this.activeCanvas} />
          </ContentRecorder>
        </div>
        <div className="ie-bottom">
          <EditorTabs
            current="marker"
            onCrop={this.onCropTab}
            tools={
              <>
                <button type="button" className="ie-icon-btn" aria-label="Redo" aria-disabled={!canRedo} onClick={this.redoAction}>
                  <img alt="" src={editorAsset(canRedo ? 'paint_redo_select' : 'paint_redo_normal')} />
                </button>
                <img className="ie-divider" alt="" src={editorAsset('paint_undo_redo_divider')} />
                <button type="button" className="ie-icon-btn" aria-label="Undo" aria-disabled={!canUndo} onClick={this.undoAction}>
                  <img alt="" src={editorAsset(canUndo ? 'paint_undo_select' : 'paint_undo_normal')} />
                </button>
              </>
            }
          />
          <div className="ie-line2">
            <PaintColorGroup onColorChanged={this.colorChanged} />
          </div>
          <EditorActionLine onDone={() => this.done()} />
        </div>
      </div>
    );
  }
}
