/*
 * Maps the app parameters of one agent from their JSON keys to typed records, then answers the
 * composer's upload questions from them. The small records come first and are nested into
 * NewAgentParameters, which stands for the whole answer. NewAgentParametersExt wraps one such
 * record and changes nothing in it: its getters follow fileUpload and the nested fileUploadConfig,
 * and put a fixed default where a value is absent. Each record const is passed as a value to the
 * tables that nest it, so it has to be declared above them.
 */
import { defineRecord, F, type RecordType } from '../record_kit';

// The app parameters the agent platform gives for one agent: input form, attachment rules
// and feature switches.

const enabledOnly = { enabled: F.bool('enabled') };

/**
 * Five switch records, from this one to NewAgentParametersMoreLikeThis, are built from the one
 * enabledOnly table. A field added to that table appears in all five, so a switch that needs more
 * gets its own table, as text to speech does.
 */
export const NewAgentParametersSuggestedQuestionsAfterAnswer = defineRecord(
  'NewAgentParametersSuggestedQuestionsAfterAnswer',
  enabledOnly,
);
/**
 * The type carries the same name as the const. TypeScript keeps values and types apart, so one
 * import serves both, and the type follows the table when a field changes.
 */
export type NewAgentParametersSuggestedQuestionsAfterAnswer = RecordType<
  typeof NewAgentParametersSuggestedQuestionsAfterAnswer
>;

export const NewAgentParametersSpeechToText = defineRecord('NewAgentParametersSpeechToText', enabledOnly);
export type NewAgentParametersSpeechToText = RecordType<typeof NewAgentParametersSpeechToText>;

export const NewAgentParametersRetrieverResource = defineRecord('NewAgentParametersRetrieverResource', enabledOnly);
export type NewAgentParametersRetrieverResource = RecordType<typeof NewAgentParametersRetrieverResource>;

export const NewAgentParametersAnnotationReply = defineRecord('NewAgentParametersAnnotationReply', enabledOnly);
export type NewAgentParametersAnnotationReply = RecordType<typeof NewAgentParametersAnnotationReply>;

export const NewAgentParametersMoreLikeThis = defineRecord('NewAgentParametersMoreLikeThis', enabledOnly);
export type NewAgentParametersMoreLikeThis = RecordType<typeof NewAgentParametersMoreLikeThis>;

export const NewAgentParametersTextToSpeech = defineRecord('NewAgentParametersTextToSpeech', {
  enabled: F.bool('enabled'),
  voice: F.string('voice'),
  language: F.string('language'),
});
export type NewAgentParametersTextToSpeech = RecordType<typeof NewAgentParametersTextToSpeech>;

/**
 * "config" is read with F.any, so no shape is promised here and a reader has to check what it
 * holds before using it.
 */
export const NewAgentParametersSensitiveWordAvoidance = defineRecord('NewAgentParametersSensitiveWordAvoidance', {
  enabled: F.bool('enabled'),
  type: F.string('type'),
  config: F.any('config'),
});
export type NewAgentParametersSensitiveWordAvoidance = RecordType<typeof NewAgentParametersSensitiveWordAvoidance>;

/** Size limits in megabytes. */
export const NewAgentParametersFileUploadFileUploadConfig = defineRecord(
  'NewAgentParametersFileUploadFileUploadConfig',
  {
    fileSizeLimit: F.int('file_size_limit'),
    batchCountLimit: F.int('batch_count_limit'),
    imageFileSizeLimit: F.int('image_file_size_limit'),
    videoFileSizeLimit: F.int('video_file_size_limit'),
    audioFileSizeLimit: F.int('audio_file_size_limit'),
    workflowFileUploadLimit: F.int('workflow_file_upload_limit'),
  },
);
export type NewAgentParametersFileUploadFileUploadConfig = RecordType<
  typeof NewAgentParametersFileUploadFileUploadConfig
>;

/**
 * The "fileUploadConfig" key is camel case while its neighbours use underscores. The strings are
 * the JSON keys, so changing one for the sake of style would make the reader look for a different
 * key.
 */
