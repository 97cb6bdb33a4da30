/*
 * Checks the one-tap and identity plugins from their public wrappers down to the panels they draw
 * in the document. Each scenario listens to the event stream, starts a call, clicks the panel and
 * compares the events or the answer. The browser instances are module-wide, so call lists and
 * steering carry over between tests unless they are reset. Pending timers must run before a panel
 * event can be expected.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, screen } from '@testing-library/react';
import { AuthLoginEvent } from './at_auth/auth_login_event';
import { AtAuth } from './at_auth/at_auth';
import { atAuthWeb } from './at_auth/at_auth_web';
import { WAuthPlugin } from './w_auth/w_auth_plugin';
import { wAuthWeb } from './w_auth/w_auth_web';

// The platform attaches listeners and delivers calls asynchronously.
const tick = () => new Promise((r) => setTimeout(r, 0));

afterEach(() => {
  // Removes a panel that a failed test may have left open, so later queries by test id don't find
  // two.
  document.body.innerHTML = '';
  // The list is emptied in place because the field is readonly and the instance is shared by all
  // tests here.
  atAuthWeb.calls.length = 0;
  wAuthWeb.calls.length = 0;
  vi.useRealTimers();
});

describe('number-authentication events', () => {
  // Numbers become text, so 600000 reads as '600000', while null and missing fields both read as
  // ''.
  it.each([
    [{ type: 2, callbackData: 'vt', resultCode: 600000, templateId: 't' }, ['2', 'vt', '600000', '', '']],
    [{ type: '0', resultCode: null }, ['0', '', '', '', '']],
    [{}, ['', '', '', '', '']],
  ])('%j reads as texts', (map, [type, callbackData, resultCode, resultMsg, nodeId]) => {
    expect(AuthLoginEvent.fromMap(map)).toMatchObject({ type, callbackData, resultCode, resultMsg, nodeId });
  });

  it('an item that is not a map is an error of the stream; listeners stay attached', async () => {
    const got: string[] = [];
    const errors: unknown[] = [];
    const sub = AtAuth.authEvents.listen((e) => got.push(e.type), (e) => errors.push(e));
    // Gives the listener time to attach; an event emitted earlier could be missed.
    await tick();
    atAuthWeb.emit('not a map');
    atAuthWeb.emit({ type: '1' });
    // Cancelled before type '2' is sent, which is why only '1' is expected below.
    sub.cancel();
    atAuthWeb.emit({ type: '2' });
    expect(errors).toHaveLength(1);
    expect(got).toEqual(['1']);
  });
});

describe('browser stand-ins', () => {
  it('one-tap: the page opens with "1", confirm reports "2" with a fresh token, stopScene closes it', async () => {
    // Must come before initWithToken, whose page event is scheduled with setTimeout and would
    // otherwise land on the real clock.
    vi.useFakeTimers();
    const events: AuthLoginEvent[] = [];
    const sub = AtAuth.authEvents.listen((e) => events.push(e));
    await AtAuth.initWithToken('fa_token');
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.getByTestId('at-auth-panel')).toBeTruthy();
    fireEvent.click(screen.getByTestId('at-auth-panel-confirm'));
    // Confirming leaves the page open, so a second click reports another '2' with its own token.
    fireEvent.click(screen.getByTestId('at-auth-panel-confirm'));
    await AtAuth.stopScene();
    sub.cancel();
    expect(events.map((e) => e.type)).toEqual(['1', '2', '2']);
    expect(events[1].callbackData).toMatch(/^vt_[0-9a-f]{32}$/);
    expect(events[2].callbackData).not.toBe(events[1].callbackData);
    expect(screen.queryByTestId('at-auth-panel')).toBeNull();
    expect(atAuthWeb.calls).toEqual([{ method: 'initWithToken', args: { token: 'fa_token' } }, { method: 'stopScene' }]);
  });

  it('one-tap: cancel closes the page and reports "0" with a result code', async () => {
    const events: AuthLoginEvent[] = [];
    const sub = AtAuth.authEvents.listen((e) => events.push(e));
    await AtAuth.initWithToken('fa_token');
    // Lets the scheduled '1' through first, so the cancel's '0' is the last event.
    await tick();
    fireEvent.click(screen.getByTestId('at-auth-panel-cancel'));
    sub.cancel();
    expect(events.at(-1)).toMatchObject({ type: '0', resultCode: '700000' });
    expect(screen.queryByTestId('at-auth-panel')).toBeNull();
  });

  it('identity: confirm answers the number given and then sends the identity data; cancel answers 0', async () => {
    vi.useFakeTimers();
    const data: unknown[] = [];
    const sub = WAuthPlugin.events.listen((e) => data.push(e.map.idCardAuthData));
    const args = { orgID: '00013579', appID: '0042', bizSeq: 'a'.repeat(32), type: '0' };
    // Not awaited yet: the answer settles only after the click on the panel.
    const answer = WAuthPlugin.doAuthResult(args);
    await vi.advanceTimersByTimeAsync(0);
    fireEvent.click(screen.getByTestId('w-auth-panel-confirm'));
    await expect(answer).resolves.toEqual({ success: 1, bizSeq: 'a'.repeat(32) });
    // The identity data follows the answer on a timer, so the clock has to move before it is
    // checked.
    await vi.advanceTimersByTimeAsync(100);
    expect(data).toEqual([expect.stringMatching(/^ctid_/)]);
    const cancelled = WAuthPlugin.doAuthResult(args);
    await vi.advanceTimersByTimeAsync(0);
    fireEvent.click(screen.getByTestId('w-auth-panel-cancel'));
    await expect(cancelled).resolves.toEqual({ success: 0 });
    sub.cancel();
    expect(wAuthWeb.calls.map((c) => c.args)).toEqual([args, args]);
  });

  it('identity: an answer that is not a map counts as none', async () => {
    wAuthWeb.steer.answer = 'ok';
    await expect(WAuthPlugin.doAuthResult({ orgID: '', appID: '', bizSeq: 'b', type: '0' })).resolves.toBeUndefined();
    // The cleanup after each test doesn't touch steering, so the shared instance is restored here.
    wAuthWeb.steer.answer = undefined;
  });
});
