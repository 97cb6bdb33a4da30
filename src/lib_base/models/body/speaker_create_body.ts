import { defineRecord, F, type RecordType } from '../record_kit';

/** Creates an own voice from an uploaded recording and the text read aloud. */
export const SpeakerCreateBody = defineRecord('SpeakerCreateBody', {
  promptAudio: F.string('prompt_audio'),
  promptText: F.string('prompt_text'),
});
export type SpeakerCreateBody = RecordType<typeof SpeakerCreateBody>;