export const NewAgentParametersFileUpload = defineRecord('NewAgentParametersFileUpload', {
  enabled: F.bool('enabled'),
  allowedFileTypes: F.stringList('allowed_file_types'),
  allowedFileExtensions: F.stringList('allowed_file_extensions'),
  allowedFileUploadMethods: F.stringList('allowed_file_upload_methods'),
  numberLimits: F.int('number_limits'),
  fileUploadConfig: F.record('fileUploadConfig', NewAgentParametersFileUploadFileUploadConfig),
});
export type NewAgentParametersFileUpload = RecordType<typeof NewAgentParametersFileUpload>;

/** Size limits in megabytes; the input form takes its file limit from "file_size_limit". */
export const NewAgentParametersSystemParameters = defineRecord('NewAgentParametersSystemParameters', {
  imageFileSizeLimit: F.int('image_file_size_limit'),
  videoFileSizeLimit: F.int('video_file_size_limit'),
  audioFileSizeLimit: F.int('audio_file_size_limit'),
  fileSizeLimit: F.int('file_size_limit'),
  workflowFileUploadLimit: F.int('workflow_file_upload_limit'),
});
export type NewAgentParametersSystemParameters = RecordType<typeof NewAgentParametersSystemParameters>;

/**
 * Shared by the four plain input kinds and spread into the file kind, so an edit here reaches all
 * five records. That is why a kind may declare fields it has little use for, such as "options" on
 * a number.
 */
const inputFieldTable = {
  label: F.string('label'),
  maxLength: F.int('max_length'),
  options: F.stringList('options'),
  required: F.bool('required'),
  type: F.string('type'),
  variable: F.string('variable'),
};

export const NewAgentParametersUserInputFormTextInput = defineRecord(
  'NewAgentParametersUserInputFormTextInput',
  inputFieldTable,
);
export type NewAgentParametersUserInputFormTextInput = RecordType<typeof NewAgentParametersUserInputFormTextInput>;

export const NewAgentParametersUserInputFormParagraph = defineRecord(
  'NewAgentParametersUserInputFormParagraph',
  inputFieldTable,
);
export type NewAgentParametersUserInputFormParagraph = RecordType<typeof NewAgentParametersUserInputFormParagraph>;

export const NewAgentParametersUserInputFormSelect = defineRecord('NewAgentParametersUserInputFormSelect', inputFieldTable);
export type NewAgentParametersUserInputFormSelect = RecordType<typeof NewAgentParametersUserInputFormSelect>;

export const NewAgentParametersUserInputFormNumber = defineRecord('NewAgentParametersUserInputFormNumber', inputFieldTable);
export type NewAgentParametersUserInputFormNumber = RecordType<typeof NewAgentParametersUserInputFormNumber>;

/** A file variable; "max_length" is the largest number of files. */
export const NewAgentParametersUserInputFormFileList = defineRecord('NewAgentParametersUserInputFormFileList', {
  allowedFileExtensions: F.stringList('allowed_file_extensions'),
  allowedFileTypes: F.stringList('allowed_file_types'),
  allowedFileUploadMethods: F.stringList('allowed_file_upload_methods'),
  ...inputFieldTable,
});
export type NewAgentParametersUserInputFormFileList = RecordType<typeof NewAgentParametersUserInputFormFileList>;

/**
 * One input variable, named by its kind key. A single file and a file list share one record.
 * An entry with none of the six kinds is a kind the app does not know; it reads without fields.
 */
export const NewAgentParametersUserInputForm = defineRecord('NewAgentParametersUserInputForm', {
  textInput: F.record('text-input', NewAgentParametersUserInputFormTextInput),
  paragraph: F.record('paragraph', NewAgentParametersUserInputFormParagraph),
  select: F.record('select', NewAgentParametersUserInputFormSelect),
  number: F.record('number', NewAgentParametersUserInputFormNumber),
  file: F.record('file', NewAgentParametersUserInputFormFileList),
  fileList: F.record('file-list', NewAgentParametersUserInputFormFileList),
});
export type NewAgentParametersUserInputForm = RecordType<typeof NewAgentParametersUserInputForm>;

/**
 * The nested records and lists can each be absent, so code that goes deeper needs optional
 * chaining, as the getters of NewAgentParametersExt do.
 */
