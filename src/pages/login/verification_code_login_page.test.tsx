/*
 * Drives the login page through its rendered DOM with faked calls and dependencies, covering the
 * two text fields, the get-code label and the country picker. Each test mounts the page beside an
 * OverlayHost, changes fields through a helper that mimics browser edits, and reads the result
 * back from the DOM or the fakes. The overlay state is not tied to a render, so it is reset before
 * and after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { OverlayHost } from '../../platform/overlay/overlay_host';
import { Overlay } from '../../platform/overlay/overlay';
import { fakeCalls, fakeDeps } from '../../../test/fixtures/login/login_fakes';
import { VerificationCodeLoginPage } from './verification_code_login_page';
import type { LoginDataModel } from './view_model/login_data_model';

const HK = { english_name: 'Hong Kong', chinese_name: '中国香港', code: 'HK', calling_code: '852', emoji: '🇭🇰' };

function renderPage() {
  const calls = fakeCalls();
  const { deps } = fakeDeps();
  deps.readCountryAsset.mockResolvedValue(
    JSON.stringify([{ english_name: 'China', chinese_name: '中国', code: 'CN', calling_code: '86', emoji: '🇨🇳' }, HK]),
  );
  render(
    <>
      <VerificationCodeLoginPage dataModel={calls as unknown as LoginDataModel} deps={deps as never} />
      <OverlayHost />
    </>,
  );
  return { calls, deps };
}

/** Types into a field the way the browser reports an edit: the new text and the caret. */
function edit(input: HTMLInputElement, text: string, caret = text.length) {
  input.focus();
  // The prototype's setter, as the browser sets it: React then sees a real change.
  Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(input, text);
  // The caret is placed before the event fires, so the field's handler already sees it.
  input.setSelectionRange(caret, caret);
  fireEvent.input(input);
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  Overlay.resetForTests();
});
afterEach(() => Overlay.resetForTests());

describe('login page', () => {
  it('shows China first, spaces the number as typed and lights the get-code label for a valid one', async () => {
    renderPage();
    // Read without waiting for the country asset, so the default entry has to be there from the
    // first render.
    expect(screen.getByTestId('country-code').textContent).toBe('🇨🇳+86');
    const phone = screen.getByPlaceholderText('请输入手机号') as HTMLInputElement;
    const getCode = screen.getByTestId('get-code');
    edit(phone, '1381234567');
    expect(phone.value).toBe('138 1234 567');
    expect(getCode.className).not.toContain('active');
    edit(phone, '138 1234 5678');
    expect(getCode.className).toContain('active');
    // A digit inserted mid-text keeps the caret just after it.
    edit(phone, '1389 1234 5678', 4);
    // The edit holds twelve digits, so the final 8 falls off at the limit of 11. Four digits stood
    // before the caret, which puts it before the fifth digit: offset 5, past "138 9".
    expect(phone.value).toBe('138 9123 4567');
    expect(phone.selectionStart).toBe(5);
    // Edited in one step into a number outside the mainland pattern: grey again.
    edit(phone, '128 1234 5678');
    expect(getCode.className).not.toContain('active');
  });

  it('collapses a doubled code in the field', () => {
    renderPage();
    const code = screen.getByPlaceholderText('请输入验证码') as HTMLInputElement;
    // Twelve characters make two equal halves of 6. Had the limit of 8 run first, the field would
    // hold "48392048".
    edit(code, '483920483920');
    expect(code.value).toBe('483920');
  });

  it('the country picker lists the entries and a choice changes the calling code sent', async () => {
    const { calls } = renderPage();
    // Lets the mocked asset read resolve and the page redraw, so that the picker has both entries
    // when it opens.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 0));
    });
    fireEvent.click(screen.getByTestId('country-code'));
    expect(Overlay.isShown('TAG_CountryCodeDialog')).toBe(true);
    expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual(['🇨🇳中国', '🇭🇰中国香港']);
    fireEvent.click(screen.getByText('中国香港'));
    expect(Overlay.isShown('TAG_CountryCodeDialog')).toBe(false);
    expect(screen.getByTestId('country-code').textContent).toBe('🇭🇰+852');
    edit(screen.getByPlaceholderText('请输入手机号') as HTMLInputElement, '13812345678');
    await act(async () => {
      fireEvent.click(screen.getByTestId('get-code'));
      await new Promise((r) => setTimeout(r, 0));
    });
    // The calling code goes out without its plus sign and the number without the spaces shown in
    // the field.
    expect(calls.postSendCode).toHaveBeenCalledWith('852', '13812345678');
    expect(screen.getByTestId('get-code').textContent).toBe('60s');
  });
});
