import { defineRecord, F, type RecordType } from '../record_kit';

/** The new voice's identifier; "" when the answer has none. */
export const SpeakerCreateModel = defineRecord('SpeakerCreateModel', {
  speaker: F.string('speaker', { default: '' }),
});
export type SpeakerCreateModel = RecordType<typeof SpeakerCreateModel>;
