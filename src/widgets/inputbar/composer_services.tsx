import { FernwickLauncher } from '../fernwick/fernwick_launcher';
import { lazy, Suspense } from 'react';
import { Global } from '../../lib_base/event/global';
import { PermissionUtils } from '../../lib_base/permission/permission_utils';
import { SettingsAlertDialog } from '../../lib_base/permission/settings_alert_dialog';
import { Overlay } from '../../platform/overlay/overlay';
import { openPhotoViewer } from '../../lib_base/router/media_routes';
import { showTextAndPicModal } from '../text_and_pic_modal/text_and_pic_modal';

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

export const VOICE_SHEET_TAG = 'MultipleInputBar_VoiceInputSheet';

const VoiceInputWidget = lazy(async () => {
  const m = await import('./voice_input_widget');
  // The composer asked for the microphone before opening the sheet.
  m.VoiceInputDefaults.requestMicrophone = async () => (await PermissionUtils.requestWithRationale('microphone')) === 'granted';
  m.VoiceInputDefaults.openAppSettings = () => void SettingsAlertDialog.openSettings();
  return { default: m.VoiceInputWidget };
});

export const ComposerServices = {
  /** The prompt sheet: the user reviews the prompt (and picks a picture) before it is sent. */
  showTextAndPicModal(o: TextAndPicModalOptions): void {
    showTextAndPicModal(o.realPrompt, (text, picture) => o.onSend(text, picture), o.isPic, o.title, o.block, o.category, o.tag, o.examplePics);
  },

  /** The companion product's chat, through its launcher (access check and the warm web view). */
  openFernwickChat: async (): Promise<boolean> => {
    ComposerServices.fernwickCalls++;
    return FernwickLauncher.openChat();
  },
  fernwickCalls: 0,

  /** The voice-typing sheet, loaded on first use; a tap on the barrier does not close it. */
  openVoiceInput(options: VoiceInputSheetOptions): VoiceInputSheet {
    void Overlay.showDialog<void>({
      tag: VOICE_SHEET_TAG,
      position: 'bottom',
      barrierDismissible: false,
      backDismissible: true,
      barrierColor: 'rgba(0, 0, 0, 0.3)',
      builder: () => (
        <Suspense fallback={null}>
          <VoiceInputWidget
            onSend={(type, text, flag, extras) => options.onSend(type, text, flag, { ...extras })}
            speakingHint={options.speakingHint}
            initiallyVisible={options.initiallyVisible}
            onClose={options.onClose}
            topInset={options.topInset}
          />
        </Suspense>
      ),
    });
    return { close: () => Overlay.dismiss(VOICE_SHEET_TAG) };
  },

  /** The full-screen picture viewer. */
  openPhotoViewer(sources: string[], heroTags: string[], index: number): void {
    void openPhotoViewer(sources, heroTags, index);
  },
};