export const NewAgentParameters = defineRecord('NewAgentParameters', {
  openingStatement: F.string('opening_statement'),
  suggestedQuestions: F.stringList('suggested_questions'),
  suggestedQuestionsAfterAnswer: F.record(
    'suggested_questions_after_answer',
    NewAgentParametersSuggestedQuestionsAfterAnswer,
  ),
  speechToText: F.record('speech_to_text', NewAgentParametersSpeechToText),
  textToSpeech: F.record('text_to_speech', NewAgentParametersTextToSpeech),
  retrieverResource: F.record('retriever_resource', NewAgentParametersRetrieverResource),
  annotationReply: F.record('annotation_reply', NewAgentParametersAnnotationReply),
  moreLikeThis: F.record('more_like_this', NewAgentParametersMoreLikeThis),
  userInputForm: F.records('user_input_form', NewAgentParametersUserInputForm),
  sensitiveWordAvoidance: F.record('sensitive_word_avoidance', NewAgentParametersSensitiveWordAvoidance),
  fileUpload: F.record('file_upload', NewAgentParametersFileUpload),
  systemParameters: F.record('system_parameters', NewAgentParametersSystemParameters),
  asrServer: F.string('asr_server'),
});
export type NewAgentParameters = RecordType<typeof NewAgentParameters>;

/**
 * The kinds that do not count as documents. Adding an entry here narrows
 * isFileUploadAllowedDocument, because a list holding just that kind would then no longer allow
 * documents.
 */
const KNOWN_MEDIA_TYPES = ['image', 'video', 'audio'];

/**
 * Read-only answers to the composer's upload questions. None looks at "enabled"; the composer
 * reads that switch itself. A broken path of nested records gives the default.
 */
export class NewAgentParametersExt {
  /**
   * Keeps a reference to the record and caches nothing, so each getter reads the record's state at
   * the moment it is called.
   */
  constructor(readonly parameters: NewAgentParameters) {}

  static of(parameters: NewAgentParameters): NewAgentParametersExt {
    return new NewAgentParametersExt(parameters);
  }

  /**
   * Undefined when either the upload settings or their list of kinds is absent; the getters below
   * treat that like an empty list and allow nothing.
   */
  private get types(): string[] | undefined {
    return this.parameters.fileUpload?.allowedFileTypes;
  }

  /**
   * The limits nested in the upload settings. The record in systemParameters has fields of the
   * same names, but no getter here consults it.
   */
  private get config(): NewAgentParametersFileUploadFileUploadConfig | undefined {
    return this.parameters.fileUpload?.fileUploadConfig;
  }

  /**
   * The match is exact and case-sensitive, and a missing list gives false rather than undefined.
   */
  get isFileUploadAllowedImage(): boolean {
    return this.types?.includes('image') ?? false;
  }

  get isFileUploadAllowedVideo(): boolean {
    return this.types?.includes('video') ?? false;
  }

  get isFileUploadAllowedAudio(): boolean {
    return this.types?.includes('audio') ?? false;
  }

  /** Documents are allowed by name, or by any kind the platform has besides the media kinds. */
  get isFileUploadAllowedDocument(): boolean {
    // Held in a local so that the undefined check below narrows the type for the later calls.
    const types = this.types;
    if (types === undefined || types.length === 0) return false;
    if (types.includes('document')) return true;
    // One kind outside the media list is enough: ['image', 'custom'] gives true through 'custom',
    // while ['image', 'video'] gives false.
    return types.some((t) => !KNOWN_MEDIA_TYPES.includes(t));
  }

  /**
   * A count of files, 10 when absent. The ?? operator replaces just null and undefined, so a limit
   * of 0 stays 0; with || it would turn into 10.
   */
  get fileUploadNumberLimit(): number {
    return this.parameters.fileUpload?.numberLimits ?? 10;
  }

  /**
   * Each size limit falls back by itself: a config with an image limit of 20 and no video limit
   * gives 20 here and 100 for video.
   */
  get imageFileSizeLimitMB(): number {
    return this.config?.imageFileSizeLimit ?? 10;
  }

  get videoFileSizeLimitMB(): number {
    return this.config?.videoFileSizeLimit ?? 100;
  }

  get audioFileSizeLimitMB(): number {
    return this.config?.audioFileSizeLimit ?? 50;
  }

  /**
   * Falls back to 15, a default separate from those of the media kinds.
   */
  get fileSizeLimitMB(): number {
    return this.config?.fileSizeLimit ?? 15;
  }
}
