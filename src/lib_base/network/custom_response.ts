import { defineRecord, F, isJsonObject, type RecordType } from '../models/record_kit';

/** The backend's envelope around every answer. */
export const CustomResponse = defineRecord('CustomResponse', {
  status: F.int('status'),
  data: F.any('data'),
  message: F.string('message'),
});
export type CustomResponse = RecordType<typeof CustomResponse>;

/** Reads an envelope; a message that is not text is taken as absent rather than failing the answer. */
export function readEnvelope(body: Record<string, unknown>): CustomResponse {
  return CustomResponse.fromJson({ ...body, message: typeof body.message === 'string' ? body.message : null });
}

/** True for an object whose "status" is a number: the only answers that are unwrapped. */
export function isEnvelope(body: unknown): body is Record<string, unknown> {
  return isJsonObject(body) && typeof body.status === 'number' && Number.isFinite(body.status);
}
