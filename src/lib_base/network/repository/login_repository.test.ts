/*
 * Exercises LoginRepository, and for the companion token the login API directly, against an
 * in-process emulated backend. The first group covers SMS codes and phone login, the second the
 * other sign-in routes, deregistration and the token exchange. Tests that need a user go through
 * the local signIn(), which requests a code, logs in and saves the user in LoginManager.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Emulator } from '../../../../server/index';
import { inProcessEmulator } from '../../../../test/fixtures/in_process_emulator';
import { resetAppAgainst, untilIo } from '../../../../test/fixtures/network/emu_env';
import { Router } from '../../../platform/router/router';
import { LoginManager } from '../../utils/login_manager';
import { ToastUtil } from '../../utils/toast_util';
import { createLoginApi } from '../api/login_api';
import { Env } from '../env';
import { LoginRepository } from './login_repository';

let emu!: Emulator;
inProcessEmulator((e) => (emu = e));
const PHONE = '13812345678';
/**
 * The code the emulator accepts once one has been requested; a different one is refused, as tested
 * below.
 */
const CODE = '246810';
/**
 * The address counts only for the first call after a reset; later calls get the existing instance.
 */
const repo = () => LoginRepository.getInstance(Env.API.baseURI);
const routeRequests = (route: string) => emu.requests.filter((r) => r.route === route);

