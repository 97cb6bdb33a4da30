/*
 * Checks the Android file chooser and the permission decisions behind it: which picker a source
 * and a set of accept types lead to, which permission is asked at which SDK level, and what the
 * bridge-side calls report. The overlay module is mocked, so a test chooses the sheet's answer
 * through showDialog, while device() installs a fake permission platform in WebPermissions. That
 * platform and the pickers are module state that outlives a test, so a test that needs them sets
 * its own first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const showDialog = vi.fn();
vi.mock('../platform/overlay/overlay', () => ({ Overlay: { showDialog } }));

/**
 * These imports must wait until showDialog exists. Vitest hoists vi.mock above the rest, and a
 * static import of the selector would run the mock's factory while the constant is still
 * uninitialised.
 */
const { WebPermissions } = await import('./web_permission_platform');
const { WebBridgePermission } = await import('./web_bridge_permission');
const { WebAndroidFilePermission, WebAndroidFileSelector, WebAndroidFileSource, extensionsFor, planPick } = await import(
  './web_android_file_selector'
);
type Status = 'granted' | 'limited' | 'denied' | 'permanentlyDenied';

/** A device whose permissions start at `statuses` and become `afterAsk` when asked. */
function device(sdk: number, statuses: Record<string, Status>, afterAsk: Record<string, Status> = {}) {
  const asked: string[] = [];
  const dialogs: Array<[string, string]> = [];
  // A copy, so that asking changes this device only and not the object the test passed in.
  const now = { ...statuses };
  WebPermissions.use({
    // A permission missing from the statuses reads as denied, so an empty object stands for a
    // device that has granted nothing.
    status: async (p) => now[p] ?? 'denied',
    requestWithRationale: async (p) => {
      asked.push(p);
      // The answer is stored, so a later status() sees it; the "changed" result of a request
      // depends on that. With no afterAsk entry the old status stays.
      now[p] = afterAsk[p] ?? now[p] ?? 'denied';
      return now[p];
    },
    showSettingsDialog: (message, tag) => dialogs.push([message, tag]),
    sdkInt: () => sdk,
  });
  return { asked, dialogs };
}

const page = { mounted: true, padding: { top: 0, bottom: 0, left: 0, right: 0 } };

beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => {}));
// The reset also drops queued one-time answers, so a sheet answer that was not used cannot reach
// the next test.
afterEach(() => showDialog.mockReset());

describe('accept types', () => {
  it.each([
    [['image/png', 'application/pdf'], 'file', { picker: 'document', type: { kind: 'image' } }],
    [['image/*'], 'album', { picker: 'galleryImage' }],
    [['image/*'], 'camera', { picker: 'cameraPicture' }],
    [['video/mp4'], 'album', { picker: 'galleryVideo' }],
    [['video/mp4'], 'camera', { picker: 'cameraVideo' }],
    [['video/mp4'], 'file', { picker: 'document', type: { kind: 'video' } }],
    [['image/*', 'video/*'], 'album', { picker: 'galleryImage' }],
    [['image/*', 'video/*'], 'camera', { picker: 'cameraPicture' }],
    [['image/*', 'video/*'], 'file', { picker: 'document', type: { kind: 'any' } }],
    [['.PDF', ' text/csv '], 'file', { picker: 'document', type: { kind: 'custom', extensions: ['pdf', 'csv'] } }],
    [['application/x-foo'], 'file', { picker: 'document', type: { kind: 'custom', extensions: ['x-foo'] } }],
    [[''], 'file', { picker: 'document', type: { kind: 'any' } }],
    [[], 'camera', { picker: 'cameraPicture' }],
    // Only "image/" exactly as written counts: an upper-case type is a document type.
    [['IMAGE/PNG'], 'file', { picker: 'document', type: { kind: 'custom', extensions: ['png'] } }],
  ])('%j with %s runs %j', (types, source, plan) => {
    // The cast is needed because the table holds the sources as plain strings, not enum members.
    expect(planPick(source as never, types)).toEqual(plan);
  });

  it('extensions: each once, in order; wildcards and malformed types give none', () => {
    expect(extensionsFor(['audio/x-wav', 'audio/wav', '.WAV', 'text/*', '/x', 'x/', 'a/b*c', 'application/zip'])).toEqual(['wav', 'zip']);
  });
});

