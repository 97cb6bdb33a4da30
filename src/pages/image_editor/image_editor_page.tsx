/*
 * Hosts the editors for one picture and turns their callbacks into a single popped path. After
 * mounting, the file is checked, decoded once and opened in the painting editor. Editors hand over
 * bytes first and ask to close afterwards; the close request decides whether those bytes are
 * written. Closing goes through closePage, which removes one level per call, so an editor must
 * already be gone for the page to pop with its result. Much of the work continues after an await
 * or a frame, hence the repeated isMounted checks.
 */
import type { ReactNode } from 'react';
import { BaseState } from '../../lib_base/base_widget/base_state';
import { Global } from '../../lib_base/event/global';
import { ToastUtil } from '../../lib_base/utils/toast_util';
import { AppFiles } from '../../platform/files/app_files';
import { addPostFrameCallback } from '../../platform/lifecycle/first_frame';
import { AppLifecycle } from '../../platform/lifecycle/app_lifecycle';
import type { SystemUiStyle } from '../../platform/lifecycle/system_bar';
import { Router } from '../../platform/router/router';
import { CropRotateEditor } from '../../lib_image_editor/modules/crop_rotate_editor/crop_rotate_editor';
import { PaintingEditor } from '../../lib_image_editor/modules/paint_editor/painting_editor';
import { SubEditorNavigator } from '../../lib_image_editor/mixins/editor_navigator';
import { createOstrelConfigs, type EditorInitConfigs } from '../../lib_image_editor/models/ostrel_configs';
import { EditorTopBar } from '../../lib_image_editor/widgets/editor_chrome';
import { EditorStackView } from '../../lib_image_editor/widgets/editor_stack_view';
import { pixelTransparentBackground } from '../../lib_image_editor/widgets/screen_resize_detector';
import { decodePicture } from '../../lib_image_editor/widgets/picture_source';

export const IMAGE_FAILED_TEXT = '图片处理异常，请重试~';

export interface ImageEditorPageProps {
  path: string;
}

/**
 * The "/ImageEditor" page: stacks the marker and crop editors on its own navigator and pops the path
 * of the edited JPEG (documents/image_<ms>.jpg), or "" when nothing was produced.
 */
export class ImageEditorPage extends BaseState<ImageEditorPageProps> {
  /**
   * Stays null until the path is confirmed to be a file; with null no editor opens and the
   * placeholder remains.
   */
  imageFile: string | null = null;
  readonly subEditorNavigator = new SubEditorNavigator(() => this.buildPlaceholder());
  /**
   * Turns true once the first editor's push has settled, meaning that editor has left. The resume
   * check closes nothing before that.
   */
  editorRouteFinished = false;
  /**
   * A one-way latch, set when the page itself starts to close. Popping an inner editor leaves it
   * false, so the page can still be closed later.
   */
  isClosing = false;
  /** The latest bytes an editor handed over; cleared once the result file is written. */
  editedBytes: Uint8Array | null = null;
  /** From "完成" to the close with the result: the resume check must not close with "". */
  private finishing = false;
  private firstEditorRequested = false;
  private removeLifecycle: (() => void) | null = null;

  override getPageName(): string {
    return '/ImageEditor';
  }

  override generateUIStyle(): SystemUiStyle {
    return {
      navigationBarColor: 0xfff6f7f8,
      navigationBarDividerColor: 0xfff6f7f8,
      navigationBarIconBrightness: 'dark',
      statusBarColor: 0x00000000,
      statusBarBrightness: 'dark',
      statusBarIconBrightness: 'dark',
    };
  }

  get isMounted(): boolean {
    return !this.disposed;
  }

