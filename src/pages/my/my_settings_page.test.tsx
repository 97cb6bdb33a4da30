/*
 * Tests the phone mask and drives the rendered settings page through its rows and dialogs. The
 * page is rendered beside an OverlayHost, so the dialogs it opens can be clicked like the page
 * itself. Account deletion and the sign-out after it are replaced by spies, while the consent
 * switch runs against the in-memory preference store. Env, Prefs, Overlay and LoginManager hold
 * state that outlives a test, so beforeEach sets them back before a page is rendered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { HttpFailure } from '../../lib_base/network/http_client';
import { Env } from '../../lib_base/network/env';
import { LoginRepository } from '../../lib_base/network/repository/login_repository';
import { UserModel } from '../../lib_base/models/login/user_model';
import { LoginManager } from '../../lib_base/utils/login_manager';
import { ToastUtil } from '../../lib_base/utils/toast_util';
import { Overlay } from '../../platform/overlay/overlay';
import { OverlayHost } from '../../platform/overlay/overlay_host';
import { Prefs } from '../../platform/prefs/prefs';
import { MySettingsPage } from './my_settings_page';
import { maskPhoneForDisplay } from './phone_mask';

/**
 * ToastUtil.show is replaced by a push into this list, so a test can compare texts and their
 * order, and an empty list proves that nothing was shown.
 */
let toasts: string[];
let deregister: ReturnType<typeof vi.spyOn>;
let cleanUser: ReturnType<typeof vi.spyOn>;

/**
 * The argument is spread last, so its fields override the defaults. The page reads the login while
 * mounting, so this has to finish before renderPage.
 */
async function signedIn(user: Record<string, unknown>) {
  await LoginManager.getInstance().saveUser(UserModel.fromJson({ id: 7, authCode: 'ac_1', agent_token: 'at_1', ...user }));
}

function renderPage() {
  return render(
    <>
      <MySettingsPage />
      <OverlayHost />
    </>,
  );
}

/**
 * Two microtask turns inside act let short await chains finish and their state updates reach the
 * DOM.
 */
const flush = () => act(async () => {
  await Promise.resolve();
  await Promise.resolve();
});

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  Prefs.useMemoryStoreForTests();
  Overlay.resetForTests();
  LoginManager.resetForTests();
  Env.isRelease = true;
  toasts = [];
  vi.spyOn(ToastUtil, 'show').mockImplementation((t: string) => void toasts.push(t));
  deregister = vi.spyOn(LoginRepository.prototype, 'deregister');
  // Resolves without clearing anything, so the tests can count the calls and check their timing.
  cleanUser = vi.spyOn(LoginManager.prototype, 'cleanUser').mockResolvedValue(undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  Env.isRelease = true;
});

// Seven digits are the shortest match: three, none in the middle, then four, still with four
// asterisks between. Six digits, a leading plus sign or spaces do not fit the pattern and come
// back unchanged.
describe('phone mask', () => {
  it.each([
    ['12345678901', '123****8901'],
    ['1234567', '123****4567'],
    ['123456', '123456'],
    ['+8613812345678', '+8613812345678'],
    ['138 1234 5678', '138 1234 5678'],
    ['', ''],
  ])('%s is shown as %s', (phone, shown) => {
    expect(maskPhoneForDisplay(phone)).toBe(shown);
  });
});

