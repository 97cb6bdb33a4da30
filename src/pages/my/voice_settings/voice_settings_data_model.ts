/*
 * Loads the voice configuration, keeps its latest parts and settles which read-aloud choice is
 * valid against them. getTtsConfig() fills the four fields and then notifies listeners, who take a
 * null-free view of the lists through parts() and can hand it to reconcileReadAloud(). The
 * remaining methods wrap values in request bodies and pass them to the repository without touching
 * the loaded fields.
 */
import { BaseViewModel } from '../../../lib_base/view_model/base_view_model';
import { Global } from '../../../lib_base/event/global';
import { SettingRepository } from '../../../lib_base/network/repository/setting_repository';
import type { RateConfigModel, SpeakerModel, UserConfigModel, UserSpeakerModel } from '../../../lib_base/models/voice_setting/tts_config_model';
import { SpeakerDeleteBody } from '../../../lib_base/models/body/speaker_delete_body';
import { SpeakerUpdateBody } from '../../../lib_base/models/body/speaker_update_body';
import { TtsConfigBody } from '../../../lib_base/models/body/tts_config_body';
import { DEFAULT_RATE_TEXT, DEFAULT_SPEAKER_ID } from '../../../lib_base/models/voice_setting/voice_speed';

/** The five rates the page offers, with their labels, in order. */
export const RATE_LABELS: ReadonlyArray<readonly [string, string]> = [
  ['-400', '0.4x'],
  ['-200', '0.7x'],
  ['0', '1.0x'],
  ['300', '1.6x'],
  ['500', '2.0x'],
];

export interface TtsParts {
  officialSpeakers: SpeakerModel[];
  rateLimits: RateConfigModel | null;
  serverVoiceChoice: UserConfigModel | null;
  userSpeakers: UserSpeakerModel[];
}

/**
 * The read-aloud choice after a load: the server's stored choice wins, an unoffered rate becomes
 * "0", an unknown speaker becomes the first default official voice. Null: no official voice, close.
 */
export function reconcileReadAloud(current: { speakerId: string; rate: string }, parts: TtsParts): { speakerId: string; rate: string } | null {
  // Checked first, because own voices alone do not keep the page open.
  if (!parts.officialSpeakers.length) return null;
  let { speakerId, rate } = current;
  const server = parts.serverVoiceChoice;
  // Speaker and rate are taken over separately, so a server choice with only a rate keeps the
  // current speaker. Comparing with null lets a numeric rate of 0 through as '0'.
  if (server) {
    if (server.speaker != null) speakerId = server.speaker;
    if (server.rate != null) rate = String(server.rate);
  }
  // Runs after the server's values are merged, so it covers both sources: 100 becomes '100',
  // matches no offered key and ends as '0'.
  if (!RATE_LABELS.some(([k]) => k === rate)) rate = DEFAULT_RATE_TEXT;
  const known = parts.officialSpeakers.some((s) => s.speaker === speakerId) || parts.userSpeakers.some((s) => s.speaker === speakerId);
  if (!known) speakerId = parts.officialSpeakers.find((s) => s.default)?.speaker ?? DEFAULT_SPEAKER_ID;
  return { speakerId, rate };
}

/** The voice settings' view model: one TTS configuration load at a time, nothing cached. */
export class VoiceSettingsDataModel extends BaseViewModel {
  officialSpeakers: SpeakerModel[] | null = null;
  rateLimits: RateConfigModel | null = null;
  serverVoiceChoice: UserConfigModel | null = null;
  userSpeakers: UserSpeakerModel[] | null = null;

  constructor(readonly settingRepository: SettingRepository = new SettingRepository()) {
    super();
  }

  async getTtsConfig(): Promise<void> {
    const a = await this.settingRepository.getTtsConfig();
    // No answer gives empty lists, while an answer lacking a list gives null; parts() turns both
    // into empty lists.
    this.officialSpeakers = a ? (a.speakerList ?? null) : [];
    this.rateLimits = a?.rateConfig ?? null;
    this.serverVoiceChoice = a?.userConfig ?? null;
    this.userSpeakers = a ? (a.userSpeakerList ?? null) : [];
    // Comes last so that listeners see all four fields from the same answer.
    this.notifyListeners();
  }

  parts(): TtsParts {
    return {
      officialSpeakers: this.officialSpeakers ?? [],
      rateLimits: this.rateLimits,
      serverVoiceChoice: this.serverVoiceChoice,
      userSpeakers: this.userSpeakers ?? [],
    };
  }

  setTtsConfig(speaker: string, rate: string): Promise<boolean> {
    return this.settingRepository.setTtsConfig(TtsConfigBody.create({ speaker, rate }));
  }

  /**
   * Failures are logged and returned as null, so a caller cannot tell them from an empty answer.
   */
  async speakerDelete(speaker: string): Promise<object | null> {
    try {
      return (await this.settingRepository.speakerDelete(SpeakerDeleteBody.create({ speaker }))) ?? null;
    } catch (e) {
      Global.logger.info(`speakerDelete err: ${e}`);
      return null;
    }
  }

  async speakerUpdate(speaker: string, name: string, avatar: string): Promise<object | null> {
    try {
      return (await this.settingRepository.speakerUpdate(SpeakerUpdateBody.create({ speaker, name, avatar }))) ?? null;
    } catch (e) {
      Global.logger.info(`speakerUpdate err: ${e}`);
      return null;
    }
  }
}
