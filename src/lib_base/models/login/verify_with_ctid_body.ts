/*
 * Describes a two-key JSON body; both values are text, and an absent one becomes null.
 */
import { defineRecord, F, type RecordType } from '../record_kit';

/** Identity-card login body. */
export const VerifyWithCtidBody = defineRecord('VerifyWithCtidBody', {
  idCardAuthData: F.string('id_card_auth_data'),
  bizSeq: F.string('biz_seq'),
});
export type VerifyWithCtidBody = RecordType<typeof VerifyWithCtidBody>;
