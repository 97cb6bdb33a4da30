/*
 * Drives the login state without rendering a page: loginPage() hands back the state with the fake
 * calls, deps and host behind it, and results are read off those fakes as toasts, opened sheets,
 * moves to home and recorded requests. Timers are faked, so the count-down and the pause after
 * agreeing pass only when a test advances the clock. Taps start work whose promise is not
 * returned, which is why settle() follows them, while the underscore methods are awaited directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LoginByPhoneResult } from '../../lib_base/models/login/login_by_phone_result';
import { SendCodeResult } from '../../lib_base/models/login/send_code_result';
import { aUser, loginPage, settle } from '../../../test/fixtures/login/login_fakes';

/**
 * The spaces imitate a formatted phone field; requests are expected to carry 13812345678 without
 * them.
 */
const PHONE = '138 1234 5678';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Starts the state as the page would and enters a valid number and code, but leaves the agreement
 * unticked. A login test therefore sets agreementChecked itself or goes through the sheet.
 */
function readyToLogIn() {
  const p = loginPage();
  p.state.initState();
  p.state.onPhoneChanged(PHONE);
  p.state.onCodeChanged('483920');
  return p;
}

describe('getting an SMS code', () => {
  it('counts down from 60 s, refusing taps meanwhile, and offers a new code at 60 s', async () => {
    const { state, calls } = readyToLogIn();
    state.onGetCodeTap();
    await settle();
    expect(calls.postSendCode).toHaveBeenCalledWith('86', '13812345678');
    expect(state.getCodeLabel).toBe('60s');
    // The timer runs 60 000 ms in steps of 1000, so after one step 59 000 ms remain, shown as 59s.
    await vi.advanceTimersByTimeAsync(1000);
    expect(state.getCodeLabel).toBe('59s');
    state.onGetCodeTap();
    // Calling the method directly skips the tap handler's own check, so this covers the guard
    // inside _getVerificationCode as well.
    await state._getVerificationCode();
    await vi.advanceTimersByTimeAsync(58_000);
    expect(state.getCodeLabel).toBe('1s');
    // The advances add up to 1000 + 58 000 + 1000 = 60 000 ms, where nothing remains and the label
    // returns to its resting text.
    await vi.advanceTimersByTimeAsync(1000);
    expect(state.getCodeLabel).toBe('获取验证码');
    expect(calls.postSendCode).toHaveBeenCalledTimes(1);
  });

  // A count-down needs both a blank message and present data. A message is shown as it came, and
  // an answer with neither changes nothing on the page.
  it.each([
    ['no data and no message', SendCodeResult.ok(null), [], '获取验证码'],
    ['a refusal', SendCodeResult.fail('发送过于频繁，请稍后再试'), ['发送过于频繁，请稍后再试'], '获取验证码'],
    ['data', SendCodeResult.ok({ expire_in: 300 }), [], '60s'],
  ])('an answer with %s', async (_n, answer, toasts, label) => {
    const { state, calls, host } = readyToLogIn();
    calls.postSendCode.mockResolvedValueOnce(answer);
    await state._getVerificationCode();
    expect(host.toasts).toEqual(toasts);
    expect(state.getCodeLabel).toBe(label);
  });

  it('a second tap while the request is in flight sends nothing', async () => {
    const { state, calls } = readyToLogIn();
    let answer!: (r: SendCodeResult) => void;
    // The answer is held back so that the second tap comes while countingDown is still false;
    // sendingCode alone has to stop it.
    calls.postSendCode.mockReturnValueOnce(new Promise((r) => (answer = r)));
    state.onGetCodeTap();
    state.onGetCodeTap();
    answer(SendCodeResult.ok({}));
    await settle();
    expect(calls.postSendCode).toHaveBeenCalledTimes(1);
  });

  // Each row breaks one precondition: prepare alters the connection, or phone replaces the number.
  // A status of null, meaning no answer yet, is treated like having no connection.
  it.each([
    ['an invalid number', () => undefined, '12812345678', '请输入正确的手机号'],
    ['no connection', (h: { connectionStatus: unknown }) => (h.connectionStatus = 'none'), PHONE, '网络异常，请检查网络~'],
    ['a connectivity check that has not answered', (h: { connectionStatus: unknown }) => (h.connectionStatus = null), PHONE, '网络异常，请检查网络~'],
  ])('%s: a toast and no request', async (_n, prepare, phone, toast) => {
    const { state, calls, host } = readyToLogIn();
    prepare(host);
    state.onPhoneChanged(phone);
    await state._getVerificationCode();
    expect(host.toasts).toEqual([toast]);
    expect(calls.postSendCode).not.toHaveBeenCalled();
  });

  it('leaving the page stops the count-down; a late answer changes nothing on it', async () => {
    const { state, host } = readyToLogIn();
    await state._getVerificationCode();
    host.gone();
    state.dispose();
    // Five seconds would bring several steps of a live count-down, so the untouched 60 shows that
    // none reached the state after dispose().
    await vi.advanceTimersByTimeAsync(5000);
    expect(state.countingDown).toBe(false);
    expect(state.countdownSeconds).toBe(60);
  });
});

