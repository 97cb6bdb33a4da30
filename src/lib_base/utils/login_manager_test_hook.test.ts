/*
 * Signs in with an SMS code against an in-process emulator and checks what LoginManager has
 * stored. App, router and repository are reset before each test.
 */
import { beforeEach, expect, it } from 'vitest';
import type { Emulator } from '../../../server/index';
import { inProcessEmulator } from '../../../test/fixtures/in_process_emulator';
import { resetAppAgainst } from '../../../test/fixtures/network/emu_env';
import { Prefs } from '../../platform/prefs/prefs';
import { Router } from '../../platform/router/router';
import { LoginRepository } from '../network/repository/login_repository';
import { LoginManager } from './login_manager';
import { signInWithSmsCode } from './login_manager_test_hook';

let emu!: Emulator;
// Hands over the emulator that the resets and the test below rely on.
inProcessEmulator((e) => (emu = e));
beforeEach(() => {
  resetAppAgainst(emu);
  Router.resetForTests();
  LoginRepository.reset();
});

it('signs in through the repository and stores the user; a wrong code stores nothing', async () => {
  expect(await signInWithSmsCode('13700001111', '000000')).toBe(false);
  expect(await Prefs.getString('userInfo')).toBeNull();
  // The accepted code is read from the emulator's settings, so the test does not depend on a fixed
  // value.
  expect(await signInWithSmsCode('13700001111', String(emu.settings['auth.smsCode']))).toBe(true);
  // Dropping the instance forgets the held user, so the phone number can only come from the stored
  // record.
  LoginManager.resetForTests();
  await LoginManager.getInstance().initUser();
  expect(LoginManager.getInstance().syncPhone).toBe('13700001111');
});
