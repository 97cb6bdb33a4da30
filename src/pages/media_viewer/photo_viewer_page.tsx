// Full-screen pictures: swipe between them, pinch to zoom and turn (or use the sliders), save to the gallery.
import { Component, createRef, type ReactNode } from 'react';
import { DeviceInfoUtils } from '../../lib_base/utils/device_info_utils';
import { ToastUtil } from '../../lib_base/utils/toast_util';
import { PermissionUtils } from '../../lib_base/permission/permission_utils';
import { AppFiles } from '../../platform/files/app_files';
import { consoleLine } from '../../platform/console/console_line';
import { h, sp, w } from '../../platform/screen/screen_adapter';
import { GallerySaver } from '../../plugins/gallery_saver/gallery_saver';
import { isLocalAddress, LocalImage } from './local_image';

export { isLocalAddress };
import './photo_viewer_page.css';

export interface PhotoViewerPageProps {
  /** A single picture (the route's "photo_url"). */
  photoUrl?: string | null;
  /** The pictures, each a web address or a local path. */
  photoUrls?: readonly string[] | null;
  /**
   * Has to come together with photoUrls: if either list is missing, viewerStart ignores the other
   * one too. An empty list is enough when there are no tags.
   */
  heroTags?: readonly string[] | null;
  initialIndex?: number;
  /**
   * Called by the close button, and also right after mounting when there is no picture to show.
   */
  onClose: () => void;
}

const TWO_PI = 6.283185307179586;
/**
 * The scale limits hold for both the pinch gesture and the slider.
 */
const MIN_SCALE = 0.3;
const MAX_SCALE = 3;

/**
 * Placement of one picture: rotation is in radians, x and y are a shift in CSS pixels, and scale 1
 * with zeros elsewhere leaves the picture as laid out.
 */
interface Transform {
  scale: number;
  rotation: number;
  x: number;
  y: number;
}

/** The pictures, hero tags and first index the viewer starts with. */
export function viewerStart(p: Pick<PhotoViewerPageProps, 'photoUrl' | 'photoUrls' | 'heroTags' | 'initialIndex'>): { urls: string[]; tags: string[]; index: number } {
  // Without both lists, photoUrl alone decides. An empty string still counts as one picture here,
  // while null or undefined gives an empty list.
  if (!p.photoUrls || !p.heroTags) return { urls: p.photoUrl != null ? [p.photoUrl] : [], tags: [], index: 0 };
  const urls = [...p.photoUrls];
  // Copies the lists and clamps the index to them. For an empty list the upper bound would be -1,
  // so the inner Math.max raises it to 0.
  return { urls, tags: [...p.heroTags], index: Math.min(Math.max(p.initialIndex ?? 0, 0), Math.max(urls.length - 1, 0)) };
}


const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/**
 * transforms holds one entry per picture in the order of the urls, so a picture keeps its zoom and
 * turn while others are viewed.
 */
interface State {
  index: number;
  saving: boolean;
  transforms: Transform[];
}

/**
 * Scrolling the pager sets the current index, and the gestures, the sliders and the save button
 * all act on the picture at that index. Finger tracking lives in plain fields, and just the
 * resulting transform goes into React state.
 */
export class PhotoViewerPage extends Component<PhotoViewerPageProps, State> {
  /**
   * Worked out once from the first props, so later prop changes do not alter the list. It must
   * stay above state, whose initialiser reads it, because class fields are set in order.
   */
  private readonly start = viewerStart(this.props);
  override state: State = {
    index: this.start.index,
    saving: false,
    transforms: this.start.urls.map(() => ({ scale: 1, rotation: 0, x: 0, y: 0 })),
  };
  private readonly pager = createRef<HTMLDivElement>();
  private mounted = false;
  /**
   * Last position of each pressed pointer by its id. The Map keeps the order of pressing, which
   * twoFinger relies on.
   */
  private pointers = new Map<number, { x: number; y: number }>();
  /**
   * Snapshot taken when a gesture begins: finger distance, angle, centre and the transform at that
   * moment. d is 0 for a one-finger drag, and null means no gesture is running.
   */
  private gesture: { d: number; a: number; cx: number; cy: number; base: Transform } | null = null;

  override componentDidMount(): void {
    this.mounted = true;
    if (!this.start.urls.length) {
      this.props.onClose();
      return;
    }
    const el = this.pager.current;
    // Brings the starting picture into view. With pages 400 px wide, index 2 scrolls to 800.
    if (el) el.scrollLeft = this.state.index * el.clientWidth;
  }

  override componentWillUnmount(): void {
    this.mounted = false;
  }

