/*
 * Mounts the real overlay host, shows the dialog through VersionModal.show and taps its buttons,
 * then checks what reached the outside. Three records carry the results: the calls kept by the url
 * launcher, the calls kept by the market object, and the entries the stubbed Track.track pushes
 * into one shared array. The hooks empty or replace them around each test and start it without a
 * phone maker, so the browser path is the default. A test that wants the market path must set the
 * maker first. The last group checks the parsing of the market's answer without any dialog.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Overlay } from '../platform/overlay/overlay';
import { OverlayHost } from '../platform/overlay/overlay_host';
import { urlLauncherWeb } from '../plugins/url_launcher/url_launcher_plugin';
import { DeviceInfoUtils } from '../lib_base/utils/device_info_utils';
import { Track } from '../lib_base/utils/track';
import { AppMarketWeb } from '../plugins/app_market/app_market_web';
import { AppMarketChannel } from '../utils/app_market_channel';
import type { VersionModel } from '../lib_base/models/response/version_model';
import { VersionModal, _parseJumpMarketSuccess } from './version_modal';

/**
 * Filters by method so that no other recorded launcher call counts as an opened address.
 */
const opened = () => urlLauncherWeb.calls.filter((c) => c.method === 'open').map((c) => c.url);
const tracked: Record<string, unknown>[] = [];
let market: AppMarketWeb;

/**
 * With undefined the device reports the web platform and no maker, so the upgrade skips the
 * market. The source is replaced before init is awaited.
 */
async function onPhoneOf(manufacturer: string | undefined): Promise<void> {
  DeviceInfoUtils.source = {
    getInfo: async () => (manufacturer === undefined ? { platform: 'web' } : { platform: 'android', manufacturer }),
    getId: async () => ({ identifier: 'x' }),
  };
  await DeviceInfoUtils.init();
}

function show(v: VersionModel, onDismiss?: () => void) {
  render(<OverlayHost />);
  act(() => VersionModal.show(v, { onDismiss }));
}

/**
 * The upgrade awaits several promises in a row. The zero timeout lets those already resolved run
 * out inside act, so the assertions see the final state.
 */
async function tapUpgrade(): Promise<void> {
  await act(async () => {
    fireEvent.click(screen.getByText('升级'));
    await new Promise((r) => setTimeout(r, 0));
  });
}

beforeEach(async () => {
  // Emptied in place, since the stub below and the assertions share this one array.
  tracked.length = 0;
  urlLauncherWeb.steer.openWindows = false;
  urlLauncherWeb.calls.length = 0;
  // Returns a promise because the dialog's code calls catch on it. The action and its pairs are
  // flattened into one entry, which the assertions compare whole.
  vi.spyOn(Track, 'track').mockImplementation(async (action, pairs) => void tracked.push({ action, ...pairs }));
  market = new AppMarketWeb();
  AppMarketChannel.useForTests(market);
  await onPhoneOf(undefined);
});

afterEach(() => {
  act(() => Overlay.resetForTests());
  DeviceInfoUtils.resetForTests();
  vi.restoreAllMocks();
});

