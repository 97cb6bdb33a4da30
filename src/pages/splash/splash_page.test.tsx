/*
 * Launches the whole app on in-memory preferences and checks where the splash page leads. With the
 * agreement stored, it goes to the home or login page depending on the saved user; without it, the
 * privacy dialog must be answered first. Analytics, start-up tasks and the home page's code are
 * replaced, so call counts on them show what ran. Other tests cover the order of the steps in
 * initComponents and a splash page that is left before its preference read ends.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { MyApp } from '../../my_app';
import { AppRouter } from '../../lib_base/router/app_router';
import { PageStack } from '../../lib_base/router/page_stack';
import { UserModel } from '../../lib_base/models/login/user_model';
import { AppIdentity } from '../../lib_base/network/app_identity';
import { Env } from '../../lib_base/network/env';
import { AppInfoUtils } from '../../lib_base/utils/app_info_utils';
import { DeviceInfoUtils } from '../../lib_base/utils/device_info_utils';
import { LoginManager } from '../../lib_base/utils/login_manager';
import { Track, TrackSources } from '../../lib_base/utils/track';
import { PrivacyGatedStartup } from '../../utils/privacy_gated_startup';
import { exitAppWeb } from '../../platform/lifecycle/exit_app';
import { Overlay } from '../../platform/overlay/overlay';
import { Prefs } from '../../platform/prefs/prefs';
import { Router } from '../../platform/router/router';
import { WebBridgeConfig } from '../../web_browser/bridge/web_bridge_config';
import { FernwickConfig } from '../../utils/fernwick/fernwick_config';
import { PRIVACY_DIALOG_TAG, initComponents } from './splash_page';

// The home page's own code is not what these tests are about: the route loads a stand-in.
const home = vi.hoisted(() => ({ load: vi.fn(async () => {}), preload: vi.fn() }));
// Vitest lifts this call above the imports, so the functions it returns must come from vi.hoisted;
// an ordinary const would not be initialised yet when the factory runs.
vi.mock('../main/home_route', () => ({ loadHomePage: home.load, preloadHomePage: home.preload }));

const AGREEMENT = 'privacy_policy_agreement';

/**
 * The whole stack as paths, so a test can tell replacing a page from pushing one on top.
 */
const paths = () => Router.stack().map((r) => r.path);
/**
 * Waits one timer turn inside act, so promise callbacks already queued run first and their React
 * updates are applied. It suits checks that something did not happen, where waitFor has nothing to
 * wait for.
 */
const flush = () => act(async () => {
  await new Promise((r) => setTimeout(r, 0));
});

/**
 * Both handles are assigned again in beforeEach, so their call counts start at zero for each test.
 */
let startTasks: ReturnType<typeof vi.fn<() => Promise<void>>>;
let trackInit: ReturnType<typeof vi.spyOn>;

/**
 * Saves a user through LoginManager itself, so the record has the form the app reads back at
 * launch.
 */
async function storeUser(authCode: string) {
  const user = UserModel.fromJson({ id: 7, username: '测试用户', phone: '13800138000', authCode, agent_token: 'agent-token-1' });
  // Starts false, so a callback that never comes fails the test as well as one that reports
  // failure.
  let ok = false;
  await LoginManager.getInstance().saveUser(user, (stored) => (ok = stored));
  expect(ok).toBe(true);
  LoginManager.resetForTests(); // as after a restart: only the stored record is left
}

function launch() {
  return render(<MyApp />);
}