beforeEach(() => {
  // The app is pointed at the emulator first. Dropping the repository then makes the next repo()
  // build its API from the current address instead of keeping one from an earlier test.
  resetAppAgainst(emu);
  Router.resetForTests();
  LoginRepository.reset();
  // Keeps toasts from being shown and lets a test check their text.
  vi.spyOn(ToastUtil, 'show').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

async function signIn(): Promise<void> {
  expect((await repo().postSendCode('86', PHONE)).isOk).toBe(true);
  const res = await repo().postLoginByPhone('86', CODE, PHONE);
  expect(res.isOk).toBe(true);
  // Logging in only returns the user. It takes saveUser for LoginManager to count as logged in and
  // hold the token for later requests.
  await LoginManager.getInstance().saveUser(res.user!);
}

describe('phone login and SMS codes', () => {
  it('signs in with the SMS code and sends tokens afterwards', async () => {
    await signIn();
    const lm = LoginManager.getInstance();
    expect(lm.isLogin).toBe(true);
    expect(routeRequests('/send_code')[0].json).toEqual({ phoneNumber: PHONE, calling_code: '86', scene: 'login' });
    // On the wire the phone number is `user` and the SMS code is `password`.
    expect(routeRequests('/login_by_phone')[0].json).toEqual({ user: PHONE, calling_code: '86', password: CODE });
    expect(routeRequests('/login_by_phone')[0].prefix).toBe('/korvn-api-pre');
    expect((await repo().getCountryCodeList())?.list?.[0]).toEqual({
      englishName: 'China',
      chineseName: '中国',
      code: 'CN',
      callingCode: '86',
      emoji: '🇨🇳',
    });
    expect(routeRequests('/sms_code_list')[0].headers.authcode).toBe(lm.syncToken);
    expect(routeRequests('/sms_code_list')[0].query).toEqual({ force: 'true' });
  });

  // The server's own message gets through when there is one; empty or misshapen data gives the
  // repository's fixed login text.
  it.each([
    ['status 1 with empty data', { status: 1, data: null }, '登录失败，请稍后重试'],
    ['an envelope failure', { status: 0, message: '验证码已过期' }, '验证码已过期'],
    ['data of the wrong shape', { status: 1, data: { id: 'x' } }, '登录失败，请稍后重试'],
  ])('phone login with %s fails with its message', async (_label, body, text) => {
    emu.scripts.push({ path: '/login_by_phone', body });
    const res = await repo().postLoginByPhone('86', CODE, PHONE);
    expect(res.isOk).toBe(false);
    expect(res.message).toBe(text);
  });

  it('a wrong SMS code is refused by the emulator with its message', async () => {
    await repo().postSendCode('86', PHONE);
    expect((await repo().postLoginByPhone('86', '000000', PHONE)).message).toBe('验证码错误');
  });

  it('an SMS code request that times out fails with the friendly text', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    emu.scripts.push({ path: '/send_code', delayMs: 60_000, body: {} });
    const p = repo().postSendCode('86', PHONE);
    // The clock may move only after the request is out, so that its timeout is already running. At
    // 10,001 ms the request has timed out, well before the scripted answer at 60,000 ms.
    await untilIo(() => routeRequests('/send_code').length > 0);
    await vi.advanceTimersByTimeAsync(10_001);
    const res = await p;
    expect(res.isOk).toBe(false);
    expect(res.message).toBe('出错了，请稍后再试～');
  });
});

describe('other endpoints', () => {
  it('asks for the one-tap token with exactly three query keys', async () => {
    const data = await repo().getFusionAuthToken();
    expect(data).toMatchObject({ code: expect.any(String) });
    // toEqual on the whole query fails on an additional key as well as on a missing one.
    expect(routeRequests('/auth/get_fusion_auth_token')[0].query).toEqual({
      platform: 'Android',
      package_name: 'com.korvn.www',
      package_sign: '0123456789abcdef0123456789abcdef',
    });
  });

  it('identity-card and one-tap logins answer the user, failures no result', async () => {
    expect((await repo().postLoginWithWAuth('SEQ1', 'DATA'))?.authCode).toMatch(/^ac_/);
    expect(routeRequests('/auth/verify_with_ctid')[0].json).toEqual({ id_card_auth_data: 'DATA', biz_seq: 'SEQ1' });
    expect((await repo().postLoginByAliOneClick('vt'))?.agentToken).toMatch(/^at_/);
    // The emulator refuses an empty token; guardedCall turns that into undefined.
    expect(await repo().postLoginByAliOneClick('')).toBeUndefined();
  });

  it('deregistration with a stale token fails, clears the user and is not reported as done', async () => {
    await signIn();
    const token = LoginManager.getInstance().syncToken!;
    // Expires the token on the server only, so the client still believes it is logged in when it
    // calls deregister().
    await fetch(`${emu.url('backend')}/__emu/auth/expire`, { method: 'POST', body: JSON.stringify({ authCode: token }) });
    await expect(repo().deregister()).rejects.toThrow('登录过期，请重新登录');
    expect(LoginManager.getInstance().isLogin).toBe(false);
    expect(ToastUtil.show).toHaveBeenCalledWith('登录过期，请重新登录');
  });

  it('deregistration of a signed-in user succeeds and makes the token stale', async () => {
    await signIn();
    const token = LoginManager.getInstance().syncToken!;
    await repo().deregister();
    // Deregistering doesn't end the local login by itself; it is the next refused call that clears
    // the user.
    expect(LoginManager.getInstance().isLogin).toBe(true);
    // The old token is stale now: the next call answers the 401 envelope and clears the user.
    await expect(createLoginApi().postFernwickToken(PHONE)).rejects.toThrow();
    // Shows that the refused call did carry the old token, rather than going out without one.
    expect(routeRequests('/auth/fernwick/token')[0].headers.authcode).toBe(token);
    expect(LoginManager.getInstance().isLogin).toBe(false);
  });

  it('the companion token exchange answers the object and passes failures on', async () => {
    await signIn();
    // Called on the API, not the repository, so a refusal arrives as a rejection with the server's
    // text.
    const api = createLoginApi();
    expect(await api.postFernwickToken(PHONE)).toMatchObject({ access_token: expect.stringMatching(/^fw-at-/), token_type: 'Bearer', expires_in: 7200 });
    await expect(api.postFernwickToken('13900000000')).rejects.toThrow('手机号与登录账号不一致');
  });
});
