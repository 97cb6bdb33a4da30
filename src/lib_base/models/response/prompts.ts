import { defineRecord, F, type RecordType } from '../record_kit';

/** A file of a prompt; `url` may be changed after reading. */
export const PromptFile = defineRecord('PromptFile', {
  url: F.string('url'),
});
export type PromptFile = RecordType<typeof PromptFile>;

const promptTable = {
  tag: F.string('tag'),
  title: F.string('title'),
  /** The text that is sent. */
  realPrompt: F.string('real_prompt'),
  logoUrl: F.string('logo_url'),
  fileType: F.string('file_type'),
  file: F.stringList('file'),
};

export const Prompt = defineRecord('Prompt', {
  ...promptTable,
  files: F.records('files', PromptFile),
});
export type Prompt = RecordType<typeof Prompt>;

/** A named group of prompts; callers also build their own (the creation tab's "全部"). */
export const PromptGroup = defineRecord('PromptGroup', {
  name: F.string('name'),
  list: F.records('list', Prompt),
});
export type PromptGroup = RecordType<typeof PromptGroup>;

export const PromptsType = defineRecord('PromptsType', {
  app: F.record('app', PromptGroup),
  feature: F.record('feature', PromptGroup),
});
export type PromptsType = RecordType<typeof PromptsType>;

/** Answer of GET "/prompt/". */
export const Prompts = defineRecord('Prompts', {
  prompts: F.record('prompts', PromptsType),
});
export type Prompts = RecordType<typeof Prompts>;

/** One typed-ahead suggestion: a prompt without "files". */
export const PromptSuggestItem = defineRecord('PromptSuggestItem', promptTable);
export type PromptSuggestItem = RecordType<typeof PromptSuggestItem>;
