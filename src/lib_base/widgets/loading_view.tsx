import { w } from '../../platform/screen/screen_adapter';
import { KeepAliveLottieView } from './keep_alive_lottie_view';

export const COMMON_LOADING_ASSET = 'assets/lottie/lottie_chat_loading_common.json';
export const CENTER_LOADING_ASSET = 'assets/lottie/center_loading.json';

/** Box size of the common loading view: a size not above 0 becomes 38 w. */
export function loadingBoxSize(width: number, height: number): { width: number; height: number } {
  return { width: width > 0 ? width : w(38), height: height > 0 ? height : w(38) };
}

/** The common loading animation centred in a box (sizes in CSS px). */
export function buildLoadingView(width: number, height: number) {
  const size = loadingBoxSize(width, height);
  return (
    <div
      className="nb-loading-view"
      data-testid="loading-view"
      style={{ width: size.width, height: size.height, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <KeepAliveLottieView assetPath={COMMON_LOADING_ASSET} />
    </div>
  );
}

export interface LoadingOverlayProps {
  width: number;
  height: number;
}

/** The centre loading animation of the voice-clone page, filling its box. */
export function LoadingOverlay({ width, height }: LoadingOverlayProps) {
  return (
    <div style={{ width, height }} data-testid="loading-overlay">
      <KeepAliveLottieView assetPath={CENTER_LOADING_ASSET} width={width} height={height} fit="cover" />
    </div>
  );
}
