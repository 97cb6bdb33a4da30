import { nativeCalls } from '../../../test/android_platform';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Capacitor } from '@capacitor/core';
import { OverlayHost } from '../../platform/overlay/overlay_host';
import { Overlay } from '../../platform/overlay/overlay';
import { fakeCalls, fakeDeps } from '../../../test/fixtures/login/login_fakes';
import { VerificationCodeLoginPage } from './verification_code_login_page';
import type { LoginDataModel } from './view_model/login_data_model';

// The login page on Android, where the one-tap SDK has no native side: the page's own AtAuth and
// WAuthPlugin are used, the attempt ends in its error path, and the SMS login still works.

function edit(input: HTMLInputElement, text: string) {
  input.focus();
  Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(input, text);
  input.setSelectionRange(text.length, text.length);
  fireEvent.input(input);
}

const flush = () => act(async () => void (await new Promise((r) => setTimeout(r, 0))));

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  Overlay.resetForTests();
});
afterEach(() => Overlay.resetForTests());

it('one-tap login reports its failure and leaves the SMS login working', async () => {
  expect(Capacitor.getPlatform()).toBe('android');
  const calls = fakeCalls();
  const { deps } = fakeDeps();
  const { atAuth: _a, wAuth: _w, ...rest } = deps;
  render(
    <>
      <VerificationCodeLoginPage dataModel={calls as unknown as LoginDataModel} deps={rest as never} />
      <OverlayHost />
    </>,
  );
  await flush();
  expect(nativeCalls).toContain('Network.getStatus');

  for (let attempt = 0; attempt < 2; attempt++) {
    fireEvent.click(screen.getByText('本地号码一键登录'));
    expect(await screen.findByText('一键登录异常，请稍后重试')).toBeTruthy();
    await act(() => Overlay.dismissAll());
  }
  // The fusion token was fetched both times: the attempt ended and the button works again.
  expect(calls.getFusionAuthToken).toHaveBeenCalledTimes(2);
  expect(screen.queryByTestId('at-auth-panel')).toBeNull();
  expect(screen.queryByText('登录中...')).toBeNull();

  edit(screen.getByPlaceholderText('请输入手机号') as HTMLInputElement, '13812345678');
  edit(screen.getByPlaceholderText('请输入验证码') as HTMLInputElement, '246810');
  fireEvent.click(screen.getByTestId('agreement-tick'));
  fireEvent.click(screen.getByText('验证码登录'));
  expect(await screen.findByText('登录成功')).toBeTruthy();
  expect(calls.postLoginByPhone).toHaveBeenCalledWith('86', '246810', '13812345678');
});
