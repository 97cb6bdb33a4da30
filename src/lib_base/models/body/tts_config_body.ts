import { defineRecord, F, type RecordType } from '../record_kit';

/** Body of POST "/set_tts_config"; the rate travels as its decimal text (e.g. "0"). */
export const TtsConfigBody = defineRecord('TtsConfigBody', {
  speaker: F.string('speaker'),
  rate: F.string('rate'),
});
export type TtsConfigBody = RecordType<typeof TtsConfigBody>;
