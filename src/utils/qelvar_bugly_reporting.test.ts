import { describe, expect, it, vi } from 'vitest';
import { BuglyWeb, QelvarBuglyHostWeb } from '../plugins/bugly/bugly_web';
import { QelvarBuglyReporting } from './qelvar_bugly_reporting';

// Vitest hoists this call above the imports, so the login module is already replaced when the
// reporter loads.
vi.mock('../lib_base/utils/login_manager', () => ({ LoginManager: { getInstance: () => ({ asyncUid: async () => 7 }) } }));

function setup(opts: { uid?: number; channel?: string | null; hostThrows?: boolean } = {}) {
  const sdk = new BuglyWeb();
  const host = new QelvarBuglyHostWeb();
  // Only null and undefined become null here; an empty string passes through unchanged, which the
  // empty-channel case relies on.
  host.steer.manifestChannel = opts.channel ?? null;
  host.steer.throws = opts.hostThrows ?? false;
  const reporting = new QelvarBuglyReporting({
    sdk,
    host,
    packageInfo: async () => ({ packageName: 'com.korvn.www', version: '1.2.3' }),
    appId: () => '0f3c9a7b21',
    storedUid: async () => opts.uid,
  });
  const calls = (m: string) => sdk.calls.filter((c) => c.method === m).map((c) => c.args);
  return { sdk, host, reporting, calls };
}

/**
 * A bare EventTarget is enough to register and dispatch the two global events without touching a
 * real window.
 */
class FakeWindow extends EventTarget {}

describe('QelvarBuglyReporting uploads', () => {
  it('drops errors raised before the agreement, also once uploads are allowed later', async () => {
    const { reporting, calls } = setup();
    reporting.reportError(new Error('early'));
    reporting.uploadsAllowed = true;
    // Gives queued microtasks a chance to run, so an early error that had been kept for later
    // would show up as an upload.
    await Promise.resolve();
    expect(calls('uploadException')).toEqual([]);
  });

  it('uploads after the agreement even before the SDK is ready, with text, stack and type', () => {
    const { reporting, calls } = setup();
    reporting.uploadsAllowed = true;
    const err = new TypeError('bad thing');
    reporting.reportError(err);
    // The blank stack must count as missing: the detail checked below still has to contain
    // something.
    reporting.reportError('plain text', '   ');
    const [first, second] = calls('uploadException') as { message: string; detail: string; type: string }[];
    expect(first).toEqual({ message: 'TypeError: bad thing', detail: err.stack!.trim(), type: 'TypeError' });
    expect(second.message).toBe('plain text');
    // A thrown value that is not an Error is typed by its kind, so a plain string is reported as
    // String.
    expect(second.type).toBe('String');
    expect(second.detail.length).toBeGreaterThan(0);
  });

  it('window errors and unhandled rejections are uploaded and marked handled', () => {
    const { reporting, calls } = setup();
    reporting.uploadsAllowed = true;
    const target = new FakeWindow();
    reporting.installGlobalErrorHandlers(target as unknown as Window);
    // Installed twice on purpose. The list at the end holds two uploads for two events, so the
    // second call must not add another pair of listeners.
    reporting.installGlobalErrorHandlers(target as unknown as Window);
    // The event must be cancelable, or preventDefault would have no effect and defaultPrevented
    // would stay false. The error is attached by hand because a plain Event carries none.
    const errorEvent = Object.assign(new Event('error', { cancelable: true }), { error: new RangeError('r'), message: 'r' });
    target.dispatchEvent(errorEvent);
    const rejection = Object.assign(new Event('unhandledrejection', { cancelable: true }), { reason: new Error('async') });
    target.dispatchEvent(rejection);
    expect(errorEvent.defaultPrevented).toBe(true);
    expect(rejection.defaultPrevented).toBe(true);
    expect((calls('uploadException') as { type: string }[]).map((u) => u.type)).toEqual(['RangeError', 'Error']);
  });

  it('presents framework errors on the console first, then uploads them', () => {
    const { reporting, calls } = setup();
    reporting.uploadsAllowed = true;
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {});
    reporting.onFrameworkError(new Error('render failed'), '\n  in HomePage');
    expect(spy).toHaveBeenCalled();
    expect(calls('uploadException')).toHaveLength(1);
    spy.mockRestore();
  });
});

