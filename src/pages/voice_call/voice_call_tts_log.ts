import { Global } from '../../lib_base/event/global';

/** The call's audio log: "[VoiceCallTTS] " before each line, through the app logger. */
export const VoiceCallTtsLog = {
  info(text: string): void {
    Global.logger.info(`[VoiceCallTTS] ${text}`);
  },
  warning(text: string, error?: unknown): void {
    Global.logger.warning(`[VoiceCallTTS] ${text}`, error);
  },
  error(text: string, error?: unknown): void {
    Global.logger.error(`[VoiceCallTTS] ${text}`, error);
  },
};
