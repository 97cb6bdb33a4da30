import { defineRecord, F, type RecordType } from '../record_kit';

/** The backend's answer to an upload; reading fills the defaults. */
export const UploadModel = defineRecord('UploadModel', {
  session: F.string('session', { default: '' }),
  pic: F.string('pic', { default: '' }),
  audio: F.string('audio', { default: '' }),
  video: F.string('video', { default: '' }),
  scene: F.string('scene', { default: '' }),
  /** Server path of the file; the chat sends it with the question. */
  filePath: F.string('file_path', { default: '' }),
  questionId: F.string('question_id', { default: '' }),
  answerId: F.string('answer_id', { default: '' }),
  /** The compliance verdict: true when the content passed the check. */
  risklevel: F.bool('risklevel', { default: true }),
  riskMessage: F.string('riskMessage', { default: '' }),
  /** The chat uses its text form, so an id beyond 2^53 is refused rather than rounded. */
  fileId: F.intId('file_id', { default: 0 }),
  suggest: F.stringList('suggest', { default: [] }),
  originPath: F.string('origin_path'),
  type: F.string('type'),
  name: F.string('name'),
  extention: F.string('extention'),
  size: F.number('size'),
  state: F.number('state'),
});
export type UploadModel = RecordType<typeof UploadModel>;
