import { defineRecord, F, type RecordType } from '../record_kit';

/** Body of POST "/chat/stop": "session_id" always (null when absent), the ids only when non-empty. */
export const ChatStopBody = defineRecord('ChatStopBody', {
  sessionId: F.string('session_id'),
  answerId: F.string('answer_id', { omitEmpty: true }),
  questionId: F.string('question_id', { omitEmpty: true }),
});
export type ChatStopBody = RecordType<typeof ChatStopBody>;