describe('QelvarBuglyReporting.initAfterFirstFrame', () => {
  it('does nothing before the agreement and tries at most once', async () => {
    const { sdk, reporting, calls } = setup();
    await reporting.initAfterFirstFrame();
    expect(sdk.calls).toEqual([]);
    // A call refused for lack of agreement must not use up the single attempt, so the later call
    // can still initialise.
    expect(reporting.initStarted).toBe(false);
    reporting.uploadsAllowed = true;
    sdk.steer.initSuccess = false;
    await reporting.initAfterFirstFrame();
    // The SDK would now succeed, yet the call count stays at 1: a failed attempt is not repeated.
    sdk.steer.initSuccess = true;
    await reporting.initAfterFirstFrame();
    expect(calls('initCrashReport')).toHaveLength(1);
    expect(reporting.sdkReady).toBe(false);
  });

  it.each([
    ['an empty manifest channel', { channel: '' }, 'korvn'],
    ['no channel', { channel: null }, 'korvn'],
    ['a failing host', { hostThrows: true }, 'korvn'],
    ['the manifest channel', { channel: 'huawei' }, 'huawei'],
  ])('initialises with %s', async (_n, opts, channel) => {
    const { reporting, calls } = setup(opts);
    reporting.uploadsAllowed = true;
    await reporting.initAfterFirstFrame();
    // In the three fallback cases (empty, absent and throwing) the channel becomes 'korvn', and
    // initialisation goes ahead in each.
    expect(calls('initCrashReport')).toEqual([
      { appId: '0f3c9a7b21', channel, appVersion: '1.2.3', appPackage: 'com.korvn.www' },
    ]);
    expect(reporting.sdkReady).toBe(true);
  });

  it('applies only the latest user id set before the SDK was ready, then sets ids at once', async () => {
    const { reporting, calls, host } = setup();
    reporting.setUserId('11');
    // Overwrites the pending '11'. There is a single slot and no queue, so just '12' reaches the
    // SDK after initialisation.
    reporting.setUserId('12');
    reporting.uploadsAllowed = true;
    await reporting.initAfterFirstFrame();
    expect(host.calls.map((c) => c.method)).toEqual(['getManifestChannel', 'disableAllThreadStackCollection']);
    expect(calls('setUserId')).toEqual([{ userId: '12' }]);
    expect(reporting.pendingUserId).toBeUndefined();
    reporting.setUserId('13');
    // The id set after initialisation is checked one microtask later, and no further init call is
    // needed for it to arrive.
    await Promise.resolve();
    expect(calls('setUserId')).toEqual([{ userId: '12' }, { userId: '13' }]);
  });

  it('keeps the id pending after a failed initialisation', async () => {
    const { sdk, reporting, calls } = setup();
    // The throw has to be absorbed by initAfterFirstFrame, as the await below is not guarded. The
    // id then stays pending instead of being lost.
    sdk.steer.initThrows = true;
    reporting.uploadsAllowed = true;
    reporting.setUserId('5');
    await reporting.initAfterFirstFrame();
    expect(calls('setUserId')).toEqual([]);
    expect(reporting.pendingUserId).toBe('5');
  });

  it.each([
    ['a signed-out user', undefined, '0'],
    ['the stored user id', 42, '42'],
  ])('syncs %s as crash user id', async (_n, uid, expected) => {
    const { reporting } = setup({ uid });
    await reporting.syncUserIdFromLoginManager();
    // No initialisation took place, so the synced id is still in the pending slot, where it can be
    // read. It is text in both cases: 42 becomes '42', and no stored id becomes '0'.
    expect(reporting.pendingUserId).toBe(expected);
  });
});