describe('SMS login', () => {
  it('without the tick opens the sheet; "同意并继续" ticks it and logs in 300 ms later', async () => {
    const { state, calls, host } = readyToLogIn();
    await state._goVerCodeLogin();
    expect(host.sheetsOpened).toBe(1);
    expect(calls.postLoginByPhone).not.toHaveBeenCalled();
    host.agree();
    expect(state.agreementChecked).toBe(true);
    // Agreeing sets the tick at once but starts the login through a timer, so nothing may be sent
    // at 299 ms and the request must be out after one more.
    await vi.advanceTimersByTimeAsync(299);
    expect(calls.postLoginByPhone).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(calls.postLoginByPhone).toHaveBeenCalledWith('86', '483920', '13812345678');
    expect(host.toasts).toEqual(['登录成功']);
    expect(host.homes).toBe(1);
  });

  it('a sheet closed without agreeing sends nothing', async () => {
    const { state, calls, host } = readyToLogIn();
    await state._goVerCodeLogin();
    // The sheet goes away without its agree callback being run, and that callback is the one place
    // that sets the tick and starts the delayed login.
    host.sheet = null;
    await vi.advanceTimersByTimeAsync(1000);
    expect(calls.postLoginByPhone).not.toHaveBeenCalled();
    expect(state.agreementChecked).toBe(false);
  });

  // The first three rows fail before anything is stored: a server message is shown as is, and an
  // unusable user gets the general failure toast. In the last row the login itself succeeded, so
  // the success toast is already out when handOver receives false and adds the failure toast.
  it.each([
    ['the server refuses', LoginByPhoneResult.fail('验证码错误'), true, ['验证码错误']],
    ['a user without a login token', LoginByPhoneResult.ok(aUser({ authCode: '' })), true, ['登录失败，请稍后重试']],
    ['a user without an agent token', LoginByPhoneResult.ok(aUser({ agent_token: undefined })), true, ['登录失败，请稍后重试']],
    ['the login manager cannot store the user', LoginByPhoneResult.ok(aUser()), false, ['登录成功', '登录失败，请稍后重试']],
  ])('%s: the page is uncovered and stays', async (_n, answer, storeResult, toasts) => {
    const { state, calls, host, deps } = readyToLogIn();
    state.agreementChecked = true;
    deps.storeResult = storeResult;
    calls.postLoginByPhone.mockResolvedValueOnce(answer);
    await state._goVerCodeLogin();
    expect(host.toasts).toEqual(toasts);
    expect(host.loading).toBe(false);
    expect(host.homes).toBe(0);
    expect(state.phoneNumber).toBe('13812345678');
  });

  it('shows only the code check\'s own toast', async () => {
    const { state, calls, host } = readyToLogIn();
    // The letter makes the code invalid, and the code is checked before the agreement, so no sheet
    // may open although the box is unticked.
    state.onCodeChanged('12a4');
    await state._goVerCodeLogin();
    expect(host.toasts).toEqual(['请输入正确的验证码']);
    expect(host.sheetsOpened).toBe(0);
    expect(calls.postLoginByPhone).not.toHaveBeenCalled();
  });

  it('a review number sends any code as typed, without spaces', async () => {
    const { state, calls } = readyToLogIn();
    state.agreementChecked = true;
    state.onPhoneChanged('199 0000 0000');
    // For this number the code check lets letters through. The inner space is taken out only when
    // the request is built, so "ab cd" is sent as "abcd".
    state.onCodeChanged('ab cd');
    await state._goVerCodeLogin();
    expect(calls.postLoginByPhone).toHaveBeenCalledWith('86', 'abcd', '19900000000');
  });

  it('a result arriving after the page was left is dropped', async () => {
    const { state, calls, host, deps } = readyToLogIn();
    state.agreementChecked = true;
    let answer!: (r: LoginByPhoneResult) => void;
    calls.postLoginByPhone.mockReturnValueOnce(new Promise((r) => (answer = r)));
    // The run is kept unawaited so that the page can be left between sending the request and
    // receiving its answer.
    const run = state._goVerCodeLogin();
    host.gone();
    answer(LoginByPhoneResult.ok(aUser()));
    await run;
    expect(deps.saveUser).not.toHaveBeenCalled();
    expect(host.toasts).toEqual([]);
  });
});

