// The loading line of an answer still coming (and of suggestions being fetched).
import type { ReactNode } from 'react';
import { KeepAliveLottieView } from '../lib_base/widgets/keep_alive_lottie_view';
import { h } from '../platform/screen/screen_adapter';

export const LOADING_LOTTIE = 'assets/lottie/lottie_chat_loading_common.json';

export function buildAnswerViewLoadingLottieView(): ReactNode {
  return <KeepAliveLottieView assetPath={LOADING_LOTTIE} width={h(16)} height={h(16)} />;
}

export function buildAnswerViewLoading(): ReactNode {
  return (
    <div className="cli-loading" data-testid="answer-loading" style={{ height: h(24) }}>
      {buildAnswerViewLoadingLottieView()}
    </div>
  );
}
