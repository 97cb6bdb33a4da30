/*
 * Describes a one-key JSON body; the token is text and is written as null when absent.
 */
import { defineRecord, F, type RecordType } from '../record_kit';

/** One-tap login body. */
export const VerifyWithFusionAuthTokenBody = defineRecord('VerifyWithFusionAuthTokenBody', {
  verifyToken: F.string('verify_token'),
});
export type VerifyWithFusionAuthTokenBody = RecordType<typeof VerifyWithFusionAuthTokenBody>;
