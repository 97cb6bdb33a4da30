import type { ConnectivityResult } from '../../platform/lifecycle/connectivity';
import type { UserModel } from '../../lib_base/models/login/user_model';

export const TOAST_BAD_PHONE = '请输入正确的手机号';
export const TOAST_NO_CODE = '请输入验证码';
export const TOAST_BAD_CODE = '请输入正确的验证码';
export const TOAST_NO_NETWORK = '网络异常，请检查网络~';
export const TOAST_LOGIN_OK = '登录成功';
export const TOAST_LOGIN_FAILED = '登录失败，请稍后重试';

const MAINLAND_MOBILE = /^1[3-9]\d{9}$/;

/** The phone field's digits as a number's text (leading zeros dropped); undefined without digits. */
export function phoneNumberFromField(text: string): string | undefined {
  const digits = text.replace(/[^\d]/g, '');
  if (!digits) return undefined;
  return BigInt(digits).toString();
}

/** The mainland pattern applies whatever country is chosen. */
export function isValidPhoneNumber(phone: string | undefined): boolean {
  if (phone === undefined || phone.length < 11) return false;
  return MAINLAND_MOBILE.test(phone);
}

// A whole number as the platform's integer parser reads it: optional sign, decimal or 0x-hex digits.
const WHOLE_NUMBER = /^\s*[+-]?(\d+|0x[0-9a-f]+)\s*$/i;

/** The toast a code gets, or null when it may be sent. Review numbers skip the number check. */
export function verificationCodeProblem(
  code: string | undefined,
  phone: string | undefined,
  reviewPhoneNumbers: readonly string[],
): string | null {
  if (code === undefined || code === '') return TOAST_NO_CODE;
  if (phone !== undefined && reviewPhoneNumbers.includes(phone.trim())) return null;
  if (!WHOLE_NUMBER.test(code)) return TOAST_BAD_CODE;
  return null;
}

/** Wi-Fi, mobile data, or a wired or other connection the platform reports as up. */
export function isUsableConnection(c: ConnectivityResult | null): boolean {
  return c === 'wifi' || c === 'mobile' || c === 'other';
}

/** A user the login manager will store: id, user name, a non-empty login token and an agent token. */
export function isStorableUser(user: UserModel | undefined | null): user is UserModel {
  return (
    !!user &&
    user.id !== undefined &&
    user.username !== undefined &&
    typeof user.authCode === 'string' &&
    user.authCode !== '' &&
    user.agentToken !== undefined
  );
}

