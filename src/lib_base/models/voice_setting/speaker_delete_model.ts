import { defineRecord, type RecordType } from '../record_kit';

/** Field-less: whatever data arrives gives an empty record. */
export const SpeakerDeleteModel = defineRecord('SpeakerDeleteModel', {}, { acceptAnyData: true });
export type SpeakerDeleteModel = RecordType<typeof SpeakerDeleteModel>;
