import { defineRecord, F, type RecordType } from '../record_kit';

/** Body of POST "/prompt/suggest": the text typed so far. */
export const PromptSuggestBody = defineRecord('PromptSuggestBody', {
  input: F.string('input'),
});
export type PromptSuggestBody = RecordType<typeof PromptSuggestBody>;
