/*
 * Loads the recording animation once on mount and swaps it in for the spinner when it arrives; a
 * failed load is logged and leaves the spinner in place.
 */
import { useEffect, useState } from 'react';
import { consoleLine } from '../../platform/console/console_line';
import { LottiePlayer } from '../../lib_base/widgets/lottie_player';
import { loadComposition } from '../../lib_base/widgets/keep_alive_lottie_view';

export const VOICE_ANIMATION = 'assets/lottie/voice_start.json';

/** The recording animation: a spinner until the composition is loaded (and if it never is). */
export function VoiceIconWidget() {
  const [data, setData] = useState<unknown>(null);
  useEffect(() => {
    // Loading cannot be cancelled here, so the flag keeps a late result from setting state after
    // unmounting.
    let gone = false;
    loadComposition(VOICE_ANIMATION)
      .then((d) => !gone && setData(d))
      .catch((e) => consoleLine(`加载 Lottie 动画失败: ${e}`));
    return () => {
      gone = true;
    };
  }, []);
  return (
    <div className="nb-voice-icon" data-testid="voice-icon">
      {data ? <LottiePlayer animationData={data} fit="contain" /> : <span className="nb-voice-spinner" role="progressbar" />}
    </div>
  );
}
