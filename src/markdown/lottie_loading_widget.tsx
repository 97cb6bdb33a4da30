// The small looping loader of an open think section: the chat loading animation, played by the
// shared Lottie player, loaded once and kept while its row scrolls in and out of sight.
import { KeepAliveLottieView } from '../lib_base/widgets/keep_alive_lottie_view';

export const CHAT_LOADING_ANIMATION = 'assets/lottie/lottie_chat_loading_common.json';

export interface LottieLoadingWidgetProps {
  assetPath?: string;
  width?: number;
  height?: number;
}

/** Transparent, no inner space; nothing shows while the file loads or if it cannot be loaded. */
export function LottieLoadingWidget({ assetPath = CHAT_LOADING_ANIMATION, width = 16, height = 16 }: LottieLoadingWidgetProps) {
  return (
    <span className="mdw-loader" style={{ width, height }} role="progressbar" aria-label="加载中">
      <KeepAliveLottieView assetPath={assetPath} width={width} height={height} fit="contain" />
    </span>
  );
}
