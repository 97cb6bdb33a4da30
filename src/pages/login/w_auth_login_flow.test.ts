/*
 * Tests both halves of the identity-card login through the real page state: a start answered by
 * the fake SDK, and identity events sent in with wEvent. What links them is state.bizSeq, so the
 * tests check when it is set, when it stays undefined and which number a later event is posted
 * with.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { aUser, loginPage, settle } from '../../../test/fixtures/login/login_fakes';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * initState() is needed for wEvent to reach the flow, as it makes the subscription. Setting the
 * tick directly lets a start go ahead without the sheet.
 */
function ticked() {
  const p = loginPage();
  p.state.initState();
  p.state.agreementChecked = true;
  return p;
}

describe('identity-card login', () => {
  it('asks for the agreement first and makes no number until "同意并继续"', async () => {
    const p = loginPage();
    p.state.initState();
    await p.state.wAuthFlow._goWAuthLogin();
    expect(p.host.sheetsOpened).toBe(1);
    expect(p.deps.uuid).not.toHaveBeenCalled();
    p.host.agree();
    // Matches the delay between agreeing and the continuation, which then runs the start again
    // with the tick set.
    await vi.advanceTimersByTimeAsync(300);
    expect(p.deps.wAuth.doAuthResult).toHaveBeenCalledWith({
      orgID: '00013579',
      appID: '0042',
      bizSeq: '3f2b8c1e9d4a4b7e8f001a2b3c4d5e6f',
      type: '0',
    });
  });

  it('a confirmed start and the identity event sign the user in, analytics before the request', async () => {
    const { state, host, deps, calls, wEvent } = ticked();
    await state.wAuthFlow._goWAuthLogin();
    expect(state.bizSeq).toBe('3f2b8c1e9d4a4b7e8f001a2b3c4d5e6f');
    // Asserting inside the fake request checks the order: at this moment the analytics call must
    // already have happened, which a check after settle() could not show.
    calls.postLoginWithWAuth.mockImplementationOnce(async () => {
      expect(deps.track).toHaveBeenCalledWith('CLICK_LOGIN_WAUTH', { bizSeq: '3f2b8c1e9d4a4b7e8f001a2b3c4d5e6f' });
      return aUser();
    });
    wEvent({ idCardAuthData: 'ctid_data' });
    await settle();
    expect(calls.postLoginWithWAuth).toHaveBeenCalledWith('3f2b8c1e9d4a4b7e8f001a2b3c4d5e6f', 'ctid_data');
    expect(host.toasts).toEqual(['登录成功']);
    expect(host.homes).toBe(1);
  });

  // No row may leave a number behind. The text "1" fails the strict comparison with 1, a success
  // without a number passes without a toast, and the numeric 12 is thrown as a type error, hence
  // the other wording.
  it.each([
    ['"success" given as the text "1"', { success: '1', bizSeq: 'x' }, ['身份证认证失败，请重试'], undefined],
    ['"success" 0', { success: 0 }, ['身份证认证失败，请重试'], undefined],
    ['no map', undefined, ['身份证认证失败，请重试'], undefined],
    ['"success" 1 without "bizSeq"', { success: 1 }, [], undefined],
    ['a "bizSeq" that is not a text', { success: 1, bizSeq: 12 }, ['身份证认证异常，请稍后重试'], undefined],
  ])('a start answered with %s', async (_n, answer, toasts, bizSeq) => {
    const { state, host, deps, wEvent, calls } = ticked();
    deps.wAuth.doAuthResult.mockResolvedValueOnce(answer as never);
    await state.wAuthFlow._goWAuthLogin();
    expect(host.toasts).toEqual(toasts);
    expect(state.bizSeq).toBe(bizSeq);
    expect(host.loading).toBe(false);
    // With no confirmed number this event has nothing to be posted with, so it must be ignored.
    wEvent({ idCardAuthData: 'stray' });
    await settle();
    expect(calls.postLoginWithWAuth).not.toHaveBeenCalled();
  });

  it('a platform error ends the start with its toast', async () => {
    const { state, host, deps } = ticked();
    deps.wAuth.doAuthResult.mockRejectedValueOnce(new Error('sdk'));
    await state.wAuthFlow._goWAuthLogin();
    expect(host.toasts).toEqual(['身份证认证异常，请稍后重试']);
    expect(host.loading).toBe(false);
  });

  it('a failed login keeps the number, so the next event tries again with it', async () => {
    const { state, host, calls, deps, wEvent } = ticked();
    await state.wAuthFlow._goWAuthLogin();
    calls.postLoginWithWAuth.mockResolvedValueOnce(undefined);
    wEvent({ idCardAuthData: 'a' });
    await settle();
    expect(host.toasts).toEqual(['登录失败，请稍后重试']);
    // Tracking comes before the request, so the failed attempt has been counted too.
    expect(deps.track).toHaveBeenCalledTimes(1);
    wEvent({ idCardAuthData: 'b' });
    await settle();
    expect(calls.postLoginWithWAuth).toHaveBeenLastCalledWith('3f2b8c1e9d4a4b7e8f001a2b3c4d5e6f', 'b');
  });

  it('only a user the login manager can store counts, and a refused store says so', async () => {
    const { state, host, calls, deps, wEvent } = ticked();
    await state.wAuthFlow._goWAuthLogin();
    calls.postLoginWithWAuth.mockResolvedValueOnce(aUser({ agent_token: undefined }));
    wEvent({ idCardAuthData: 'a' });
    await settle();
    expect(host.toasts).toEqual(['登录失败，请稍后重试']);
    // The second event gets a usable user but a refused store. The success toast precedes storing,
    // so both toasts appear.
    deps.storeResult = false;
    wEvent({ idCardAuthData: 'b' });
    await settle();
    expect(host.toasts).toEqual(['登录失败，请稍后重试', '登录成功', '登录失败，请稍后重试']);
    expect(host.homes).toBe(0);
  });
});
