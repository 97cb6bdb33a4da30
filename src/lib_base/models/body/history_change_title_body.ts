/*
 * Describes a one-key JSON body; an absent title is written as null, not dropped.
 */
import { defineRecord, F, type RecordType } from '../record_kit';

/** Body of POST "/history/{id}" (retitle). */
export const HistoryChangeTitleBody = defineRecord('HistoryChangeTitleBody', {
  title: F.string('title'),
});
export type HistoryChangeTitleBody = RecordType<typeof HistoryChangeTitleBody>;