  override initState(): void {
    const path = this.props.path;
    if (path) {
      void AppFiles.isFile(path)
        .then((exists) => {
          // The page may have been left while the file check was running.
          if (exists && this.isMounted) {
            this.imageFile = path;
            this.forceUpdate();
            this.scheduleFirstEditor();
          }
        })
        .catch(() => undefined);
    }
    // A return to the foreground is checked one frame later, and the remover is kept so that
    // dispose can end the subscription.
    this.removeLifecycle = AppLifecycle.addListener((fg) => {
      if (fg) addPostFrameCallback(() => this.isPageVisible());
    });
    addPostFrameCallback(() => this.isPageVisible());
  }

  override dispose(): void {
    this.removeLifecycle?.();
    this.removeLifecycle = null;
  }

  private scheduleFirstEditor(): void {
    if (this.firstEditorRequested || !this.imageFile) return;
    // Set before the frame is awaited, so a second call in between cannot open two editors.
    this.firstEditorRequested = true;
    addPostFrameCallback(() => void this.transToImageEditor());
  }

  private async transToImageEditor(): Promise<void> {
    try {
      if (!this.isMounted || !this.imageFile) return;
      await this.precacheFile(this.imageFile);
      if (!this.isMounted) {
        this.closePage();
        return;
      }
      // The local constant keeps the checked, non-null path for the builder, which runs later and
      // could otherwise see a changed field.
      const file = this.imageFile;
      // The await lasts as long as the editor is open, so the line after it marks the editor's
      // departure, not its opening.
      await this.subEditorNavigator.push((key) =>
        PaintingEditor.file(file, { initConfigs: this.initRecord(), navigator: this.subEditorNavigator.handleFor(key) }),
      );
      this.editorRouteFinished = true;
    } catch {
      /* ignored: the placeholder's back arrow still closes the page */
    }
  }

  private async precacheFile(path: string): Promise<void> {
    try {
      const bytes = await AppFiles.readBytes(path);
      if (bytes) await this.precacheBytes(bytes);
    } catch {
      /* a picture that cannot be decoded does not stop the steps */
    }
  }

  private async precacheBytes(bytes: Uint8Array): Promise<void> {
    try {
      const p = await decodePicture(bytes);
      // The decoded picture is dropped at once, so its bitmap memory is released; the optional
      // call covers image kinds that have no close method.
      (p.image as ImageBitmap).close?.();
    } catch {
      /* ignored */
    }
  }

  /** The init record every editor gets: the bundle and the four host callbacks. */
  initRecord(): EditorInitConfigs {
    return {
      configs: createOstrelConfigs(),
      callbacks: {},
      theme: 'light',
      layers: [],
      // Raised before any bytes exist, because the app may be resumed while the editor is still
      // producing them.
      onImageEditingStarted: () => {
        this.finishing = true;
      },
      // Only stores the bytes. Writing waits for onCloseEditor, and a switch to another editor
      // reads the same field.
      onImageEditingComplete: (bytes) => {
        this.editedBytes = bytes;
      },
      onCloseEditor: (opts) => void this.onCloseEditor(opts?.close === true),
      onCloseEditorTranslateMode: (mode, payback) => void this.onCloseEditorTranslateMode(mode, payback),
    };
  }

  private afterFrameClose(path?: string): void {
    addPostFrameCallback(() => {
      // Checked again because the page can disappear during the frame.
      if (this.isMounted) this.closePage(path);
    });
  }

  private async onCloseEditor(close: boolean): Promise<void> {
    // Null means no editor handed anything over, so the page closes without a result. An empty
    // array is different: it counts as a failed finish and is handled below with a toast.
    if (close || this.editedBytes == null) {
      this.finishing = false;
      this.afterFrameClose();
      return;
    }
    const bytes = this.editedBytes;
    await this.precacheBytes(bytes);
    if (!this.isMounted) {
      this.closePage();
      return;
    }
    let result: string | undefined;
    if (bytes.length === 0) {
      // Nothing came out of the capture: keep the chat's picture rather than hand it an empty file.
      ToastUtil.show(IMAGE_FAILED_TEXT);
      result = '';
    } else {
      try {
        result = await AppFiles.write(`${AppFiles.dir('documents')}/image_${Date.now()}.jpg`, bytes, 'image/jpeg');
      } catch {
        // An undefined result becomes "" in closePage, so a failed write looks to the caller like
        // an edit that produced nothing.
        result = undefined;
      }
    }
    this.editedBytes = null;
    // The finishing flag is still true here, so a resume before that frame cannot close the page
    // with "" ahead of the path.
    this.afterFrameClose(result);
  }

