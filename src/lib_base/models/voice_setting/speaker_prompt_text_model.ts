import { defineRecord, F, type RecordType } from '../record_kit';

/** The sentences offered for reading aloud when cloning a voice. */
export const SpeakerPromptTextModel = defineRecord('SpeakerPromptTextModel', {
  promptText: F.stringList('prompt_text'),
});
export type SpeakerPromptTextModel = RecordType<typeof SpeakerPromptTextModel>;
