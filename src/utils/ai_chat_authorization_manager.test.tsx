/*
 * Drives the consent manager through its dialogs: the tests start ensureAuthorized, let the
 * overlay draw, tap a button by its Chinese label and check the answer, the overlay state and the
 * stored preference. Overlay, Router and Prefs are shared by the whole module, so beforeEach
 * resets them and mounts a new OverlayHost. A test has to wait a tick between an action and the
 * dialog it looks for, because the manager reads the store before it opens anything.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Overlay } from '../platform/overlay/overlay';
import { OverlayHost } from '../platform/overlay/overlay_host';
import { Prefs } from '../platform/prefs/prefs';
import { Router } from '../platform/router/router';
import {
  AI_CHAT_AUTH_DIALOG,
  AI_CHAT_AUTH_GRANTED,
  AI_CHAT_AUTH_REJECT_DIALOG,
  AiChatAuthorizationManager,
} from './ai_chat_authorization_manager';

/**
 * A zero-delay timer fires after the promise callbacks already queued, and act applies the React
 * updates they cause before the test goes on.
 */
const tick = () => act(async () => {
  await new Promise((r) => setTimeout(r, 0));
});

function tap(label: string) {
  fireEvent.click(screen.getByText(label));
}

let gate: AiChatAuthorizationManager;

beforeEach(() => {
  Prefs.useMemoryStoreForTests();
  Overlay.resetForTests();
  Router.resetForTests();
  Router.register([
    { path: '/Home', build: () => null },
    { path: '/WebBrowser', build: () => null },
  ]);
  Router.start('/Home');
  // A new manager, not the shared instance, since several tests end with a dialog still open and
  // the running flag of that exchange would make the next test's calls answer false.
  gate = new AiChatAuthorizationManager();
  render(<OverlayHost />);
});

describe('AiChatAuthorizationManager.ensureAuthorized', () => {
  it('asks on a fresh install and stores the grant after "同意"', async () => {
    const answer = gate.ensureAuthorized();
    await tick();
    expect(screen.getByText('智能对话服务授权')).toBeTruthy();
    expect(Overlay.isShown(AI_CHAT_AUTH_DIALOG)).toBe(true);
    expect(screen.getByText('《隐私政策》')).toBeTruthy();
    tap('同意');
    expect(await answer).toBe(true);
    // setBool and getString meet on the same entry: the grant reads back as the text 'true'.
    expect(await Prefs.getString(AI_CHAT_AUTH_GRANTED)).toBe('true');
    await tick();
    expect(screen.queryByText('智能对话服务授权')).toBeNull();
    expect(await gate.ensureAuthorized()).toBe(true);
    expect(Overlay.isShown(AI_CHAT_AUTH_DIALOG)).toBe(false);
  });

  it('after "拒绝" shows the restriction notice and answers false only once it is closed; nothing is stored', async () => {
    let settled: boolean | undefined;
    void gate.ensureAuthorized().then((v) => (settled = v));
    await tick();
    tap('拒绝');
    await tick();
    expect(screen.getByText('功能使用限制')).toBeTruthy();
    expect(settled).toBeUndefined();
    // The notice is part of the exchange, so the running flag is still set and a second call is
    // refused without a dialog of its own.
    expect(await gate.ensureAuthorized()).toBe(false);
    tap('我知道了');
    await tick();
    expect(settled).toBe(false);
    expect(Overlay.isShown(AI_CHAT_AUTH_REJECT_DIALOG)).toBe(false);
    expect(await Prefs.getString(AI_CHAT_AUTH_GRANTED)).toBeNull();

    // The question comes again at the next attempt.
    void gate.ensureAuthorized();
    await tick();
    expect(Overlay.isShown(AI_CHAT_AUTH_DIALOG)).toBe(true);
  });

  it('with showRejectTip false refuses without a notice', async () => {
    const answer = gate.ensureAuthorized({ showRejectTip: false });
    await tick();
    tap('拒绝');
    expect(await answer).toBe(false);
    expect(Overlay.isShown(AI_CHAT_AUTH_REJECT_DIALOG)).toBe(false);
  });

  it('opens one dialog for two quick attempts; the second answers false at once', async () => {
    const first = gate.ensureAuthorized();
    // Both calls ask the store before either goes on; the first to resume sets the running flag,
    // and the second finds it set.
    const second = await gate.ensureAuthorized();
    expect(second).toBe(false);
    await tick();
    expect(Overlay.getState().dialogs.filter((d) => d.tag === AI_CHAT_AUTH_DIALOG)).toHaveLength(1);
    tap('同意');
    expect(await first).toBe(true);
  });

  it('keeps both dialogs open on the back key and on a tap outside', async () => {
    void gate.ensureAuthorized();
    await tick();
    // handleBack answers true for a press it has consumed, even though the dialog stays.
    expect(Overlay.handleBack()).toBe(true);
    fireEvent.click(screen.getByTestId(`overlay-barrier-${AI_CHAT_AUTH_DIALOG}`));
    await tick();
    expect(Overlay.isShown(AI_CHAT_AUTH_DIALOG)).toBe(true);
    tap('拒绝');
    await tick();
    expect(Overlay.handleBack()).toBe(true);
    await tick();
    expect(Overlay.isShown(AI_CHAT_AUTH_REJECT_DIALOG)).toBe(true);
  });

  it('opens the privacy policy and comes back to the pending consent dialog', async () => {
    let settled: boolean | undefined;
    void gate.ensureAuthorized().then((v) => (settled = v));
    await tick();
    tap('《隐私政策》');
    await tick();
    expect(Router.current).toMatchObject({ path: '/WebBrowser' });
    expect(Router.current!.query.title).toBe('隐私政策');
    expect(Router.current!.query.url.endsWith('/qelvar/PrivacyPolicy.html')).toBe(true);
    expect(settled).toBeUndefined();
    expect(await gate.ensureAuthorized()).toBe(false);
    // Closing the page ends the wait for the link, and the loop shows the dialog again under the
    // same pending promise.
    act(() => {
      Router.pop();
    });
    await tick();
    expect(Overlay.isShown(AI_CHAT_AUTH_DIALOG)).toBe(true);
    tap('同意');
    await tick();
    expect(settled).toBe(true);
  });

  it('asks again after the settings switch withdrew consent', async () => {
    await gate.setAuthorized(true);
    expect(await gate.isAuthorized()).toBe(true);
    await gate.setAuthorized(false);
    expect(await gate.isAuthorized()).toBe(false);
    void gate.ensureAuthorized({ showRejectTip: false });
    await tick();
    expect(Overlay.isShown(AI_CHAT_AUTH_DIALOG)).toBe(true);
  });

  it('passes a failing store on to the caller and works normally next time', async () => {
    // Prefs is shared, so the real setBool is put back in finally; otherwise a failed expectation
    // would leave later tests with the throwing one.
    const original = Prefs.setBool;
    Prefs.setBool = async () => {
      throw new Error('disk full');
    };
    try {
      const answer = gate.ensureAuthorized();
      await tick();
      tap('同意');
      await expect(answer).rejects.toThrow('disk full');
    } finally {
      Prefs.setBool = original;
    }
    // A dialog here shows that the failure cleared the running flag and stored no grant.
    void gate.ensureAuthorized();
    await tick();
    expect(Overlay.isShown(AI_CHAT_AUTH_DIALOG)).toBe(true);
  });
});
