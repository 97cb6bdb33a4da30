/*
 * Drives the permission checks against a fake phone and looks at three outcomes: what was asked,
 * whether the callback ran, and which overlay is on screen. The banner host and the overlay host
 * are both rendered before each test, since the banner stays empty without its host. Time is
 * faked, so the short banner lead and the delay before the settings open pass only when a test
 * advances the clock. The busy flag and the overlay state are shared between tests and are reset
 * before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Overlay, OverlayHost } from '../../platform/overlay';
import type { PermissionKind, PermissionStatus, PermissionsPlugin } from '../../plugins/permissions/permissions_plugin';
import { PermissionRationaleBanner, PermissionRationaleBannerHost } from './permission_rationale_banner';
import { PermissionUtils } from './permission_utils';

/** A phone whose statuses and answers the test sets; it records what was asked. */
class FakePhone implements PermissionsPlugin {
  /**
   * A kind with no entry here reads as denied, so an untouched phone has nothing granted but can
   * still be asked.
   */
  status: Partial<Record<PermissionKind, PermissionStatus>> = {};
  answers: Partial<Record<PermissionKind, PermissionStatus>> = {};
  sdk = 33;
  asked: PermissionKind[] = [];
  bannerDuringAsk: (string | undefined)[] = [];
  settings: string[] = [];
  /**
   * While this promise is pending a request stays open, which lets a test act in the middle of a
   * check.
   */
  holdRequest: Promise<void> | null = null;

  async checkStatus({ kind }: { kind: PermissionKind }) {
    return { status: this.status[kind] ?? 'denied' };
  }
  async request({ kind }: { kind: PermissionKind }) {
    this.asked.push(kind);
    // Recorded before any hold or answer, so it shows what the user would see as the system dialog
    // opens; undefined means no banner.
    this.bannerDuringAsk.push(PermissionRationaleBanner.shown?.title);
    if (this.holdRequest) await this.holdRequest;
    const s = this.answers[kind] ?? 'denied';
    // The answer becomes the stored status, so a later status read agrees with it, as on a real
    // phone.
    this.status[kind] = s;
    return { status: s };
  }
  async getSdkInt() {
    return { sdkInt: this.sdk };
  }
  async openAppDetailsSettings() {
    this.settings.push('details');
    return { opened: true };
  }
  async openAppSettings() {
    this.settings.push('generic');
    return { opened: true };
  }
}

let phone: FakePhone;

beforeEach(() => {
  vi.useFakeTimers();
  phone = new FakePhone();
  PermissionUtils.resetForTests(phone);
  Overlay.resetForTests();
  render(
    <>
      <PermissionRationaleBannerHost />
      <OverlayHost />
    </>,
  );
});

afterEach(() => {
  vi.useRealTimers();
});

async function run(p: Promise<void>): Promise<void> {
  await act(async () => {
    const done = p;
    // Each asked kind waits 16 ms for its banner, so three kinds need 48 ms and 100 ms is enough.
    // The check must already be started, and its promise is awaited only after the clock has
    // moved, or it would hang.
    await vi.advanceTimersByTimeAsync(100);
    await done;
  });
}

