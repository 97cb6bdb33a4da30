/*
 * Runs the app's plugin wrappers and their callers with Capacitor reporting the Android platform.
 * The first group covers capabilities served by JavaScript implementations: pickers, permission
 * checks, saving, opening links and the choice of web view controller. The second covers vendor
 * SDK plugins, first checking that their calls reject as unavailable and then that the callers
 * above them turn this into their own failure result. Shared state is limited to the chosen files,
 * the list of native calls and the mocks, which the hooks reset around each test.
 */
import { androidNative, nativeCalls } from '../../test/android_platform';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Capacitor } from '@capacitor/core';
import { AppFiles } from '../platform/files/app_files';
import { IframeWebViewController } from '../platform/webview/iframe_web_view_controller';
import { NativeWebViewController } from '../platform/webview/native_web_view';
import { createWebViewController } from '../platform/webview/create_web_view';
import { WebBrowserPage } from '../web_browser/web_browser_page';
import { FernwickWebViewPreloader } from '../utils/fernwick/fernwick_webview_preloader';
import { NativePhotoPicker } from './native_photo_picker/native_photo_picker';
import { DocumentPicker } from './document_picker/document_picker';
import { PermissionUtils } from '../lib_base/permission/permission_utils';
import { PermissionsAndroid, permissionsWeb } from './permissions/permissions_plugin';
import { GallerySaver } from './gallery_saver/gallery_saver';
import { FileOpener } from './file_opener/file_opener_plugin';
import { UrlLauncher, UrlLauncherAndroid } from './url_launcher/url_launcher_plugin';
import { WebFileSaver, WebImageSaver } from '../browser/web_media/web_media_savers';
import { AtAuth, AtAuthNative } from './at_auth/at_auth';
import { WAuthNative } from './w_auth/w_auth_plugin';
import { Bugly, QelvarBuglyHost } from './bugly/bugly_plugin';
import { Wechat } from './wechat/wechat_plugin';
import { Wxwork } from './wxwork/wxwork_plugin';
import { AppMarket } from './app_market/app_market_plugin';
import { WechatUtils } from '../lib_base/utils/wechat_utils';
import { WxworkUtils } from '../lib_base/utils/wxwork_utils';
import { AppMarketChannel } from '../utils/app_market_channel';
import { QelvarBuglyReporting } from '../utils/qelvar_bugly_reporting';
import { shareCheckFailure } from '../pages/main/chat/chat_page_logic';

// The app on Android with the Android project as it is: device capabilities run on their JavaScript
// implementations inside the web view, the vendor SDKs say they are unavailable.

let chosen: File[];
// A file input's click is replaced by one that picks whatever the test has put in chosen.
beforeEach(() => {
  AppFiles.useMemoryStoreForTests();
  // Emptied in place, since an imported binding cannot be reassigned and the recorder has to keep
  // writing to the same array.
  nativeCalls.length = 0;
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    const input = this;
    // The change event comes after click() has returned, as with a real chooser, so a listener
    // attached just after the click still hears it.
    queueMicrotask(() => {
      // An own property hides the prototype's files accessor, which accepts only a FileList. It is
      // configurable so that the same input can be clicked twice.
      Object.defineProperty(input, 'files', { value: chosen, configurable: true });
      input.dispatchEvent(new Event('change'));
    });
  });
});
// Puts back the real prototype methods, such as the input's click, so that spies do not pile up
// from test to test.
afterEach(() => vi.restoreAllMocks());

it('runs on the Android platform', () => {
  expect([Capacitor.getPlatform(), Capacitor.isNativePlatform()]).toEqual(['android', true]);
});

