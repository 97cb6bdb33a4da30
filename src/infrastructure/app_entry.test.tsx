/*
 * Boots the app through `main` with a small mocked shell and follows the start in order: shell
 * drawn, sign-out hook set, bridge prepared, start-up tasks run. Fake time holds the later stages
 * back, so the bridge is seen absent before the clock moves and present after it. The modules keep
 * their state in shared instances and statics that one long test reads step by step, so its steps
 * depend on their order. A short second test covers `runGuarded` alone.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act } from '@testing-library/react';
import { useEffect } from 'react';

// The mocked shell must still send the first-frame signal from an effect, because `main` hangs the
// privacy-gated start on it; a bare paragraph would leave those tasks waiting.
vi.mock('../my_app', async () => {
  const { scheduleFirstFrameSignal } = await import('../platform/lifecycle/first_frame');
  return {
    MyApp: () => {
      useEffect(() => scheduleFirstFrameSignal(), []);
      return <p>app shell</p>;
    },
  };
});

const { Prefs } = await import('../platform/prefs/prefs');
const { clearConsoleLines, consoleLines } = await import('../platform/console/console_line');
const { LoginManager } = await import('../lib_base/utils/login_manager');
const { WebBridgeAuthProvider } = await import('../web_browser/bridge/web_bridge_auth');
const { WebBridgeNavigator } = await import('../web_browser/bridge/web_bridge_navigator_registry');
const { QelvarWebBridgeAuth } = await import('../utils/fernwick/qelvar_web_bridge_auth');
const { FernwickBridgeExtension } = await import('../browser/fernwick_bridge_extension');
const { FernwickSessionProvider } = await import('../utils/fernwick/fernwick_session_provider');
const { MediaCleanup } = await import('../plugins/media_cleanup/media_startup_cleanup');
const { buglyWeb } = await import('../plugins/bugly/bugly_web');
const { QelvarBuglyReporting } = await import('../utils/qelvar_bugly_reporting');
const { HomeDataModel } = await import('../message/home_data_model');
const { NewAgentList } = await import('../lib_base/models/response/new_agent_list');
const { Banner } = await import('../lib_base/models/response/banner');
const { main, runGuarded } = await import('./app_entry');

vi.spyOn(console, 'log').mockImplementation(() => {});

// Restores real time even when an expectation fails halfway through the test.
afterEach(() => vi.useRealTimers());

describe('main', () => {
  it('starts the app, prepares the bridge after the first frame and, with the agreement stored, runs the start-up tasks', async () => {
    vi.useFakeTimers();
    Prefs.useMemoryStoreForTests();
    // Stored before `main` runs, because the first-frame callback asks for the agreement and
    // starts the tasks only if it was given.
    await Prefs.setBool('privacy_policy_agreement', true);
    clearConsoleLines();
    const container = document.createElement('div');
    document.body.append(container);

    let root: ReturnType<typeof main>;
    // `act` does not hand back the callback's result, so the root leaves through the outer
    // variable; it is needed for the unmount at the end.
    act(() => {
      root = main({ container });
    });
    expect(container.textContent).toBe('app shell');
    expect(LoginManager.onSignOut).toBeTypeOf('function');
    // The bridge's objects come with the first frame's follow-up, not before it.
    expect(WebBridgeAuthProvider.instance).toBeUndefined();
    expect(FernwickBridgeExtension.created).toBe(false);

    // The sign-out hook drops the companion session and the account's agents and banner.
    const home = HomeDataModel.instance;
    // One agent fills the list and is then copied to the banner agents, so all three holdings have
    // something to lose; the zeros after sign-out would otherwise prove nothing.
    home.updateNewAgentList(NewAgentList.fromJson({ list: [{ label: '学习', key: 'study', detail: [{ id: 'a1', url: 'https://a/chat?user_id=7' }] }] }));
    home.homeBannerAgents.push(...home.newAgentList[0].detail!);
    home.chatBanner = Banner.fromJson({});
    const generation = FernwickSessionProvider.generation;
    await LoginManager.onSignOut!();
    expect(FernwickSessionProvider.generation).toBe(generation + 1);
    expect([home.newAgentList.length, home.homeBannerAgents.length, home.chatBanner]).toEqual([0, 0, undefined]);

    await act(async () => {
      await vi.advanceTimersByTimeAsync(100);
    });
    // Moving the clock only starts the bridge set-up; its code comes through a dynamic import, so
    // the check is retried until that has loaded.
    await vi.waitFor(() => expect(WebBridgeAuthProvider.instance).toBeInstanceOf(QelvarWebBridgeAuth));
    expect([...WebBridgeNavigator.registry!.routes.keys()]).toContain('fernWickChat');
    expect(FernwickBridgeExtension.created).toBe(true);
    expect(MediaCleanup.standIn.calls).toEqual([]);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(2000);
    });
    // All three clean-ups are the real ones: the stand-in records nothing.
    expect(MediaCleanup.standIn.calls).toEqual([]);
    // The clean-ups load their code when they run, so the run finishes a few module loads later.
    await vi.waitFor(() =>
      expect(consoleLines().filter((l) => l.startsWith('[launch]'))).toEqual([
        '[launch] runApp_called',
        '[launch] first_frame_rendered',
        '[launch] post_frame_tasks_scheduled_after_privacy',
        '[launch] post_frame_tasks_started',
        '[launch] post_frame_tasks_finished',
      ]),
    );
    expect(QelvarBuglyReporting.instance.sdkReady).toBe(true);
    expect(buglyWeb.calls.some((c) => c.method === 'initCrashReport')).toBe(true);
    act(() => root!.unmount());
  });

  it('hands an error thrown by the guarded body to crash reporting instead of raising it', () => {
    const onError = vi.fn();
    const err = new Error('boot failed');
    expect(() =>
      runGuarded(() => {
        throw err;
      }, onError),
    ).not.toThrow();
    // The stack is passed on because the thrown value is an Error; for any other value the second
    // argument would be undefined.
    expect(onError).toHaveBeenCalledWith(err, err.stack);
  });
});