describe('PermissionUtils checks', () => {
  // The rows sit on both sides of the SDK 33 boundary; 0 stands for a level that could not be read
  // and falls to storage.
  it.each([
    [32, 'storage'],
    [33, 'photos'],
    [0, 'storage'],
  ] as const)('SDK %i: a video pick asks for %s', async (sdk, kind) => {
    phone.sdk = sdk;
    phone.answers[kind] = 'granted';
    const granted = vi.fn();
    await run(PermissionUtils.checkVideoPermissions({ mounted: true }, granted));
    expect(phone.asked).toEqual([kind]);
    expect(granted).toHaveBeenCalledTimes(1);
  });

  it('counts limited picture access as granted and asks nothing', async () => {
    // Limited is accepted for photos only. At the default SDK 33 the media entry becomes photos,
    // so nothing is missing here.
    phone.status = { camera: 'granted', photos: 'limited' };
    const granted = vi.fn();
    await run(PermissionUtils.checkCameraAndPhotoPermissions(granted));
    expect(phone.asked).toEqual([]);
    expect(granted).toHaveBeenCalledTimes(1);
  });

  it('asks only for what is missing, with its banner up during the system dialog', async () => {
    phone.status = { camera: 'granted' };
    phone.answers = { photos: 'granted' };
    const granted = vi.fn();
    await run(PermissionUtils.checkCameraAndPhotoPermissions(granted));
    expect(phone.asked).toEqual(['photos']);
    expect(phone.bannerDuringAsk).toEqual(['相册权限说明']);
    // The banner seen during the request must be gone once the check has ended.
    expect(screen.queryByTestId('permission-rationale-banner')).toBeNull();
    expect(granted).toHaveBeenCalledTimes(1);
  });

  it('asks every kind of the custom camera in order and ends in its settings dialog on any refusal', async () => {
    phone.answers = { camera: 'granted', photos: 'denied', microphone: 'granted' };
    const granted = vi.fn();
    await run(PermissionUtils.checkCustomCameraPermissions({ mounted: true }, granted));
    // The refusal of photos does not stop the sequence: the microphone is still asked, and the
    // single refusal then withholds the callback.
    expect(phone.asked).toEqual(['camera', 'photos', 'microphone']);
    expect(phone.bannerDuringAsk).toEqual(['相机权限说明', '相册权限说明', '麦克风权限说明']);
    expect(granted).not.toHaveBeenCalled();
    expect(Overlay.isShown('checkCustomCameraPermissions_Settings_Dialog')).toBe(true);
    expect(screen.getByText('【相机】【照片】和【麦克风】权限未开启，请去设置中开启')).toBeTruthy();
  });

  it('goes straight to the settings dialog for a permanently denied kind', async () => {
    // The permanently denied status counts as missing but is returned without a request, so the
    // check falls through to the dialog. SDK 30 makes the kind storage.
    phone.status = { storage: 'permanentlyDenied' };
    phone.sdk = 30;
    await run(PermissionUtils.checkDocumentPickerPermissions({ mounted: true }, vi.fn()));
    expect(phone.asked).toEqual([]);
    expect(Overlay.isShown('checkDocumentPickerPermissions_Settings_Dialog')).toBe(true);
    expect(screen.getByText('请开启【存储】或【照片】权限')).toBeTruthy();
  });

  it('refuses a second check while one runs, with a toast, and never runs its callback', async () => {
    let release!: () => void;
    phone.holdRequest = new Promise((r) => (release = r));
    phone.answers = { camera: 'granted', photos: 'granted' };
    const first = vi.fn();
    const second = vi.fn();
    const p = PermissionUtils.checkCameraAndPhotoPermissions(first, { context: { mounted: true } });
    await act(async () => {
      // 50 ms is past the 16 ms lead, so the first check is now held inside the camera request
      // with the busy flag set.
      await vi.advanceTimersByTimeAsync(50);
    });
    await act(async () => {
      await PermissionUtils.checkCameraAndPhotoPermissions(second, { context: { mounted: true } });
    });
    expect(screen.getByText('权限请求进行中，请稍候')).toBeTruthy();
    // No context: no toast.
    Overlay.dismissToast();
    await act(async () => {
      await PermissionUtils.checkCameraAndPhotoPermissions(second);
    });
    expect(Overlay.getState().toast).toBeNull();
    // The hold is now a resolved promise, so the photos request that follows passes straight
    // through and the first check can finish.
    release();
    await run(p);
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).not.toHaveBeenCalled();
    expect(PermissionUtils.isBusy).toBe(false);
  });

  it('clears the busy flag after a failing status read and shows nothing', async () => {
    // The error is thrown before any kind is asked; the check catches and logs it, so the returned
    // promise still resolves.
    phone.checkStatus = async () => {
      throw new Error('boom');
    };
    const granted = vi.fn();
    await run(PermissionUtils.checkAudioPermissions({ mounted: true }, granted));
    expect(granted).not.toHaveBeenCalled();
    expect(Overlay.getState().dialogs).toHaveLength(0);
    expect(PermissionUtils.isBusy).toBe(false);
  });
});

describe('the settings dialog', () => {
  it('"去开启" closes it and opens the app settings 300 ms later; "取消" only closes', async () => {
    phone.status = { photos: 'permanentlyDenied' };
    await run(PermissionUtils.checkVideoPermissions({ mounted: true }, vi.fn()));
    expect(screen.getByText('提示')).toBeTruthy();
    phone.settings = [];
    act(() => fireEvent.click(screen.getByText('去开启')));
    expect(Overlay.isShown('checkVideoPermissions_Settings_Dialog')).toBe(false);
    await act(async () => {
      // One millisecond short of the 300 ms delay, so the settings must not be open yet.
      await vi.advanceTimersByTimeAsync(299);
    });
    expect(phone.settings).toEqual([]);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
    });
    // Only the details page is recorded, because the generic page is tried just when the first one
    // fails to open.
    expect(phone.settings).toEqual(['details']);

    await run(PermissionUtils.checkVideoPermissions({ mounted: true }, vi.fn()));
    act(() => fireEvent.click(screen.getByText('取消')));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1000);
    });
    // Waiting 1000 ms, well past the delay, shows that cancelling started no timer.
    expect(Overlay.getState().dialogs).toHaveLength(0);
    expect(phone.settings).toEqual(['details']);
  });
});
