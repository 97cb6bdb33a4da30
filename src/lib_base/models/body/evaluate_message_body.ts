import { defineRecord, F, type RecordType } from '../record_kit';

/** Body of POST "/evaluate"; "evalutetype" is 1 like, -1 dislike, 0 neither. */
export const EvaluateMessageBody = defineRecord('EvaluateMessageBody', {
  sessionId: F.string('session_id'),
  answerId: F.string('answer_id'),
  ratecontent: F.string('ratecontent'),
  evalutetype: F.int('evalutetype'),
});
export type EvaluateMessageBody = RecordType<typeof EvaluateMessageBody>;
