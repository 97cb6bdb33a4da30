import { defineRecord, F, type RecordType } from '../record_kit';

/** Body of POST "/history/share"; "question_id" holds a list despite its name. */
export const HistoryShareBody = defineRecord('HistoryShareBody', {
  questionIds: F.stringList('question_id'),
  title: F.string('title'),
  sessionId: F.string('session_id'),
});
export type HistoryShareBody = RecordType<typeof HistoryShareBody>;
