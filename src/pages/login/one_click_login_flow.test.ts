/*
 * Runs the one-tap login against a fake SDK, host and backend under fake timers. An attempt has
 * two halves: the tap fetches a token and hands it to the SDK, then SDK events, a time-out or a
 * return to the foreground bring it to an end. The tests send those events by hand and watch the
 * attempt number, the two progress flags, the toasts and the count of stopScene calls. Each
 * attempt begins with a pre-clean stop, which the expected counts include unless the mock is
 * cleared first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { aUser, loginPage, settle } from '../../../test/fixtures/login/login_fakes';

// The fake clock must be in place before a flow starts, so that its 8 s, 600 ms and 120 ms waits
// can be advanced exactly.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function started() {
  const p = loginPage();
  p.state.initState();
  return p;
}

describe('one-tap login', () => {
  it('signs in with the verify token, records it masked and stops the scene', async () => {
    const { state, deps, host, calls, atEvent } = started();
    // Resolves once the SDK has the token, not once the user is signed in; the outcome arrives
    // later through events.
    await state.oneClick._goOneClickLogin();
    expect(deps.atAuth.initWithToken).toHaveBeenCalledWith('fa_0123456789abcdef');
    atEvent({ type: '1' });
    // Event "1" ends the set-up phase only; the attempt itself goes on until the token event has
    // been handled.
    expect(state.oneClickInitializing).toBe(false);
    atEvent({ type: '2', callbackData: 'vt_9f8e7d6c5b4a3210' });
    await settle();
    expect(calls.postLoginByAliOneClick).toHaveBeenCalledWith('vt_9f8e7d6c5b4a3210');
    expect(host.toasts).toEqual(['登录成功']);
    // Analytics gets the first eight characters of the token followed by dots, never the whole
    // token.
    expect(deps.track).toHaveBeenCalledWith('CLICK_LOGIN_ATAUTH', { verifyToken: 'vt_9f8e7...' });
    expect(deps.atAuth.stopScene).toHaveBeenCalledTimes(2); // the pre-clean and the hand-over
    expect(host.homes).toBe(1);
    expect(state.oneClickSceneInProgress).toBe(false);
  });

  it('a second tap during an attempt shows "登录中..." and keeps the attempt number', async () => {
    const { state, host } = started();
    await state.oneClick._goOneClickLogin();
    await state.oneClick._goOneClickLogin();
    expect(host.toasts).toEqual(['登录中...']);
    // A refused tap must not raise the number, because the running attempt's pending time-out and
    // events belong to number 1.
    expect(state.oneClickSession).toBe(1);
  });

  it('without a connection the number still rises and the pre-clean stop is still sent', async () => {
    const { state, host, deps } = started();
    host.connectionStatus = 'none';
    await state.oneClick._goOneClickLogin();
    expect(state.oneClickSession).toBe(1);
    // The single stop is the pre-clean. The SDK was never started, so there is nothing further to
    // release.
    expect(deps.atAuth.stopScene).toHaveBeenCalledTimes(1);
    expect(host.toasts).toEqual(['网络异常，请检查网络~']);
    expect(state.oneClickSceneInProgress || state.oneClickInitializing).toBe(false);
  });

  // Missing and empty codes share one toast, while a code of the wrong type gets the other. In
  // every row the loading cover must be gone and both flags lowered, or the next tap would be
  // refused as a second one.
  it.each([
    ['no answer', undefined, '获取融合认证信息失败，请稍后重试'],
    ['no "code"', { token: 'x' }, '获取融合认证信息失败，请稍后重试'],
    ['an empty "code"', { code: '' }, '获取融合认证信息失败，请稍后重试'],
    ['a "code" that is a number', { code: 42 }, '一键登录异常，请稍后重试'],
  ])('a fusion-auth answer with %s never reaches the SDK', async (_n, answer, toast) => {
    const { state, host, deps, calls } = started();
    calls.getFusionAuthToken.mockResolvedValueOnce(answer);
    await state.oneClick._goOneClickLogin();
    expect(host.toasts).toEqual([toast]);
    expect(deps.atAuth.initWithToken).not.toHaveBeenCalled();
    expect(host.loading).toBe(false);
    expect(state.oneClickSceneInProgress || state.oneClickInitializing).toBe(false);
  });

  it('an SDK that says nothing for 8 s after taking the token is released with stopScene, silently', async () => {
    const { state, host, deps } = started();
    await state.oneClick._goOneClickLogin();
    // Stopping 1 ms short and then adding it pins the limit to exactly 8 s.
    await vi.advanceTimersByTimeAsync(7999);
    expect(state.oneClickInitializing).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(state.oneClickSceneInProgress || state.oneClickInitializing).toBe(false);
    // One call is the pre-clean and the other is the release after the time-out.
    expect(deps.atAuth.stopScene).toHaveBeenCalledTimes(2);
    expect(host.toasts).toEqual([]);
  });

  it('the time-out of an older attempt leaves a newer one alone', async () => {
    const { state, deps, atEvent } = started();
    await state.oneClick._goOneClickLogin();
    // Ends the first attempt at 0 s without waiting for its time-out. The second attempt starts at
    // 4 s, so the clock reaches the first one's 8 s limit while the second still has 4 s left.
    atEvent({ type: '0', resultCode: '700004' });
    await vi.advanceTimersByTimeAsync(4000);
    await state.oneClick._goOneClickLogin();
    // Counted after the second tap, so that attempt's own pre-clean is already included and any
    // further call would come from the old time-out.
    const stops = deps.atAuth.stopScene.mock.calls.length;
    await vi.advanceTimersByTimeAsync(4000);
    expect(state.oneClickInitializing).toBe(true);
    expect(deps.atAuth.stopScene).toHaveBeenCalledTimes(stops);
  });

  // Whether the scene is stopped depends on the result code, not on the event type: "0" and "3"
  // each appear with both outcomes. The attempt ends in every row.
  it.each([
    ['0', '700004', false],
    ['3', '200003', false],
    ['0', '700000', true],
    ['3', '600011', true],
  ])('an end event "%s" with "%s" stops the scene: %s', async (type, code, stops) => {
    const { state, deps, atEvent } = started();
    await state.oneClick._goOneClickLogin();
    // Removes the pre-clean from the count, leaving only stops caused by the end event.
    deps.atAuth.stopScene.mockClear();
    atEvent({ type, resultCode: code });
    await settle();
    expect(deps.atAuth.stopScene).toHaveBeenCalledTimes(stops ? 1 : 0);
    expect(state.oneClickSceneInProgress).toBe(false);
  });

  // Once event "1" has arrived the wait is 120 ms instead of 600 ms. Each row checks that the
  // attempt is still alive 1 ms before its limit and released at it.
  it.each([
    ['while the SDK is still setting up', false, 600],
    ['after its page showed', true, 120],
  ])('back in the foreground %s, the attempt is released after %s ms', async (_n, shown, ms) => {
    const { state, deps, atEvent } = started();
    await state.oneClick._goOneClickLogin();
    if (shown) atEvent({ type: '1' });
    deps.atAuth.stopScene.mockClear();
    state.oneClick.onResumed();
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(state.oneClickSceneInProgress).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(state.oneClickSceneInProgress).toBe(false);
    expect(deps.atAuth.stopScene).toHaveBeenCalledTimes(1);
    // A late token event is stale now.
    atEvent({ type: '2', callbackData: 'vt_late' });
    await settle();
    // A successful login records analytics, so silence here shows that the late token was dropped.
    expect(deps.track).not.toHaveBeenCalled();
  });

  it('an event while no attempt runs changes nothing', async () => {
    const { state, deps, host, atEvent } = started();
    atEvent({ type: '2', callbackData: 'vt_stray' });
    await settle();
    expect(deps.saveUser).not.toHaveBeenCalled();
    expect(host.toasts).toEqual([]);
    // Number 0 means no attempt has begun, so a stray token has nothing to belong to and no user
    // is saved.
    expect(state.oneClickSession).toBe(0);
  });

  // In the second row the backend does answer, but a user with an empty authCode cannot be stored,
  // so it counts as a failed login. Both rows must leave the page uncovered and ready for another
  // tap.
  it.each([
    ['an empty verify token ends the attempt without a toast', '', undefined, []],
    ['no usable user', 'vt_1', aUser({ authCode: '' }), ['登录失败，请稍后重试']],
  ])('%s', async (_n, token, user, toasts) => {
    const { state, host, calls, atEvent } = started();
    calls.postLoginByAliOneClick.mockResolvedValueOnce(user);
    await state.oneClick._goOneClickLogin();
    atEvent({ type: '2', callbackData: token });
    await settle();
    expect(host.toasts).toEqual(toasts);
    expect(host.loading).toBe(false);
    expect(state.oneClickSceneInProgress).toBe(false);
  });

  it('a user the login manager cannot store: analytics still recorded, the page uncovered', async () => {
    const { state, host, deps, atEvent } = started();
    // Makes the store callback report failure after the backend has accepted the login. The
    // success toast has been shown by then, so the failure toast follows it and the page stays
    // where it is.
    deps.storeResult = false;
    await state.oneClick._goOneClickLogin();
    atEvent({ type: '2', callbackData: 'vt_9f8e7d6c5b4a3210' });
    await settle();
    expect(deps.track).toHaveBeenCalledTimes(1);
    expect(host.toasts).toEqual(['登录成功', '登录失败，请稍后重试']);
    expect(host.loading).toBe(false);
    expect(host.homes).toBe(0);
  });
});