  private onScroll = () => {
    const el = this.pager.current;
    // A pager without width would make the division below give NaN or Infinity.
    if (!el || !el.clientWidth) return;
    // The nearer page wins: at 400 px per page, a scroll of 590 gives 1 and a scroll of 610 gives
    // 2.
    const i = Math.round(el.scrollLeft / el.clientWidth);
    // State changes just when another page is reached, not on each scroll event. The bounds drop
    // positions outside the list.
    if (i !== this.state.index && i >= 0 && i < this.start.urls.length) this.setState({ index: i });
  };

  private setTransform(i: number, t: Partial<Transform>): void {
    // Builds on the previous state, so several moves before one redraw do not overwrite each
    // other. Fields missing from t keep their value.
    this.setState((s) => ({ transforms: s.transforms.map((x, k) => (k === i ? { ...x, ...t } : x)) }));
  }

  /**
   * Measures the first two pressed pointers; further fingers are ignored. Fingers at (0, 0) and
   * (30, 40) give distance 50 and centre (15, 20).
   */
  private twoFinger(): { d: number; a: number; cx: number; cy: number } | null {
    const p = [...this.pointers.values()];
    if (p.length < 2) return null;
    const [a, b] = p;
    return { d: Math.hypot(b.x - a.x, b.y - a.y), a: Math.atan2(b.y - a.y, b.x - a.x), cx: (a.x + b.x) / 2, cy: (a.y + b.y) / 2 };
  }

  private onPointerDown = (e: React.PointerEvent) => {
    this.pointers.set(e.pointerId, { x: e.clientX, y: e.clientY });
    const two = this.twoFinger();
    const t = this.state.transforms[this.state.index];
    // A second finger replaces any one-finger drag, starting from the transform reached so far.
    // One finger drags just an enlarged picture; at scale 1 or below no drag starts.
    if (two) this.gesture = { ...two, base: { ...t } };
    else if (t.scale > 1) this.gesture = { d: 0, a: 0, cx: e.clientX, cy: e.clientY, base: { ...t } };
  };

  private onPointerMove = (e: React.PointerEvent) => {
    // A mouse also sends moves while no button is down; those pointers were not recorded and are
    // skipped.
    if (!this.pointers.has(e.pointerId)) return;
    this.pointers.set(e.pointerId, { x: e.clientX, y: e.clientY });
    const g = this.gesture;
    if (!g) return;
    const two = this.twoFinger();
    // The two modes must match the way the gesture began. The d > 0 test also keeps the scale
    // formula from dividing by zero.
    if (two && g.d > 0) {
      // Values are computed from the snapshot, not from the last move, so rounding does not add
      // up. Spreading the fingers from 100 to 250 px at scale 1.5 gives 3.75, clamped to 3.
      this.setTransform(this.state.index, {
        scale: clamp((g.base.scale * two.d) / g.d, MIN_SCALE, MAX_SCALE),
        rotation: g.base.rotation + (two.a - g.a),
        x: g.base.x + (two.cx - g.cx),
        y: g.base.y + (two.cy - g.cy),
      });
    } else if (!two && g.d === 0) {
      this.setTransform(this.state.index, { x: g.base.x + (e.clientX - g.cx), y: g.base.y + (e.clientY - g.cy) });
    }
  };

  private onPointerUp = (e: React.PointerEvent) => {
    this.pointers.delete(e.pointerId);
    // Lifting one of two fingers ends the gesture. The finger left on the screen does not go on
    // dragging until a new press starts a gesture.
    if (this.pointers.size < 2) this.gesture = null;
  };

