/*
 * Loads an asset picture, works out how much of its top to hide for the current screen width, and
 * draws the rest on a canvas. The component owns a notifier that decodes the picture and calls
 * back; the callback puts the picture into state, the re-render swaps the placeholder for a
 * canvas, and the update hook paints it. Layout and painting share one geometry calculation, so
 * the element's CSS size and the drawn area agree.
 */
import { Component, createRef, type ReactNode } from 'react';
import { Global } from '../lib_base/event/global';
import { assetUrl } from '../lib_base/widgets/keep_alive_lottie_view';
import { ScreenAdapter } from '../platform/screen/screen_adapter';

export interface DecodedPicture {
  readonly width: number;
  readonly height: number;
  readonly source: CanvasImageSource;
}

/** Picture pixels cut off the top so that the picture's top `cropTop` logical pixels are hidden. */
export function cropOffsetFor(iw: number, ih: number, screenWidth: number, cropTop: number, designWidth = 1125, designHeight = 1200): number {
  const W = screenWidth;
  const H = (W * designHeight) / designWidth;
  // Keeps the bottom `iw * (H - cropTop) / W` rows. With a 1125x1200 picture, W 375 and cropTop
  // 40, H is 400, 1080 rows stay and the offset is 120.
  return ih - (iw * (H - cropTop)) / W;
}

/** Holds an asset path and, once decoded, its picture. */
export class DataNotifier {
  picture?: DecodedPicture;
  private readonly listeners = new Set<() => void>();
  constructor(readonly assetPath: string) {}

  addListener(l: () => void): void {
    this.listeners.add(l);
  }
  removeListener(l: () => void): void {
    this.listeners.delete(l);
  }

  async getData(load: (path: string) => Promise<DecodedPicture> = loadAssetPicture): Promise<void> {
    // The picture is stored before the listeners run because they take no argument and read it
    // from here. If the load rejects, no listener is called and the caller gets the rejection.
    this.picture = await load(this.assetPath);
    // Iterates over a copy, so a listener may add or remove listeners while being called.
    for (const l of [...this.listeners]) l();
  }
}

export function loadAssetPicture(path: string): Promise<DecodedPicture> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve({ width: img.naturalWidth, height: img.naturalHeight, source: img });
    img.onerror = () => reject(new Error(`cannot decode ${path}`));
    img.src = assetUrl(path);
  });
}

export interface CropTopImageProps {
  assetPath: string;
  image?: DecodedPicture;
  designWidth?: number;
  designHeight?: number;
  cropTop: number;
  /** Tests hand in their own decoder. */
  loader?: (path: string) => Promise<DecodedPicture>;
}

/** A picture scaled to the screen width with a band of `cropTop` cut off its top. */
export class CropTopImage extends Component<CropTopImageProps, { image?: DecodedPicture }> {
  override state: { image?: DecodedPicture } = { image: this.props.image };
  private notifier?: DataNotifier;
  private mounted = false;
  private readonly canvas = createRef<HTMLCanvasElement>();

  /**
   * An arrow field gives one stable function, which removal from the listener set depends on.
   */
  private readonly onData = () => {
    const image = this.notifier?.picture;
    Global.logger.info(`CropTopImage#CropTopImagePainter, _image update: ${String(image)}`);
    if (image && this.mounted) this.setState({ image });
  };

  override componentDidMount(): void {
    this.mounted = true;
    Global.logger.info(`CropTopImage#CropTopImagePainter, _image: ${String(this.state.image)}`);
    if (this.state.image) return;
    this.notifier = new DataNotifier(this.props.assetPath);
    this.notifier.addListener(this.onData);
    // A failed load is only logged; state stays without a picture and the empty placeholder
    // remains.
    void this.notifier.getData(this.props.loader).catch((e: unknown) => Global.logger.error('CropTopImage load failed', e));
  }

  override componentDidUpdate(): void {
    this.paint();
  }

  override componentWillUnmount(): void {
    this.mounted = false;
    // The load itself is not cancelled; it may still finish, but then finds no listener to call.
    this.notifier?.removeListener(this.onData);
  }

  private paint(): void {
    const image = this.state.image;
    const canvas = this.canvas.current;
    if (!image || !canvas) return;
    const { W, H, offset } = this.geometry(image);
    Global.logger.info(`CropTopImagePainter, imageCropTopOffset: ${offset}`);
    const ctx = canvas.getContext?.('2d');
    if (!ctx) return;
    const ratio = typeof devicePixelRatio === 'number' ? devicePixelRatio : 1;
    // Assigning the size clears the bitmap and resets the context, so the transform must be set
    // afterwards. At W 375 and ratio 2 the bitmap is 750 wide, while drawing still uses logical
    // units.
    canvas.width = Math.round(W * ratio);
    canvas.height = Math.round(H * ratio);
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.drawImage(image.source, 0, offset, image.width, image.height, 0, 0, W, H);
  }

  private geometry(image: DecodedPicture) {
    const W = ScreenAdapter.size.width;
    const dw = this.props.designWidth ?? 1125;
    const dh = this.props.designHeight ?? 1200;
    const H = (W * dh) / dw;
    return { W, H, offset: cropOffsetFor(image.width, image.height, W, this.props.cropTop, dw, dh) };
  }

  override render(): ReactNode {
    Global.logger.info('CropTopImage#CropTopImagePainter, build CropTopImagePainter');
    const image = this.state.image;
    // The canvas exists only once there is a picture; React attaches its ref before the update
    // hook paints.
    if (!image) return <div data-testid="crop-top-image-empty" />;
    const { W, H } = this.geometry(image);
    return <canvas ref={this.canvas} data-testid="crop-top-image" style={{ width: W, height: H, display: 'block' }} />;
  }
}
