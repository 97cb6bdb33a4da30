/*
 * Describes the answer that fills the voice settings: the official voices, the user's own voices,
 * the chosen voice with its rate, and the limits of the rate. Voices are built on row classes
 * through `make`, so a list read from JSON can go straight into the settings list beside headings
 * and other rows. The two checks at the end then tell the kinds apart by class, as both kinds
 * share most fields.
 */
import { defineRecord, F, type RecordType } from '../record_kit';
import { SpeakerModelRow, UserSpeakerModelRow } from './speaker_base_model';

/** An official voice; read as a `SpeakerBaseModel` row. */
export const SpeakerModel = defineRecord(
  'SpeakerModel',
  {
    speaker: F.string('speaker'),
    avatar: F.string('avatar'),
    name: F.string('name'),
    file: F.string('file'),
    default: F.bool('default', { default: false }),
  },
  { make: () => new SpeakerModelRow() },
);
export type SpeakerModel = RecordType<typeof SpeakerModel>;

/** One of the user's own cloned voices; read as a `SpeakerBaseModel` row. */
export const UserSpeakerModel = defineRecord(
  'UserSpeakerModel',
  {
    speaker: F.string('speaker'),
    avatar: F.string('avatar'),
    name: F.string('name'),
    file: F.string('file'),
  },
  { make: () => new UserSpeakerModelRow() },
);
export type UserSpeakerModel = RecordType<typeof UserSpeakerModel>;

/** The user's chosen voice and rate; writes the same shape as `TtsConfigBody`. */
export const UserConfigModel = defineRecord('UserConfigModel', {
  speaker: F.string('speaker'),
  rate: F.int('rate'),
});
export type UserConfigModel = RecordType<typeof UserConfigModel>;

/**
 * Integer fields: a text such as '1' for min fails the whole configuration.
 */
export const RateConfigModel = defineRecord('RateConfigModel', {
  min: F.int('min'),
  max: F.int('max'),
  step: F.int('step'),
});
export type RateConfigModel = RecordType<typeof RateConfigModel>;

/** Answer of GET "/get_tts_config". */
export const TtsConfigModel = defineRecord('TtsConfigModel', {
  speakerList: F.records('speaker_list', SpeakerModel),
  userConfig: F.record('user_config', UserConfigModel),
  rateConfig: F.record('rate_config', RateConfigModel),
  userSpeakerList: F.records('user_speaker_list', UserSpeakerModel),
});
export type TtsConfigModel = RecordType<typeof TtsConfigModel>;

/**
 * Goes by class, not by fields, so a spread copy or a hand-written object of the same shape gives
 * false.
 */
export function isSpeakerModel(row: unknown): row is SpeakerModel {
  return row instanceof SpeakerModelRow;
}

export function isUserSpeakerModel(row: unknown): row is UserSpeakerModel {
  return row instanceof UserSpeakerModelRow;
}
