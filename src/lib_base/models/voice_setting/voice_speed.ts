// Speech rates and the two stored voice choices (read-aloud and voice call): the vocabulary the voice
// settings and the voice call share. Rates are texts.

export class VoiceSpeed {
  private constructor(
    readonly name: string,
    readonly speedFactor: number,
    readonly rateText: string,
    readonly speedLabel: string,
  ) {}

  static readonly P_0_25 = new VoiceSpeed('P_0_25', 0.25, '-500', '0.25x');
  static readonly P_0_40 = new VoiceSpeed('P_0_40', 0.4, '-400', '0.4x');
  static readonly P_0_55 = new VoiceSpeed('P_0_55', 0.55, '-300', '0.55x');
  static readonly P_0_70 = new VoiceSpeed('P_0_70', 0.7, '-200', '0.7x');
  static readonly P_0_85 = new VoiceSpeed('P_0_85', 0.85, '-100', '0.85x');
  static readonly P_1_00 = new VoiceSpeed('P_1_00', 1.0, '0', '1.0x');
  static readonly P_1_20 = new VoiceSpeed('P_1_20', 1.2, '100', '1.2x');
  static readonly P_1_40 = new VoiceSpeed('P_1_40', 1.4, '200', '1.4x');
  static readonly P_1_60 = new VoiceSpeed('P_1_60', 1.6, '300', '1.6x');
  static readonly P_1_80 = new VoiceSpeed('P_1_80', 1.8, '400', '1.8x');
  static readonly P_2_00 = new VoiceSpeed('P_2_00', 2.0, '500', '2.0x');

  static readonly values: readonly VoiceSpeed[] = [
    VoiceSpeed.P_0_25, VoiceSpeed.P_0_40, VoiceSpeed.P_0_55, VoiceSpeed.P_0_70, VoiceSpeed.P_0_85, VoiceSpeed.P_1_00,
    VoiceSpeed.P_1_20, VoiceSpeed.P_1_40, VoiceSpeed.P_1_60, VoiceSpeed.P_1_80, VoiceSpeed.P_2_00,
  ];

  toString(): string {
    return `VoiceSpeed.${this.name}`;
  }
}

/** The playback factor of a rate text; 1.0 for anything that is not exactly one of the rates. */
export function speedFactorOf(rateText: string | null | undefined): number {
  return VoiceSpeed.values.find((v) => v.rateText === rateText)?.speedFactor ?? 1.0;
}

export class TAB_TYPE {
  private constructor(
    readonly name: string,
    readonly tabCode: number,
    readonly tabTitle: string,
  ) {}

  static readonly VOICE_SPEECH = new TAB_TYPE('VOICE_SPEECH', 0, '语音播报');
  static readonly VOICE_CALL = new TAB_TYPE('VOICE_CALL', 1, '语音通话');

  toString(): string {
    return `TAB_TYPE.${this.name}`;
  }
}

export const DEFAULT_SPEAKER_ID = 'mix_msvits_ali_zhiqi_16k';
export const DEFAULT_RATE_TEXT = '0';
export const SP_VOICE_SETTINGS_SPEAKER = 'sp_voice_settings_speaker';
export const SP_VOICE_SETTINGS_SPEAKER_USER = 'sp_voice_settings_speaker_user';

export interface VoiceChoice {
  speakerId: string;
  rateText: string;
}

function readChoice(text: string | null, idKey: string, rateKey: string): VoiceChoice | null {
  if (!text) return null;
  const v: unknown = JSON.parse(text);
  if (typeof v !== 'object' || v === null || Array.isArray(v)) throw new Error('not an object');
  const o = v as Record<string, unknown>;
  if (!(idKey in o) || !(rateKey in o)) throw new Error('member missing');
  const id = o[idKey];
  const rate = o[rateKey];
  if ((id !== null && typeof id !== 'string') || (rate !== null && typeof rate !== 'string')) throw new Error('member not text');
  return { speakerId: id ?? DEFAULT_SPEAKER_ID, rateText: rate ?? DEFAULT_RATE_TEXT };
}

/** The read-aloud entry as the settings page reads it; null when it does not pass (the caller keeps its values). */
export function readSpeechChoice(text: string | null): VoiceChoice | null {
  return readChoice(text, 'speaker_id', 'speaker_rate');
}

/** The voice-call entry as the settings page reads it. */
export function readCallChoice(text: string | null): VoiceChoice | null {
  return readChoice(text, 'user_speaker_id', 'user_speaker_rate');
}

export function speechChoiceJson(c: VoiceChoice): string {
  return JSON.stringify({ speaker_id: c.speakerId, speaker_rate: c.rateText, destroy_container: '1' });
}

export function callChoiceJson(c: VoiceChoice): string {
  return JSON.stringify({ user_speaker_id: c.speakerId, user_speaker_rate: c.rateText });
}
