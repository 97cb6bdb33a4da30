import { defineRecord, type RecordType } from '../record_kit';

/** Field-less: whatever data arrives gives an empty record. */
export const SpeakerUpdateModel = defineRecord('SpeakerUpdateModel', {}, { acceptAnyData: true });
export type SpeakerUpdateModel = RecordType<typeof SpeakerUpdateModel>;
