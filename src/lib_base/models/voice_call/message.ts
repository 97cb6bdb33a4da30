import { defineRecord, F, type RecordType } from '../record_kit';
import { AudioMeta, Doc } from '../response/history_details';

/**
 * One subtitle line of the voice call. It writes the keys of a stored conversation item so the
 * chat can merge a call's lines into the conversation.
 */
const MessageRecord = defineRecord('Message', {
  type: F.string('type'),
  text: F.string('text'),
  pic: F.string('pic'),
  audio: F.string('audio'),
  audioMeta: F.record('audio_meta', AudioMeta),
  video: F.string('video'),
  scene: F.string('scene'),
  doc: F.record('doc', Doc),
  id: F.numberId('id'),
  /** 0 for the user's speech, 1 for the model. */
  role: F.int('role'),
  answerId: F.string('answer_id'),
  questionId: F.string('question_id'),
  reAnswer: F.number('reAnswer'),
  lastQuestionId: F.string('last_question_id'),
  ratecontent: F.string('ratecontent'),
  stop: F.number('stop'),
  evalutetype: F.number('evalutetype'),
});
export type Message = RecordType<typeof MessageRecord>;

export const Message = {
  ...MessageRecord,
  /** A line of the call: the user's words (role 0) or the model's (role 1, with its answer id). */
  of(questionId: string, role: number, text: string, answerId?: string): Message {
    return MessageRecord.create({ type: 'text', text, role, questionId, answerId });
  },
};