describe('source permissions', () => {
  it.each([
    [28, WebAndroidFileSource.file, ['storage']],
    [29, WebAndroidFileSource.file, []],
    [33, WebAndroidFileSource.album, ['photos']],
    [32, WebAndroidFileSource.album, ['storage']],
  ])('SDK %i, %s asks %j', async (sdk, source, wantAsked) => {
    // All rows share one device answer: storage granted, photos limited. The SDK 33 album row
    // therefore passes only because limited access counts there.
    const d = device(sdk, {}, { storage: 'granted', photos: 'limited' });
    expect(await WebAndroidFilePermission.ensure(source, page)).toBe(true);
    expect(d.asked).toEqual(wantAsked);
  });

  it('limited photo access counts on SDK 33 only; a permanently denied camera shows its settings dialog', async () => {
    // No afterAsk is given, so asking answers "limited" again. Below SDK 33 the album uses the
    // storage rule, which wants exactly "granted".
    device(32, { storage: 'limited' });
    expect(await WebAndroidFilePermission.ensure(WebAndroidFileSource.album, page)).toBe(false);
    const cam = device(33, { camera: 'permanentlyDenied' });
    expect(await WebAndroidFilePermission.ensure(WebAndroidFileSource.camera, page)).toBe(false);
    // A permanent denial goes straight to the settings dialog; the system request is skipped.
    expect(cam.asked).toEqual([]);
    expect(cam.dialogs).toEqual([['【相机】权限未开启，请去设置中开启', 'WebAndroidFileSelector_Camera']]);
  });

  it('the chooser answers one file address, or nothing when the sheet is dismissed or the permission refused', async () => {
    device(33, { camera: 'granted' });
    const picks: unknown[] = [];
    // The picker puts an empty path first, which shows that the handler passes over it and takes
    // the next one.
    WebAndroidFileSelector.usePickers({ pick: async (plan) => (picks.push(plan), ['', '/data/cache/p.jpg']) });
    const params = { acceptTypes: ['image/*'], mode: 'open' as const, isCaptureEnabled: false };
    showDialog.mockResolvedValueOnce(WebAndroidFileSource.camera);
    expect(await WebAndroidFileSelector.handle(params, () => page)).toEqual(['file:///data/cache/p.jpg']);
    expect(picks).toEqual([{ picker: 'cameraPicture' }]);
    showDialog.mockResolvedValueOnce(undefined);
    expect(await WebAndroidFileSelector.handle(params, () => page)).toEqual([]);
    device(33, { camera: 'denied' }, { camera: 'denied' });
    showDialog.mockResolvedValueOnce(WebAndroidFileSource.camera);
    expect(await WebAndroidFileSelector.handle(params, () => page)).toEqual([]);
    // A picker that rejects must look like a cancelled choice to the caller: an empty list, not an
    // error.
    WebAndroidFileSelector.usePickers({ pick: async () => Promise.reject(new Error('picker crashed')) });
    device(33, { camera: 'granted' });
    showDialog.mockResolvedValueOnce(WebAndroidFileSource.camera);
    expect(await WebAndroidFileSelector.handle(params, () => page)).toEqual([]);
  });
});

describe('WebBridgePermission', () => {
  it('request after a refusal without the dialog: not granted, changed, no dialog', async () => {
    // At SDK 34 the page's "storage" is decided by the photos permission, so only that one is set
    // up. Going from denied to permanentlyDenied counts as a change although nothing was granted.
    const d = device(34, { photos: 'denied' }, { photos: 'permanentlyDenied' });
    expect(await WebBridgePermission.request(page, 'storage', false)).toEqual({
      permission: 'storage',
      status: 'permanentlyDenied',
      granted: false,
      changed: true,
    });
    expect(d.dialogs).toEqual([]);
  });

  it('an unknown name is reported under its own name and resolved like photos; the microphone dialog has its tag', async () => {
    // Below SDK 33 the photos rule reads the storage permission, so granting storage alone is
    // enough for "gallery".
    device(30, { storage: 'granted' });
    expect(await WebBridgePermission.queryStatus('gallery')).toEqual({ permission: 'gallery', status: 'granted', granted: true });
    const d = device(30, { microphone: 'denied' }, { microphone: 'denied' });
    expect(await WebBridgePermission.ensure(page, 'microphone')).toBe(false);
    expect(d.dialogs).toEqual([['【麦克风】权限未开启，请去设置中开启', 'WebBridgePermission_Microphone']]);
  });
});