describe('VersionModal', () => {
  it('shows nothing without any download address', () => {
    show({ title: 't', version: '2.0.0' });
    expect(screen.queryByTestId('version-modal')).toBeNull();
  });

  it('shows title, number and notes; "升级" falls back to the apk address in the browser and closes', async () => {
    const dismissed = vi.fn();
    // The empty url is falsy, so the apk address is chosen; the missing title gives the default
    // heading.
    show({ url: '', apkDownloadUrl: 'https://dl.example.test/app.apk', version: '2.1.0', content: '修复问题' }, dismissed);
    expect(screen.getByText('版本更新')).toBeTruthy();
    expect(screen.getByText('v2.1.0')).toBeTruthy();
    expect(screen.getByText('修复问题')).toBeTruthy();
    expect(screen.getByText('取消')).toBeTruthy();
    await tapUpgrade();
    expect(opened()).toEqual(['https://dl.example.test/app.apk']);
    expect(tracked).toEqual([{ action: 'APP_UPDATE_VERSION', update_type: 'browser' }]);
    expect(screen.queryByTestId('version-modal')).toBeNull();
    expect(dismissed).toHaveBeenCalledTimes(1);
  });

  it('a forced update keeps only "升级" and survives outside taps, back and the upgrade', async () => {
    // The value '1' makes the update forced: no cancel button, and the dialog is still there after
    // the run.
    show({ url: 'https://dl.example.test/a.apk', isUpdate: '1', title: '重要更新' });
    expect(screen.queryByText('取消')).toBeNull();
    fireEvent.click(screen.getByTestId('overlay-barrier-VersionModal'));
    act(() => void Overlay.handleBack());
    await tapUpgrade();
    expect(opened()).toHaveLength(1);
    expect(screen.getByText('重要更新')).toBeTruthy();
  });

  it('a non-forced update closes on an outside tap and on "取消"', () => {
    show({ url: 'https://dl.example.test/a.apk' });
    fireEvent.click(screen.getByTestId('overlay-barrier-VersionModal'));
    expect(screen.queryByTestId('version-modal')).toBeNull();
    // The host from the first show is still mounted, so only the dialog is shown again.
    act(() => VersionModal.show({ url: 'https://dl.example.test/a.apk' }));
    fireEvent.click(screen.getByText('取消'));
    expect(screen.queryByTestId('version-modal')).toBeNull();
  });

  // XiaoMi proves that case is ignored. Samsung is not a listed maker, so its market is not asked
  // even though the prepared answer would report success.
  it.each([
    ['xiaomi', '{"jumpSuccess":true}', 'market', []],
    ['XiaoMi', '{"jumpSuccess":false}', 'browser', ['https://dl.example.test/a.apk']],
    ['Honor', 'not json', 'browser', ['https://dl.example.test/a.apk']],
    ['Samsung', '{"jumpSuccess":true}', 'browser', ['https://dl.example.test/a.apk']],
  ])('maker %s with market answer %s records %s', async (maker, answer, kind, expectOpened) => {
    await onPhoneOf(maker);
    market.steer.answer = answer;
    show({ url: 'https://dl.example.test/a.apk' });
    await tapUpgrade();
    expect(market.calls).toHaveLength(maker === 'Samsung' ? 0 : 1);
    expect(tracked).toEqual([{ action: 'APP_UPDATE_VERSION', update_type: kind }]);
    expect(opened()).toEqual(expectOpened);
  });

  it('opens no address other than http(s), records nothing, and still closes', async () => {
    // This text parses as a URL, but its protocol is refused before tracking or opening. The
    // update is not forced, so the dialog still closes.
    show({ url: 'javascript:alert(1)' });
    await tapUpgrade();
    expect(opened()).toEqual([]);
    expect(tracked).toEqual([]);
    expect(screen.queryByTestId('version-modal')).toBeNull();
  });

  it('ignores taps on "升级" while a run is under way', async () => {
    await onPhoneOf('vivo');
    let answer!: (v: { value: string | null }) => void;
    // The promise stays pending until answer is called, so both taps land while the first run
    // waits. The '{}' answer then carries no jumpSuccess, which sends the run on to the browser.
    market.jumpMarket = () => new Promise((r) => (answer = r));
    show({ url: 'https://dl.example.test/a.apk', isUpdate: '1' });
    fireEvent.click(screen.getByText('升级'));
    fireEvent.click(screen.getByText('升级'));
    await act(async () => answer({ value: '{}' }));
    await act(async () => new Promise((r) => setTimeout(r, 0)));
    expect(opened()).toHaveLength(1);
  });
});

describe('_parseJumpMarketSuccess', () => {
  // Only the boolean true inside a JSON object counts: the string "true", an array and broken JSON
  // all give false.
  it.each([
    [undefined, false],
    ['', false],
    ['{"jumpSuccess":true}', true],
    ['{"jumpSuccess":"true"}', false],
    ['[true]', false],
    ['{', false],
  ])('%s → %s', (text, ok) => expect(_parseJumpMarketSuccess(text)).toBe(ok));
});
