import { defineRecord, F, type RecordType } from '../record_kit';

/** A share link for selected questions of a conversation. */
export const HistoryShare = defineRecord('HistoryShare', {
  shareLink: F.string('share_link'),
  sharePic: F.string('share_pic'),
});
export type HistoryShare = RecordType<typeof HistoryShare>;
