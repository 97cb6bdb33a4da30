/*
 * Describes a three-key JSON body; fields left unset are written as null, not omitted.
 */
import { defineRecord, F, type RecordType } from '../record_kit';

export const SpeakerUpdateBody = defineRecord('SpeakerUpdateBody', {
  speaker: F.string('speaker'),
  name: F.string('name'),
  avatar: F.string('avatar'),
});
export type SpeakerUpdateBody = RecordType<typeof SpeakerUpdateBody>;