describe('device capabilities on Android', () => {
  it('the pickers open the web view’s file chooser and answer the stored files', async () => {
    chosen = [new File(['a'], 'a.png', { type: 'image/png' })];
    const pictures = await NativePhotoPicker.pickImages(9);
    expect(pictures).toHaveLength(1);
    expect(await AppFiles.readText(pictures[0])).toBe('a');
    chosen = [new File(['pdf'], '报告.pdf')];
    expect((await DocumentPicker.pickFiles({ allowedExtensions: ['pdf'], allowMultiple: false })).map((f) => f.name)).toEqual(['报告.pdf']);
  });

  // The rows lie on either side of Android 13 (API level 33), which split the storage permission
  // by media type: 32 is expected to check storage and 34 to check photos.
  it.each([
    [32, 'storage'],
    [34, 'photos'],
  ])('the permission check reads SDK level %i from the device and checks %s', async (sdk, kind) => {
    androidNative.Device.getInfo = () => ({ platform: 'android', androidSDKVersion: sdk });
    const checked: string[] = [];
    // The spy sits on the prototype, so it also catches calls made through instances of derived
    // classes. Its recorded contexts then tell which instance made the check.
    const check = vi.spyOn(Object.getPrototypeOf(permissionsWeb), 'checkStatus').mockImplementation(async function (this: unknown, o: unknown) {
      checked.push((o as { kind: string }).kind);
      return { status: 'granted' };
    });
    PermissionUtils.resetForTests();
    const granted = vi.fn();
    await PermissionUtils.checkVideoPermissions({ mounted: true }, granted);
    expect(granted).toHaveBeenCalledTimes(1);
    expect(checked).toEqual([kind]);
    expect(nativeCalls).toContain('Device.getInfo');
    // The Android implementation answered, not the browser build's instance with its fixed SDK level.
    expect(check.mock.contexts.map((c) => c instanceof PermissionsAndroid)).toEqual([true]);
  });

  it('saving to the gallery or Downloads and opening a file report failure, never a success that did not happen', async () => {
    // Calls through to the real method and only records it. A download started by clicking a link
    // would show up here, and the last assertion demands that there was none.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click');
    // Failure has two forms: GallerySaver and FileOpener resolve with a false flag, while the two
    // web savers reject. Callers have to handle the form that belongs to the one they use.
    expect(await GallerySaver.saveImage({ bytes: new Uint8Array([1]), name: 'IMG_1' })).toMatchObject({ isSuccess: false });
    await expect(WebImageSaver.saveToAlbum(new Uint8Array([1, 2]), 'a.jpg', 'image/jpeg')).rejects.toThrow('保存到相册失败');
    await expect(WebFileSaver.saveBytes(new Uint8Array([1]), 'a.txt')).rejects.toThrow('保存文件失败');
    // The file is stored first, so the false result below cannot be blamed on a path that does not
    // exist.
    await AppFiles.write('/temporary/a.pdf', new Uint8Array([1]));
    expect(await FileOpener.open({ path: '/temporary/a.pdf' })).toMatchObject({ done: false });
    expect(click).not.toHaveBeenCalled();
  });

  // The second column says whether the address may leave the app. A javascript: address and one
  // under the app's own origin are both refused.
  it.each([
    ['https://www.example.com/a', true],
    ['tel:10086', true],
    ['javascript:alert(1)', false],
    [`${window.location.origin}/Home`, false],
  ])('the URL launcher hands %s to Capacitor by a top-level navigation: %s', async (url, handed) => {
    expect((await UrlLauncher.canOpen({ url: 'javascript:alert(1)' })).value).toBe(false);
    // Passed in as the navigation function, so the test page itself goes nowhere and the address
    // can be inspected.
    const navigate = vi.fn();
    const open = new UrlLauncherAndroid(navigate).open({ url });
    if (handed) await open;
    else await expect(open).rejects.toThrow('cannot open');
    // An accepted address is handed over exactly once and unchanged; a refused one must not reach
    // navigate at all.
    expect(navigate.mock.calls).toEqual(handed ? [[url]] : []);
  });

  it('the browser page and the companion’s warm web view get the iframe controller, the system web view only with its native class', () => {
    expect(WebBrowserPage.createController({})).toBeInstanceOf(IframeWebViewController);
    expect(FernwickWebViewPreloader.instance.createController()).toBeInstanceOf(IframeWebViewController);
    expect(Capacitor.isPluginAvailable('NativeWebView')).toBe(false);

    // Capacitor looks up native plugins in this global list, so adding an entry makes the app
    // appear to have the native class.
    const headers = (globalThis as unknown as { Capacitor: { PluginHeaders: { name: string; methods: unknown }[] } }).Capacitor.PluginHeaders;
    // Capacitor searches methods with find to learn how to call each one. This stub answers
    // 'promise' for any name, so the controller can call whichever method it likes while being
    // constructed.
    headers.push({ name: 'NativeWebView', methods: { find: () => ({ rtype: 'promise' }) } });
    try {
      expect(createWebViewController()).toBeInstanceOf(NativeWebViewController);
    } finally {
      // Removes the entry just pushed even when the assertion fails, so later tests do not see a
      // native web view.
      headers.pop();
    }
    // With the entry gone the iframe controller is back, which shows that the choice is made on
    // each call and not remembered.
    expect(createWebViewController()).toBeInstanceOf(IframeWebViewController);
  });
});