describe('settings page', () => {
  it('reads the name and phone once; a user without a name shows nothing beside "用户名"', async () => {
    await signedIn({ phone: '13812345678', username: '' });
    renderPage();
    expect(screen.getByTestId('settings-user-name').textContent).toBe('');
    expect(screen.getByTestId('settings-phone').textContent).toBe('138****5678');
    // The stored user changes while the page is open, and the old masked number has to stay.
    await signedIn({ phone: '13900000000', username: '新名字' });
    await flush();
    expect(screen.getByTestId('settings-phone').textContent).toBe('138****5678');
  });

  it.each([
    [true, 0],
    [false, 1],
  ])('with the production flag %s the cache row shows %s times', (release, rows) => {
    Env.isRelease = release;
    renderPage();
    expect(screen.queryAllByText('清除缓存')).toHaveLength(rows);
  });

  it('a deletion signs out 1 s after "已注销成功"', async () => {
    vi.useFakeTimers();
    deregister.mockResolvedValue(null);
    renderPage();
    fireEvent.click(screen.getByText('注销账户'));
    expect(Overlay.isShown('My_Settings_Delete_Account_Dialog')).toBe(true);
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '注销' }));
      // Advancing by 0 ms lets the mocked request settle without moving towards the delayed
      // sign-out.
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(Overlay.isShown('My_Settings_Delete_Account_Dialog')).toBe(false);
    expect(toasts).toEqual(['已注销成功']);
    // 999 ms must not sign out and the 1 ms after it must, which pins the delay at exactly 1000
    // ms.
    await vi.advanceTimersByTimeAsync(999);
    expect(cleanUser).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(cleanUser).toHaveBeenCalledTimes(1);
  });

  // The failure's constructor wants a request, but the page does not look at it.
  const request = {} as never;
  it.each([
    ['a refusal with a message', new HttpFailure({ kind: 'unknown', request, message: '账号存在未完成的业务，暂不能注销' }), ['账号存在未完成的业务，暂不能注销']],
    ['a refusal without one', new HttpFailure({ kind: 'unknown', request, message: '' }), ['网络错误']],
    ['a failure that is no failed request', new TypeError('boom'), ['网络错误']],
    [
      'an expired login, whose sign-out has told the user already',
      new HttpFailure({ kind: 'unknown', request, response: { data: { status: 401, message: 'x' } } as never, message: '登录过期，请重新登录' }),
      [],
    ],
  ])('%s: no success, the user stays', async (_n, failure, shown) => {
    vi.useFakeTimers();
    deregister.mockRejectedValue(failure);
    renderPage();
    fireEvent.click(screen.getByText('注销账户'));
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '注销' }));
      // 2000 ms is well past the 1000 ms delay, so a sign-out scheduled despite the failure would
      // have run by now.
      await vi.advanceTimersByTimeAsync(2000);
    });
    expect(toasts).toEqual(shown);
    expect(cleanUser).not.toHaveBeenCalled();
  });

  it('the confirmation dialogs ignore a tap beside them and the back key', () => {
    renderPage();
    fireEvent.click(screen.getByText('退出登录'));
    fireEvent.click(screen.getByTestId('overlay-barrier-My_Settings_Logout_Dialog'));
    // True means the back key was consumed, although the dialog stays open.
    expect(Overlay.handleBack()).toBe(true);
    expect(Overlay.isShown('My_Settings_Logout_Dialog')).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    expect(Overlay.isShown('My_Settings_Logout_Dialog')).toBe(false);
  });

  it('consent: switching on asks, a refusal leaves it off without the notice; switching off stores false', async () => {
    renderPage();
    const toggle = screen.getByRole('switch', { name: '智能对话服务授权' });
    await act(async () => fireEvent.click(toggle));
    expect(Overlay.isShown('AI_CHAT_AUTH_DIALOG')).toBe(true);
    await act(async () => {
      Overlay.dismiss('AI_CHAT_AUTH_DIALOG', 'refuse');
    });
    await flush();
    expect(toggle.getAttribute('aria-checked')).toBe('false');
    expect(Overlay.isShown('AI_CHAT_AUTH_REJECT_DIALOG')).toBe(false);
    // With a grant already stored, the next click turns the switch on without anyone answering a
    // dialog.
    await Prefs.setBool('ai_chat_auth_granted', true);
    await act(async () => fireEvent.click(toggle));
    await flush();
    expect(toggle.getAttribute('aria-checked')).toBe('true');
    await act(async () => fireEvent.click(toggle));
    await flush();
    expect(toggle.getAttribute('aria-checked')).toBe('false');
    expect(await Prefs.getBool('ai_chat_auth_granted')).toBe(false);
  });
});
