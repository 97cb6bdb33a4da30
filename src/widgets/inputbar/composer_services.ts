import { Global } from '../../lib_base/event/global';
import { Router } from '../../platform/router/router';

// What the composers reach outside their own subsystem. Each entry is a stand-in until its own
// feature lands and puts the real one here.

export interface TextAndPicModalOptions {
  realPrompt: string;
  /** The final text, and in picture mode the uploaded picture link. */
  onSend: (text: string, imageUrl?: string) => void;
  isPic: boolean;
  title: string;
  block: string;
  category: string;
  tag: string;
  examplePics?: string[];
}

export interface VoiceInputSheetOptions {
  /** Kind, recognised text, a flag and the extras ("use_asr", "edit_asr", "question_id"). */
  onSend: (type: string, text: string, flag: boolean, extras: Record<string, unknown>) => void;
  speakingHint: string;
  initiallyVisible: boolean;
  onClose: () => void;
  topInset: number;
}

export interface VoiceInputSheet {
  close(): void;
}

export const ComposerServices = {
  /** The prompt sheet; the stand-in sends the prompt as it is. */
  showTextAndPicModal(options: TextAndPicModalOptions): void {
    options.onSend(options.realPrompt);
  },

  /** The companion product's chat; the stand-in only records the call. */
  openFernwickChat: async (): Promise<boolean> => {
    ComposerServices.fernwickCalls++;
    Global.logger.info('FernwickLauncher.openChat');
    return false;
  },
  fernwickCalls: 0,

  /** The voice-typing sheet; until it exists nothing opens. */
  openVoiceInput(options: VoiceInputSheetOptions): VoiceInputSheet {
    Global.logger.info(`voice input sheet unavailable (${options.speakingHint})`);
    return { close: () => {} };
  },

  /** The full-screen picture viewer. */
  openPhotoViewer(sources: string[], _heroTags: string[], index: number): void {
    void Router.push('/PhotoViewer', { query: { photo_url: sources[index] ?? '' } });
  },
};
