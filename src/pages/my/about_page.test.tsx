/*
 * Renders the About page with an overlay host and checks how its version check drives the red dot,
 * the toasts and the update dialog. The repository call is replaced by promises that the tests
 * settle by hand, so each test decides when a check ends and what it finds. The check made on
 * opening takes the first promise, and a tap after it has ended takes the second. Toasts are
 * collected in a list instead of being shown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { SettingRepository } from '../../lib_base/network/repository/setting_repository';
import { VersionModel } from '../../lib_base/models/response/version_model';
import { AppInfoUtils } from '../../lib_base/utils/app_info_utils';
import { ToastUtil } from '../../lib_base/utils/toast_util';
import { Overlay } from '../../platform/overlay/overlay';
import { OverlayHost } from '../../platform/overlay/overlay_host';
import { VersionModal } from '../../widgets/version_modal';
import { AboutPage } from './about_page';

const OFFER = VersionModel.fromJson({ url: '', apk_download_url: 'https://example.invalid/n.apk', title: '发现新版本', version: '9.9.9', is_update: '0' });
/**
 * A separate object from OFFER, so a test can tell by identity which answer reached the dialog.
 */
const NEWER = VersionModel.fromJson({ url: '', apk_download_url: 'https://example.invalid/m.apk', title: '发现新版本', version: '9.9.10', is_update: '0' });

let toasts: string[];
let check: ReturnType<typeof vi.spyOn>;
/**
 * One resolver per checkVersion call, in call order. An entry exists just after its call, so
 * pending[1] can be used once a tap has started a second check.
 */
let pending: Array<(v: VersionModel | undefined) => void>;

/**
 * Lets chained awaits finish: five microtask turns inside act, so React applies the resulting
 * updates too.
 */
const flush = () => act(async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
});

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // The overlay and app info are shared between tests and must start fresh in each.
  Overlay.resetForTests();
  AppInfoUtils.resetForTests();
  toasts = [];
  pending = [];
  vi.spyOn(ToastUtil, 'show').mockImplementation((t: string) => void toasts.push(t));
  check = vi.spyOn(SettingRepository.prototype, 'checkVersion').mockImplementation(() => new Promise((r) => pending.push(r)));
});
afterEach(() => vi.restoreAllMocks());

function renderPage() {
  return render(
    <>
      <AboutPage />
      <OverlayHost />
    </>,
  );
}

describe('About page', () => {
  it('checks at once; a tap meanwhile only says "正在检查..."', async () => {
    renderPage();
    // App info was reset and nothing has loaded it, so the version reads Unknown.
    expect(screen.getByTestId('about-version').textContent).toBe('Version Unknown');
    expect(check).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByTestId('about-update-row'));
    await flush();
    expect(toasts).toEqual(['正在检查...']);
    // Still one call: the tap found the first check running and did not start another.
    expect(check).toHaveBeenCalledTimes(1);
  });

  it('an offer shows the red dot; a tap checks again and opens the update dialog', async () => {
    const show = vi.spyOn(VersionModal, 'show');
    renderPage();
    // Ends the check made on opening; the tap below can then start its own.
    await act(async () => pending[0](OFFER));
    expect(screen.getByTestId('about-update-dot')).toBeTruthy();
    fireEvent.click(screen.getByTestId('about-update-row'));
    await flush();
    expect(check).toHaveBeenCalledTimes(2);
    await act(async () => pending[1](OFFER));
    await flush();
    expect(show).toHaveBeenCalledWith(OFFER, expect.anything());
    expect(toasts).toEqual([]);
  });

  it('no offer: no dot, and a tap says "已是最新版本" after its check', async () => {
    renderPage();
    await act(async () => pending[0](undefined));
    expect(screen.queryByTestId('about-update-dot')).toBeNull();
    fireEvent.click(screen.getByTestId('about-update-row'));
    await act(async () => pending[1](undefined));
    await flush();
    expect(toasts).toEqual(['已是最新版本']);
  });

  // The tap acts on what its own check answered, whatever the check before it found.
  it.each([
    ['none, then an offer', undefined, OFFER, OFFER],
    ['an offer, then a newer one', OFFER, NEWER, NEWER],
    ['an offer, then none', OFFER, undefined, undefined],
  ])('page check found %s: the tap follows its own answer', async (_name, first, second, shown) => {
    // The dialog is stubbed, since this test needs just the argument it receives.
    const show = vi.spyOn(VersionModal, 'show').mockImplementation(() => undefined);
    renderPage();
    await act(async () => pending[0](first));
    fireEvent.click(screen.getByTestId('about-update-row'));
    await flush();
    await act(async () => pending[1](second));
    await flush();
    if (shown) {
      expect(show).toHaveBeenCalledTimes(1);
      // toBe compares identity: after OFFER and then NEWER, the dialog must get NEWER, not the
      // offer held from opening.
      expect(show.mock.calls[0][0]).toBe(shown);
      expect(toasts).toEqual([]);
    } else {
      expect(show).not.toHaveBeenCalled();
      expect(toasts).toEqual(['已是最新版本']);
    }
  });

  it('a page left during its check shows nothing afterwards', async () => {
    const view = renderPage();
    fireEvent.click(screen.getByTestId('about-update-row'));
    view.unmount();
    await act(async () => pending[0](OFFER));
    await flush();
    // The one toast comes from the tap before leaving. The late offer adds no toast and opens no
    // dialog.
    expect(toasts).toEqual(['正在检查...']);
    expect(Overlay.isShown('VersionModal')).toBe(false);
  });
});
