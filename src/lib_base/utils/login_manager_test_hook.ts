import { exposeTestHook } from '../../platform/test_hooks';
import { Env } from '../network/env';
import { LoginManager } from './login_manager';

/** Signs a phone in through the real repository and login manager; true once the user is stored. */
export async function signInWithSmsCode(phone: string, code: string, callingCode = '86'): Promise<boolean> {
  // The repository brings the HTTP stack: loaded on the first sign-in, not with the app's start.
  const { LoginRepository } = await import('../network/repository/login_repository');
  const repo = LoginRepository.getInstance(Env.API.baseURI);
  const sent = await repo.postSendCode(callingCode, phone);
  if (!sent.isOk) return false;
  const result = await repo.postLoginByPhone(callingCode, code, phone);
  if (!result.user) return false;
  let stored = false;
  await LoginManager.getInstance().saveUser(result.user, (ok) => (stored = ok));
  return stored;
}

/**
 * Test build only: window.__nimbrel.login.signIn(phone) signs in with the emulator's fixed SMS code
 * (VITE_TEST_SMS_CODE), so end-to-end tests can reach the home page before the login page exists.
 */
export function installLoginTestHook(): void {
  const code = String(import.meta.env.VITE_TEST_SMS_CODE ?? '');
  exposeTestHook('login', {
    signIn: (phone: string, smsCode: string = code) => signInWithSmsCode(phone, smsCode),
  });
}
