// The pictures that come up together when an answer ends: its tools, the follow-up arrow and the
// composer's voice button. Fetched ahead at idle; otherwise the first answer's last task made a request
// for each of them.
import { assetUrl } from '../lib_base/widgets/keep_alive_lottie_view';

export function answerEndImages(): string[] {
  return [
    'icon_chat_recreate.png',
    'icon_play.png',
    'icon_chat_copy.png',
    'icon_chat_like.png',
    'icon_chat_unlike.png',
    'share.png',
    'icon_arrow_up_right.png',
    'icon_voice.png',
  ].map((f) => assetUrl(`assets/images/${f}`));
}