  /**
   * Moves the current bytes from one editor into another. They are read but not cleared, so they
   * remain available for a later save. An unknown mode, missing bytes or an unmounted page leads
   * to closePage instead, and payback is then not called.
   */
  private async onCloseEditorTranslateMode(mode: string, payback?: () => void): Promise<void> {
    const bytes = this.editedBytes;
    this.finishing = false;
    if (bytes == null || !this.isMounted) {
      this.closePage();
      return;
    }
    let opened: Promise<unknown>;
    if (mode === 'paint_editor') {
      opened = this.subEditorNavigator.push((key) =>
        PaintingEditor.memory(bytes, { initConfigs: this.initRecord(), navigator: this.subEditorNavigator.handleFor(key) }),
      );
    } else if (mode === 'crop_rotate_editor') {
      opened = this.subEditorNavigator.push((key) =>
        bytes.length ? (
          CropRotateEditor.memory(bytes, { initConfigs: this.initRecord(), navigator: this.subEditorNavigator.handleFor(key) })
        ) : (
          <div style={{ width: 0, height: 0 }} />
        ),
      );
    } else {
      this.closePage();
      return;
    }
    await opened;
    // Runs only after the pushed editor has left, because its push promise settles then.
    payback?.();
  }

  /** Closes the innermost level: the top editor, else the page itself. */
  closePage(editPath?: string): void {
    if (this.isClosing) return;
    // With one editor open, the first call pops that editor and a second call pops the page. The
    // latch is set only on the second, otherwise the page could never follow.
    if (this.subEditorNavigator.canPop()) {
      this.subEditorNavigator.pop(editPath ?? '');
      return;
    }
    this.isClosing = true;
    this.closeRoute(editPath);
  }

  private closeRoute(editPath?: string): void {
    try {
      const route = this.route;
      if (!this.isMounted || !route) {
        this.fallbackGoHome();
        return;
      }
      // The route is removed by its own key, and the path, or "" without one, becomes the answer
      // to the caller's push. With nothing beneath to return to, the app goes to Home.
      if (Router.canPop()) Router.removeRoute(route.key, editPath ?? '');
      else void Router.go('/Home');
    } catch {
      this.fallbackGoHome();
    }
  }

  private fallbackGoHome(): void {
    // Waits a frame and then uses the global navigator, since this page has no usable route of its
    // own at this point.
    addPostFrameCallback(() => {
      try {
        const key = Global.navigatorKey;
        if (key.hasContext) void key.router.go('/Home');
      } catch {
        /* ignored */
      }
    });
  }

  /**
   * Closes a page that was left without an editor; it returns no answer. It runs after mounting
   * and after each return to the foreground. A page with no route counts as attached, and
   * closeRoute then takes it to Home.
   */
  private isPageVisible(): void {
    if (!this.isMounted || this.finishing) return;
    const route = this.route;
    const attached = !route || Router.stack().some((r) => r.key === route.key);
    if (attached && this.editorRouteFinished) this.closePage();
  }

  private buildPlaceholder(): ReactNode {
    return (
      <div className="ie-screen" data-testid="image-editor-placeholder">
        <EditorTopBar onBack={() => this.closePage()} />
        <div className="ie-body" style={pixelTransparentBackground('#111111', '#242425')} />
      </div>
    );
  }

  override buildPage(): ReactNode {
    return (
      <div data-testid="image-editor-page" style={{ position: 'absolute', inset: 0, background: '#f6f7f8' }}>
        <EditorStackView navigator={this.subEditorNavigator} />
      </div>
    );
  }
}

export default ImageEditorPage;
