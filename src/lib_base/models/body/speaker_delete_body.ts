/*
 * Describes a one-key JSON body; an absent speaker is written as null.
 */
import { defineRecord, F, type RecordType } from '../record_kit';

export const SpeakerDeleteBody = defineRecord('SpeakerDeleteBody', {
  speaker: F.string('speaker'),
});
export type SpeakerDeleteBody = RecordType<typeof SpeakerDeleteBody>;
