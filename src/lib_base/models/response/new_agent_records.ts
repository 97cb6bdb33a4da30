import { defineRecord, F, type RecordType } from '../record_kit';

/** The per-user, per-app access token of the agent platform. */
export const NewAgentSitePassport = defineRecord('NewAgentSitePassport', {
  accessToken: F.string('access_token'),
});
export type NewAgentSitePassport = RecordType<typeof NewAgentSitePassport>;

/** Answer of the stop and feedback endpoints ("success" when accepted). */
export const NewAgentResponse = defineRecord('NewAgentResponse', {
  result: F.string('result'),
});
export type NewAgentResponse = RecordType<typeof NewAgentResponse>;

/** "like", "dislike", or absent (written as null) to withdraw a rating. */
export const NewAgentFeedbacksBody = defineRecord('NewAgentFeedbacksBody', {
  rating: F.string('rating'),
});
export type NewAgentFeedbacksBody = RecordType<typeof NewAgentFeedbacksBody>;

export const NewAgentCompleteMessageBody = defineRecord('NewAgentCompleteMessageBody', {
  autoGenerate: F.bool('auto_generate'),
});
export type NewAgentCompleteMessageBody = RecordType<typeof NewAgentCompleteMessageBody>;

export const NewAgentFileUploadResponse = defineRecord('NewAgentFileUploadResponse', {
  id: F.string('id'),
  name: F.string('name'),
  size: F.int('size'),
  extension: F.string('extension'),
  mimeType: F.string('mime_type'),
  createdBy: F.string('created_by'),
  createdAt: F.int('created_at'),
  previewUrl: F.string('preview_url'),
});
export type NewAgentFileUploadResponse = RecordType<typeof NewAgentFileUploadResponse>;

export enum NewAgentFileUploadOutcome {
  success = 'success',
  riskControl = 'riskControl',
  failure = 'failure',
}

/** How an upload ended; the response is there only on success. */
export class NewAgentFileUploadResult {
  private constructor(
    readonly outcome: NewAgentFileUploadOutcome,
    readonly response?: NewAgentFileUploadResponse,
  ) {}

  static success(response: NewAgentFileUploadResponse): NewAgentFileUploadResult {
    return new NewAgentFileUploadResult(NewAgentFileUploadOutcome.success, response);
  }

  static readonly riskControl = new NewAgentFileUploadResult(NewAgentFileUploadOutcome.riskControl);
  static readonly failure = new NewAgentFileUploadResult(NewAgentFileUploadOutcome.failure);
}