// Much of the app's state lives in singletons and static fields, which outlast a test; each one
// used here is put back before the next launch.
beforeEach(() => {
  // The hoisted mocks are shared by the whole module, so calls from earlier tests have to be
  // dropped.
  home.load.mockClear();
  home.preload.mockClear();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  Prefs.useMemoryStoreForTests();
  Router.resetForTests();
  AppRouter.resetForTests();
  PageStack.clearForTests();
  Overlay.resetForTests();
  LoginManager.resetForTests();
  exitAppWeb.calls = 0;
  AppInfoUtils.resetForTests();
  DeviceInfoUtils.resetForTests();
  // Fixed values in place of the platform lookup; the slot test below expects this version and
  // build number.
  AppInfoUtils.source = async () => ({ name: 'Nimbrel', id: 'com.korvn.www', version: '2.3.0', build: '230' });
  DeviceInfoUtils.source = {
    getInfo: async () => ({ platform: 'android', model: 'Pixel 8', manufacturer: 'Google', osVersion: '14', androidSDKVersion: 34 }),
    getId: async () => ({ identifier: 'a1b2c3' }),
  };
  // Analytics would post to the collector; the start-up tasks have their own tests.
  trackInit = vi.spyOn(Track, 'init').mockResolvedValue();
  // A fresh mock that resolves at once, so a caller that awaits the start-up tasks is not held up.
  startTasks = vi.fn<() => Promise<void>>(() => Promise.resolve());
  vi.spyOn(PrivacyGatedStartup.instance, 'startAfterPrivacyAgreement').mockImplementation(startTasks);
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('initComponents', () => {
  it('runs its steps one after the other, each finished before the next', async () => {
    const log: string[] = [];
    // Each fake step spans a timer turn between its two log entries. If initComponents did not
    // await one, the log would read "app start", "device start" before "app end".
    const step = (name: string) => async () => {
      log.push(`${name} start`);
      await new Promise((r) => setTimeout(r, 0));
      log.push(`${name} end`);
    };
    vi.spyOn(AppInfoUtils, 'init').mockImplementation(step('app'));
    vi.spyOn(DeviceInfoUtils, 'init').mockImplementation(step('device'));
    vi.spyOn(Env, 'init').mockImplementation(step('env'));
    // Synchronous, so it leaves a single entry with no start and end.
    vi.spyOn(WebBridgeConfig, 'configure').mockImplementation(() => void log.push('bridge'));
    // The spy sits on the current instance, so LoginManager must not be reset between here and
    // initComponents.
    vi.spyOn(LoginManager.getInstance(), 'initUser').mockImplementation(step('user'));
    trackInit.mockImplementation(step('track'));
    await initComponents();
    expect(log).toEqual([
      'app start', 'app end', 'device start', 'device end', 'env start', 'env end',
      'bridge', 'user start', 'user end', 'track start', 'track end',
    ]);
  });

  it('fills the package and device slots before analytics starts, and trusts the companion hosts', async () => {
    let seenAtTrack: unknown;
    // Takes its snapshot at the moment analytics starts. Reading the slots after initComponents
    // returns would not show that they were filled in time.
    trackInit.mockImplementation(async () => {
      seenAtTrack = { app: AppIdentity.read(), device: TrackSources.device() };
    });
    await initComponents();
    expect(seenAtTrack).toEqual({
      app: { version: '2.3.0', buildNumber: '230' },
      device: expect.objectContaining({ id: 'a1b2c3', release: '14', sdkInt: 34, model: 'Pixel 8', manufacturer: 'Google' }),
    });
    expect(WebBridgeConfig.isTrustedHost(FernwickConfig.trustedBridgeHosts[0])).toBe(true);
  });
});

describe('SplashPage with the agreement stored', () => {
  // Runs after the outer beforeEach, which has just switched to a new preference store; the other
  // way round the agreement would be lost.
  beforeEach(async () => {
    await Prefs.setBool(AGREEMENT, true);
  });

  it('replaces itself by "/Home" for a signed-in user, without a dialog', async () => {
    await storeUser('auth-code-123456');
    launch();
    // Exactly one entry: the splash page must not remain underneath, where a back step would show
    // it again.
    await waitFor(() => expect(paths()).toEqual(['/Home']));
    // Its code was loaded (and fetched ahead) before the route went there.
    expect(home.preload).toHaveBeenCalled();
    expect(home.load).toHaveBeenCalled();
    expect(trackInit).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('privacy-dialog')).toBeNull();
    expect(startTasks).not.toHaveBeenCalled(); // the first-frame callback starts them on this path
  });

  it.each([
    ['no stored user', null],
    ['a user without a login token', ''],
  ])('sends %s to the login page with the stack replaced', async (_label, authCode) => {
    // The null row stores nothing; the other row saves a record first, so a user exists but cannot
    // count as signed in.
    if (authCode !== null) await storeUser(authCode);
    launch();
    await waitFor(() => expect(paths()).toEqual(['/VerificationCodeLogin']));
    // The home page's code must not be loaded on the way to login.
    expect(home.load).not.toHaveBeenCalled();
    expect(Router.current?.animated).toBe(true);
    expect(screen.queryByTestId('privacy-dialog')).toBeNull();
  });
});

describe('SplashPage without the agreement', () => {
  // Launches the app and waits for the dialog, which appears only after the stored agreement has
  // been read.
  async function showDialog() {
    launch();
    await screen.findByTestId('privacy-dialog');
  }

  it('shows the privacy dialog with the text and links of the agreement', async () => {
    await showDialog();
    expect(screen.getByText('用户协议和隐私政策')).toBeTruthy();
    const text = screen.getByTestId('privacy-text').textContent!;
    // The indent is seven non-breaking spaces, since ordinary leading spaces would collapse in
    // HTML.
    expect(text.startsWith('\u00A0'.repeat(7) + '在您注册成为用户的过程中')).toBe(true);
    expect(text.endsWith('点击同意即表示您已阅读并同意《用户协议》与《隐私政策》')).toBe(true);
    for (const label of ['《用户协议》', '《隐私政策》']) {
      const link = screen.getByText(label);
      // Computed colours are reported in rgb form; 64, 96, 229 is #4060E5.
      expect(getComputedStyle(link).color).toBe('rgb(64, 96, 229)');
    }
    expect(screen.getByText('取消')).toBeTruthy();
    expect(screen.getByText('同意')).toBeTruthy();
  });

  it('ignores the back button and taps outside the dialog', async () => {
    await showDialog();
    await act(async () => {
      await Router.handleBack();
    });
    // The barrier's test id is built from the dialog's tag, so this clicks the area behind this
    // very dialog.
    fireEvent.click(screen.getByTestId(`overlay-barrier-${PRIVACY_DIALOG_TAG}`));
    await flush();
    expect(screen.getByTestId('privacy-dialog')).toBeTruthy();
    expect(paths()).toEqual(['/Splash']);
    // A back press must neither close the dialog nor leave the app; only the cancel button does
    // that.
    expect(exitAppWeb.calls).toBe(0);
  });

  it('"取消" leaves the app and stores nothing', async () => {
    await showDialog();
    fireEvent.click(screen.getByText('取消'));
    await waitFor(() => expect(exitAppWeb.calls).toBe(1));
    // Null means nothing was written under the key. The value stored on agreeing reads back as the
    // text "true".
    expect(await Prefs.getString(AGREEMENT)).toBeNull();
  });

  it('"同意" stores the agreement, initialises, starts the start-up tasks and routes on', async () => {
    await showDialog();
    fireEvent.click(screen.getByText('同意'));
    await waitFor(() => expect(paths()).toEqual(['/VerificationCodeLogin']));
    expect(await Prefs.getString(AGREEMENT)).toBe('true');
    expect(trackInit).toHaveBeenCalledTimes(1);
    expect(startTasks).toHaveBeenCalledTimes(1);
    // The dialog may still be mounted just after the route changes, so its removal is waited for.
    await waitFor(() => expect(screen.queryByTestId('privacy-dialog')).toBeNull());
    expect(Overlay.hasDialog).toBe(false);
  });

  it('a double tap on "同意" runs one agreement', async () => {
    await showDialog();
    // A spy without a replacement: calls are counted and still reach the real store.
    const setBool = vi.spyOn(Prefs, 'setBool');
    fireEvent.click(screen.getByText('同意'));
    // No await between the two clicks, so the second lands while the first agreement is still
    // being stored.
    fireEvent.click(screen.getByText('同意'));
    await waitFor(() => expect(paths()).toEqual(['/VerificationCodeLogin']));
    // Filtered by key, so other preferences written on the way do not disturb the count.
    expect(setBool.mock.calls.filter(([k]) => k === AGREEMENT)).toHaveLength(1);
    expect(startTasks).toHaveBeenCalledTimes(1);
  });

  it('a failed store keeps the dialog open, and "同意" again retries', async () => {
    await showDialog();
    // Only the first call rejects; the next one falls through to the real setBool, which lets the
    // retry succeed.
    const setBool = vi.spyOn(Prefs, 'setBool').mockRejectedValueOnce(new Error('disk full'));
    fireEvent.click(screen.getByText('同意'));
    await flush();
    expect(screen.getByTestId('privacy-dialog')).toBeTruthy();
    // Storing comes before initialising, so a failed store must leave analytics untouched and the
    // route unchanged.
    expect(trackInit).not.toHaveBeenCalled();
    expect(paths()).toEqual(['/Splash']);
    fireEvent.click(screen.getByText('同意'));
    await waitFor(() => expect(paths()).toEqual(['/VerificationCodeLogin']));
    // One failed call and one that worked.
    expect(setBool).toHaveBeenCalledTimes(2);
  });

  it('a link opens the document in the in-app browser and the dialog comes back when it is closed', async () => {
    await showDialog();
    fireEvent.click(screen.getByText('《用户协议》'));
    await waitFor(() => expect(Router.current?.path).toBe('/WebBrowser'));
    expect(Router.current?.query.title).toBe('用户协议');
    // Only the end of the address is matched, which leaves the host open.
    expect(Router.current?.query.url).toMatch(/\/qelvar\/UserAgreement\.html$/);
    // The dialog is taken down while the browser shows, so it does not cover the document; popping
    // the browser brings it back.
    expect(screen.queryByTestId('privacy-dialog')).toBeNull();
    act(() => {
      Router.pop();
    });
    await screen.findByTestId('privacy-dialog');
    fireEvent.click(screen.getByText('《隐私政策》'));
    await waitFor(() => expect(Router.current?.query.title).toBe('隐私政策'));
    expect(Router.current?.query.url).toMatch(/\/qelvar\/PrivacyPolicy\.html$/);
  });
});

describe('SplashPage ending before the preference is read', () => {
  // Both answers are tried because each leads to a different step, routing on or opening the
  // dialog, and neither may happen once the page has gone.
  it.each([true, false])('shows no dialog and routes nowhere (stored agreement: %s)', async (agreed) => {
    let answer!: (v: boolean) => void;
    // Holds the first getBool open until the test calls answer; later reads use the real store.
    vi.spyOn(Prefs, 'getBool').mockImplementationOnce(() => new Promise<boolean>((r) => (answer = r)));
    launch();
    // The resolver exists only once the splash page has started its read, so the route changes in
    // the middle of it.
    await waitFor(() => expect(answer).toBeTypeOf('function'));
    await act(async () => {
      void Router.go('/About');
    });
    answer(agreed);
    // Two turns leave room for follow-up work that itself waits once before routing or opening a
    // dialog.
    await flush();
    await flush();
    expect(paths()).toEqual(['/About']);
    expect(Overlay.hasDialog).toBe(false);
    expect(trackInit).not.toHaveBeenCalled();
  });
});