describe('vendor SDKs on Android', () => {
  // The calls are wrapped in functions so that none of them runs while the table is being built.
  it.each([
    ['AtAuth', () => AtAuthNative.initWithToken({ token: 'fa_1' })],
    ['WAuth', () => WAuthNative.doAuthResult({ orgID: '1', appID: '2', bizSeq: '3', type: '0' })],
    ['Bugly', () => Bugly.initCrashReport({ appId: 'a', channel: 'c', appVersion: '1', appPackage: 'p' })],
    ['QelvarBuglyHost', () => QelvarBuglyHost.getManifestChannel()],
    ['Wechat', () => Wechat.isInstalled()],
    ['Wxwork', () => Wxwork.isAppInstalled()],
    ['AppMarket', () => AppMarket.jumpMarket()],
  ])('%s answers unavailable', async (name, call) => {
    // Available here means that the plugin is registered, not that its SDK works: the call below
    // still rejects. Code that needs the SDK must handle the rejection and not rely on this check.
    expect(Capacitor.isPluginAvailable(name)).toBe(true);
    await expect(call()).rejects.toMatchObject({ code: 'UNAVAILABLE' });
  });

  it('each caller takes its failure path: no stand-in page, no share, the default channel, no crash SDK', async () => {
    const seen: unknown[] = [];
    // Subscribed before the call, so an event sent during the failing start would be caught in
    // seen.
    const sub = AtAuth.authEvents.listen((e) => seen.push(e));
    await expect(AtAuth.initWithToken('fa_1')).rejects.toThrow(/unavailable/);
    expect(document.querySelector('[data-testid="at-auth-panel"]')).toBeNull();
    sub.cancel();
    expect(seen).toEqual([]);

    // Uses the real utilities instead of fixed answers, so the texts below result from the
    // plugins' own rejections.
    const env = {
      isSupportApi: () => WechatUtils.instance.isSupportApi(),
      isWeChatInstalled: () => WechatUtils.instance.isWeChatInstalled(),
      isWeworkInstalled: () => WxworkUtils.instance.isAppInstalled(),
    };
    // The check returns a text instead of throwing, and the two targets fail at different points:
    // one for lacking share support, the other for not being installed.
    expect(await shareCheckFailure('wechat', 'https://s/1', env)).toBe('微信不支持分享');
    expect(await shareCheckFailure('wework', 'https://s/1', env)).toBe('请先安装企业微信');
    expect(await WxworkUtils.instance.register()).toBe(false);
    // Sharing directly, without the check, rejects instead of returning a text.
    await expect(WechatUtils.instance.shareToWechatFriend(null, 't', 'https://s/1')).rejects.toThrow('微信未安装');
    // The plugin call underneath rejects, as the table above shows, but the channel absorbs that
    // and resolves with nothing.
    expect(await AppMarketChannel.jumpMarket()).toBeUndefined();

    const crash = new QelvarBuglyReporting({ packageInfo: async () => ({ packageName: 'com.korvn.www', version: '1.0.0' }), appId: () => 'a' });
    // Uploads are switched on, so the false sdkReady at the end is not explained by them being
    // off.
    crash.uploadsAllowed = true;
    await crash.initAfterFirstFrame();
    // Reporting before the SDK is ready must not throw; an exception here would fail the test.
    crash.reportError(new Error('boom'));
    expect(crash.sdkReady).toBe(false);
  });
});
