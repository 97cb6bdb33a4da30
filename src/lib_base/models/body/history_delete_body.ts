/*
 * Carries the ids as one text array; an empty list is written as [].
 */
import { defineRecord, F, type RecordType } from '../record_kit';

/** Body of DELETE "/history/bulk". */
export const HistoryDeleteBody = defineRecord('HistoryDeleteBody', {
  sessionIds: F.stringList('session_ids'),
});
export type HistoryDeleteBody = RecordType<typeof HistoryDeleteBody>;
