/*
 * Maps the user's JSON to a typed record and gives it a loggable text form. Reading is strict
 * except for the fields of kind any, and an integer id beyond 2^53 fails the whole record.
 */
import { defineRecord, F, type RecordType } from '../record_kit';
import { maskJson } from '../../network/log_mask';

/** The signed-in user as the backend returns it. */
export const UserModel = defineRecord('UserModel', {
  id: F.numberId('id'),
  username: F.string('username'),
  nickname: F.string('nickname'),
  mail: F.string('mail'),
  phone: F.string('phone'),
  callingCode: F.string('calling_code'),
  verified: F.number('verified'),
  role: F.number('role'),
  createdAt: F.string('created_at'),
  updatedAt: F.string('updated_at'),
  status: F.string('status'),
  forbidden: F.any('forbidden'),
  forbiddencount: F.number('forbiddencount'),
  unforbiddentime: F.any('unforbiddentime'),
  lockdowncount: F.number('lockdowncount'),
  verifiedtime: F.any('verifiedtime'),
  remark: F.any('remark'),
  ctid: F.any('ctid'),
  authCode: F.string('authCode'),
  knowledgeToken: F.string('knowledge_token'),
  agentToken: F.string('agent_token'),
});
export type UserModel = RecordType<typeof UserModel>;

/** The record's text form for logs: tokens and phone masked. */
export function userModelToString(user: UserModel): string {
  // Masking works on the toJson output, so it sees the JSON keys, such as knowledge_token, and
  // must come before the text is built.
  return `UserModel${JSON.stringify(maskJson(UserModel.toJson(user)))}`;
}