  /**
   * Saves the current picture in steps: permission, bytes from file or network, a decoding test,
   * then the gallery. Failures after the permission step end in the catch, which logs them and
   * shows a toast.
   */
  async _saveImage(): Promise<void> {
    const url = this.start.urls[this.state.index] ?? '';
    if (!url) {
      ToastUtil.show('图片地址为空', { alignment: 'bottom' });
      return;
    }
    const sdk = DeviceInfoUtils.androidInfo?.sdkInt;
    // From API level 33 Android has a separate permission for photos. Without Android info the
    // storage kind is used.
    const kind = sdk !== undefined && sdk >= 33 ? 'photos' : 'storage';
    // Limited access, where the user picked some photos, is enough for the photos kind but not for
    // storage.
    const allowed = (s: string) => s === 'granted' || (kind === 'photos' && s === 'limited');
    let status: string = (await PermissionUtils.platform.checkStatus({ kind })).status;
    // The user is asked just when the permission is not already there.
    if (!allowed(status)) status = await PermissionUtils.requestWithRationale(kind);
    if (!allowed(status)) {
      if (this.mounted) ToastUtil.show('需要存储权限才能保存图片', { alignment: 'bottom' });
      return;
    }
    this.setState({ saving: true });
    try {
      let bytes: Uint8Array;
      if (isLocalAddress(url)) {
        const path = url.replace('file://', '');
        const b = await AppFiles.readBytes(path);
        if (!b) throw new Error(`文件不存在: ${path}`);
        bytes = b;
      } else {
        const res = await fetch(url);
        if (res.status !== 200) throw new Error(`下载失败: ${res.status}`);
        bytes = new Uint8Array(await res.arrayBuffer());
      }
      // Only a picture goes to the gallery.
      await createImageBitmap(new Blob([bytes as BlobPart])).then((b) => b.close());
      const answer = await GallerySaver.saveImage({ bytes, name: `IMG_${Date.now()}` });
      if (!answer || answer.isSuccess !== true) throw new Error('保存到相册失败');
      if (this.mounted) ToastUtil.show('保存成功');
    } catch (e) {
      // createImageBitmap rejects undecodable bytes with a DOMException, whose String form already
      // carries its name. Other errors read like "Exception: 下载失败: 404".
      const text = e instanceof Error && !(e instanceof DOMException) ? `Exception: ${e.message}` : String(e);
      consoleLine(`保存图片失败: ${text}`);
      if (this.mounted) ToastUtil.show(`保存失败: ${text}`);
    } finally {
      // Runs after success and failure alike, so the save button becomes usable again.
      if (this.mounted) this.setState({ saving: false });
    }
  }

  override render(): ReactNode {
    const { urls, tags } = this.start;
    const { index, saving, transforms } = this.state;
    // Undefined when there are no pictures; the slider panel is then left out.
    const t = transforms[index];
    return (
      <div className="pv" data-testid="photo-viewer" data-index={index}>
        <header className="pv-bar" style={{ height: h(44) }}>
          <button type="button" className="pv-icon" title="Back" onClick={this.props.onClose}>
            <img src="assets/images/camera_close.png" alt="" style={{ width: w(24), height: w(24) }} />
          </button>
          <button type="button" className="pv-icon" title="保存" disabled={saving} onClick={() => void this._saveImage()}>
            {saving ? <span className="pv-spin" style={{ width: w(24), height: w(24) }} /> : <img src="assets/images/icon_download.png" alt="" style={{ width: w(24), height: w(24) }} />}
          </button>
        </header>
        <div className="pv-body">
          <div ref={this.pager} className="pv-pager" style={{ overflowX: t && (t.scale !== 1 || this.pointers.size > 1) ? 'hidden' : 'auto' }} onScroll={this.onScroll}>
            {urls.map((u, i) => {
              // Just the current slide and its direct neighbours hold an image. The others stay as
              // empty slides, so the page positions used by onScroll do not move.
              const tr = transforms[i];
              // CSS applies the transform list from right to left: scale, then turn, then shift.
              // The shift therefore stays in screen pixels, and a drag follows the finger at any
              // zoom or angle.
              return (
                <div
                  key={`${i}:${u}`}
                  className="pv-slide"
                  onPointerDown={this.onPointerDown}
                  onPointerMove={this.onPointerMove}
                  onPointerUp={this.onPointerUp}
                  onPointerCancel={this.onPointerUp}
                >
                  {Math.abs(i - index) <= 1 ? (
                    <LocalImage
                      url={u}
                      heroTag={tags[i]}
                      className="pv-img"
                      style={{ transform: `translate(${tr.x}px, ${tr.y}px) rotate(${tr.rotation}rad) scale(${tr.scale})` }}
                    />
                  ) : null}
                </div>
              );
            })}
          </div>
          {urls.length > 1 ? (
            <div className="pv-count" style={{ top: h(60), fontSize: sp(14) }}>
              {index + 1} / {urls.length}
            </div>
          ) : null}
          {t ? (
            <div className="pv-panel" style={{ height: h(170) }}>
              <label className="pv-label">旋转</label>
              <input
                type="range"
                aria-label="旋转"
                min={-TWO_PI}
                max={TWO_PI}
                step={0.01}
                value={clamp(t.rotation, -TWO_PI, TWO_PI)}
                onChange={(e) => this.setTransform(index, { rotation: Number(e.target.value) })}
              />
              <label className="pv-label">缩放</label>
              <input
                type="range"
                aria-label="缩放"
                min={MIN_SCALE}
                max={MAX_SCALE}
                step={0.01}
                value={clamp(t.scale, MIN_SCALE, MAX_SCALE)}
                onChange={(e) => this.setTransform(index, { scale: Number(e.target.value) })}
              />
            </div>
          ) : null}
        </div>
      </div>
    );
  }
}