describe('countries', () => {
  const HK = { englishName: 'Hong Kong', chineseName: '中国香港', code: 'HK', callingCode: '852', emoji: '🇭🇰' };

  it('China is selected at once; the backend list replaces the packaged one', async () => {
    const { state, calls } = loginPage();
    calls.getCountryCodeList.mockResolvedValueOnce([HK]);
    const loading = state._getCountryCodeList();
    // Read before the loading is awaited: the default country is assigned ahead of the first
    // await, so it is there as soon as the call returns its promise.
    expect(state.selectedCountryCode.callingCode).toBe('86');
    await loading;
    expect(state.countryCodeList).toEqual([HK]);
    // Replacing the list leaves the selection alone, so China stays selected even though the new
    // list holds only Hong Kong.
    expect(state.selectedCountryCode.chineseName).toBe('中国');
  });

  it('an empty or failed backend list keeps the packaged entries', async () => {
    const { state, calls } = loginPage();
    // By the time the backend answers, the packaged entries are already in the list; an empty
    // answer must not wipe them.
    calls.getCountryCodeList.mockResolvedValueOnce([]);
    await state._getCountryCodeList();
    expect(state.countryCodeList.map((c) => c.chineseName)).toEqual(['中国']);
  });

  it('a packaged entry that is not an object ends the loading before the backend is asked', async () => {
    const { state, calls, deps } = loginPage();
    // The valid first entry is added before the second one throws, which is why one country
    // remains in the list while the backend call is never reached.
    deps.readCountryAsset.mockResolvedValueOnce(JSON.stringify([{ chinese_name: '中国' }, 'HK']));
    await expect(state._getCountryCodeList()).rejects.toThrow(TypeError);
    expect(calls.getCountryCodeList).not.toHaveBeenCalled();
    expect(state.countryCodeList.map((c) => c.chineseName)).toEqual(['中国']);
    expect(state.selectedCountryCode.callingCode).toBe('86');
  });

  it('another country goes with the code request; the mainland check still applies', async () => {
    const { state, calls, host } = readyToLogIn();
    state.selectCountry(HK);
    // The eight digits are refused although Hong Kong is selected, because the number check does
    // not look at the calling code. With a mainland number the request goes out carrying 852.
    state.onPhoneChanged('5123 4567');
    await state._getVerificationCode();
    expect(host.toasts).toEqual(['请输入正确的手机号']);
    state.onPhoneChanged(PHONE);
    await state._getVerificationCode();
    expect(calls.postSendCode).toHaveBeenCalledWith('852', '13812345678');
  });
});
