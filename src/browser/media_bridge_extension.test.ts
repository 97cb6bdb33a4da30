/*
 * Runs the media bridge methods from page parameters to answer, with the permission helper,
 * gallery, media store, toast and fetch replaced by mocks. Files go to an in-memory store, so a
 * test can read back what was written. The first group checks the pure rules for target, file name
 * and toast; the later ones call methods through one shared context and compare the answer or
 * error with the recorded plugin calls. Mocks, events and stores are shared by all tests, so the
 * setup before each one has to clear them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * `request` has no default answer, so a test that calls requestPermission must queue one first.
 */
const perm = {
  ensure: vi.fn(async (_c: unknown, _n: string) => true),
  request: vi.fn(),
  queryStatus: vi.fn(async (name: string) => ({ permission: name, status: 'granted', granted: true })),
};
vi.mock('../web_browser/web_bridge_permission', () => ({ WebBridgePermission: perm }));
const gallery = {
  saveImage: vi.fn(async (_o: { bytes: Uint8Array; name: string; quality?: number }) => ({ isSuccess: true })),
  saveFile: vi.fn(async (_o: { path: string; name?: string }) => ({ isSuccess: true })),
};
vi.mock('../plugins/gallery_saver/gallery_saver', () => ({ GallerySaver: gallery }));
/**
 * The app folder starts without a name, which is the state in which the save test below expects
 * setAppFolder to be called.
 */
const store = {
  initialize: vi.fn(async () => {}),
  getAppFolder: vi.fn(async () => ({ name: null })),
  setAppFolder: vi.fn(async (_o: { name: string }) => {}),
  saveToDownloads: vi.fn(async (o: { path: string; name: string }) => ({ record: { uri: `d://${o.name}`, name: o.name } })),
};
vi.mock('../plugins/media_store/media_store', () => ({ MediaStore: store }));
const toast = vi.fn();
vi.mock('../lib_base/utils/toast_util', () => ({ ToastUtil: { show: (t: string) => toast(t) } }));

/**
 * Loaded after the mock objects above are initialised, since the mock factories read them as soon
 * as these modules pull in the mocked ones.
 */
const { AppFiles } = await import('../platform/files/app_files');
const { MediaBridgeExtension, MAX_PAYLOAD_BYTES } = await import('./media_bridge_extension');
const { WebBridgeMethodContext } = await import('../web_browser/bridge/web_bridge_extension');
const { WebSaveTarget, cleanFileName } = await import('./web_media/web_save_target');
const { saveToastText, wantsToast } = await import('./web_media/web_bridge_save_toast');
const { resetMediaStoreForTests } = await import('./web_media/web_media_savers');

const events: Array<[string, unknown]> = [];
const ctx = new WebBridgeMethodContext({ mounted: true, padding: { top: 0, bottom: 0, left: 0, right: 0 } }, async (e, d) => {
  events.push([e, d]);
});
const call = (method: string, params: Record<string, unknown>) => MediaBridgeExtension.instance.methods[method](params, ctx);
const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');
/**
 * Builds a partial match for a bridge error. A string has to equal the message, while a pattern
 * need only match it, which suits texts with a variable ending.
 */
const fails = (code: string, message: string | RegExp) => ({ error: { code, message: typeof message === 'string' ? message : expect.stringMatching(message) } });

let fetched: Array<{ url: string; headers: Record<string, string> }>;
function serve(status: number, body: Uint8Array | string, statusText = '') {
  // Builds a new Response for each request, because a body can be read only once and one test
  // downloads twice from the same stub.
  vi.stubGlobal('fetch', async (url: string, init: { headers: Record<string, string> }) => {
    fetched.push({ url, headers: init.headers });
    return new Response(status === 204 ? null : (body as BodyInit), { status, statusText });
  });
}

beforeEach(() => {
  AppFiles.useMemoryStoreForTests();
  resetMediaStoreForTests();
  // mockClear forgets the recorded calls but keeps the implementations, so the defaults above go
  // on working.
  for (const f of [perm.ensure, gallery.saveImage, gallery.saveFile, store.initialize, store.setAppFolder, store.saveToDownloads, toast]) f.mockClear();
  perm.ensure.mockImplementation(async () => true);
  events.length = 0;
  fetched = [];
});
// Removes the fetch stub, so a test that forgets to call serve() does not get the previous test's
// answer.
afterEach(() => vi.unstubAllGlobals());

describe('save rules', () => {
  // A given type outranks the name: "report.pdf" with " Image/PNG " goes to the album, so case and
  // outer spaces do not count, nor does a parameter after the semicolon. The address is consulted
  // when the name is empty, and there a query after ".png" is enough to end in Downloads.
  it.each([
    ['photo.JPG', undefined, '', 'album'],
    ['clip.MoV', undefined, '', 'album'],
    ['report.pdf', undefined, '', 'downloads'],
    ['report.pdf', ' Image/PNG ', '', 'album'],
    ['a.jpg', 'application/pdf; charset=binary', '', 'downloads'],
    ['', undefined, 'https://x/a.png', 'album'],
    ['', undefined, 'https://x/a.png?x=1', 'downloads'],
  ])('%j %j %j → %s', (name, type, url, target) => expect(WebSaveTarget.infer(name, type, url)).toBe(target));

  // Forbidden characters are replaced one for one, so the six in the third case give six
  // underscores. Control characters and text-direction marks are dropped instead; the latter could
  // make "photo…gpj.exe" display as if it ended in "jpg". A name of just one or two dots would
  // mean a directory, so it becomes an underscore.
  it.each([
    ['a/b:c', 'a_b_c'],
    ['../../etc', '.._.._etc'],
    ['  x*?"<>|y  ', 'x______y'],
    ['..', '_'],
    ['.', '_'],
    ['a\u0000b\u001fc', 'abc'],
    ['a\nb\r\u0085c', 'abc'],
    ['photo\u202Egpj.exe', 'photogpj.exe'],
    ['\u2066x\u2069\u200F\u061C.png', 'x.png'],
  ])('name %j → %j', (name, cleaned) => expect(cleanFileName(name)).toBe(cleaned));

  // Counts UTF-8 bytes, not string length: '图' takes three and an emoji four, although their
  // lengths are one and two.
  const bytes = (t: string) => new TextEncoder().encode(t).length;
  // The extension is kept and the stem is cut to whole characters. 250 + 5 bytes fill 255 exactly;
  // 83 × 3 + 4 is 253, and one more character would make 256; 62 × 4 + 4 is 252, and another emoji
  // would also make 256.
  it.each([
    ['ascii with extension', `${'a'.repeat(5000)}.jpeg`, (n: string) => n === `${'a'.repeat(250)}.jpeg`],
    ['Chinese, never cut inside a character', `${'图'.repeat(2000)}.mp4`, (n: string) => n === `${'图'.repeat(83)}.mp4`],
    ['emoji pairs kept whole', `${'😀'.repeat(100)}.png`, (n: string) => n === `${'😀'.repeat(62)}.png`],
    ['no extension', 'b'.repeat(300), (n: string) => n === 'b'.repeat(255)],
    ['a long "extension" is no extension', `x.${'y'.repeat(400)}`, (n: string) => bytes(n) === 255 && n.startsWith('x.y')],
  ])('a long name (%s) is cut to 255 bytes', (_what, name, ok) => {
    const cleaned = cleanFileName(name);
    expect(bytes(cleaned)).toBeLessThanOrEqual(255);
    expect(ok(cleaned)).toBe(true);
  });

  // The boolean false, the text 'false' and the number 0 switch the toast off, but 'no' does not.
  // In the last row the camel-case key is present, so the contrary snake-case one is not
  // consulted.
  it.each([
    [{}, true],
    [{ showNativeToast: false }, false],
    [{ showNativeToast: 'false' }, false],
    [{ showNativeToast: 0 }, false],
    [{ show_native_toast: 0 }, false],
    [{ showNativeToast: 'no' }, true],
    [{ showNativeToast: true, show_native_toast: false }, true],
  ])('toast flags %j → %s', (params, shown) => expect(wantsToast(params)).toBe(shown));

  it('toast text: the first present key decides, blank means the default', () => {
    // The blank first key still counts as present: the text falls back to the album default and
    // not to the 'x' of the next key.
    expect(saveToastText({ nativeToastMessage: '   ', toastMessage: 'x' }, { saveTarget: 'album' })).toBe('已保存到相册');
    expect(saveToastText({ toast_message: ' 好 ' }, { saveTarget: 'downloads' })).toBe('好');
    expect(saveToastText({}, { saveTarget: 'downloads' })).toBe('文件已保存');
  });
});

describe('saveFile and saveImageToAlbum', () => {
  it('checks the name before the data, then the data', async () => {
    // Both parameters are bad here, so the error shows which check runs first.
    await expect(call('saveFile', { fileName: '   ', data: '%%%' })).rejects.toMatchObject(fails('INVALID_PARAMS', 'Missing fileName'));
    await expect(call('saveFile', { fileName: 'a.txt', data: '  ' })).rejects.toMatchObject(fails('INVALID_PARAMS', 'Missing data'));
    await expect(call('saveFile', { fileName: 'a.txt', data: '%%%' })).rejects.toMatchObject(fails('INVALID_PARAMS', 'Invalid base64 data'));
    // Bad input is refused before the user is bothered with a permission request.
    expect(perm.ensure).not.toHaveBeenCalled();
  });

  it('takes exactly 10 MB of decoded bytes, not one more', async () => {
    // The limit of 10,485,760 applies to decoded bytes; the Base64 text for it is about a third
    // longer and must still be accepted.
    const ok = await call('saveFile', { fileName: 'big.bin', data: b64(new Uint8Array(MAX_PAYLOAD_BYTES)) });
    expect(ok).toEqual({ success: true, displayName: 'big.bin', saveTarget: 'downloads' });
    await expect(call('saveFile', { fileName: 'big.bin', data: b64(new Uint8Array(MAX_PAYLOAD_BYTES + 1)) })).rejects.toMatchObject(
      fails('PAYLOAD_TOO_LARGE', 'Payload exceeds 10MB'),
    );
  });

  it('saves to the top of Downloads once the media store knows the app folder; the toast follows', async () => {
    // Both slashes and the colon turn into underscores, so the leading dots no longer name a
    // parent directory and the temporary file stays directly under /temporary.
    const answer = await call('saveFile', { fileName: '../a/b:c.txt', data: b64(new TextEncoder().encode('hi')) });
    expect(answer).toEqual({ success: true, displayName: '.._a_b_c.txt', saveTarget: 'downloads' });
    expect(perm.ensure).toHaveBeenCalledWith(ctx.context, 'storage');
    expect(store.setAppFolder).toHaveBeenCalledWith({ name: 'Qelvar' });
    expect(store.saveToDownloads).toHaveBeenCalledWith({ path: '/temporary/.._a_b_c.txt', name: '.._a_b_c.txt' });
    expect(await AppFiles.readText('/temporary/.._a_b_c.txt')).toBe('hi');
    expect(toast).toHaveBeenCalledWith('文件已保存');
    await call('saveFile', { fileName: 'b.txt', data: b64(new Uint8Array([1])), showNativeToast: 'false' });
    // Two saves have run by now, yet the media store was set up once. The toast count also stays
    // at one because the second save switched its toast off.
    expect(store.initialize).toHaveBeenCalledTimes(1);
    expect(toast).toHaveBeenCalledTimes(1);
  });

  it('a data address is cut at its first comma; a picture goes to the gallery at quality 100', async () => {
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
    // Neither a type nor a target is passed beside the data address, and the bytes still have to
    // arrive as a picture.
    const answer = await call('saveImageToAlbum', { data: `data:image/png;base64,${b64(png)}`, fileName: 'p.png' });
    expect(answer).toEqual({ success: true, displayName: 'p.png', saveTarget: 'album' });
    expect(gallery.saveImage).toHaveBeenCalledWith({ bytes: png, name: 'p.png', quality: 100 });
    expect(perm.ensure).toHaveBeenCalledWith(ctx.context, 'photos');
    expect(toast).toHaveBeenCalledWith('已保存到相册');
  });

  it('a nameless video is written out and saved as VID_ and the time', async () => {
    // Pins the clock, so the generated name can be compared exactly.
    vi.spyOn(Date, 'now').mockReturnValue(1700000000000);
    const answer = await call('saveImageToAlbum', { data: b64(new Uint8Array([1, 2])), mimeType: 'video/mp4' });
    expect(answer.displayName).toBe('VID_1700000000000');
    // A video is handed to the gallery as a file path, whereas pictures go there as bytes.
    expect(gallery.saveFile).toHaveBeenCalledWith({ path: '/temporary/VID_1700000000000', name: 'VID_1700000000000' });
  });

  // The two refusals come from different stages: a missing permission stops the call before saving
  // starts, and the gallery's "no" turns up during it. Both are queued for one call, so the
  // defaults return afterwards.
  it.each([
    ['the gallery says no', () => gallery.saveImage.mockResolvedValueOnce({ isSuccess: false }), 'SAVE_FAILED', '保存到相册失败'],
    ['the permission is refused', () => perm.ensure.mockResolvedValueOnce(false), 'PERMISSION_DENIED', 'Permission not granted'],
  ])('%s', async (_n, arrange, code, message) => {
    arrange();
    await expect(call('saveImageToAlbum', { data: b64(new Uint8Array([1])) })).rejects.toMatchObject(fails(code, message));
    expect(toast).not.toHaveBeenCalled();
  });
});

describe('downloadAndSaveFile', () => {
  it.each([{ url: 'HTTPS://x/a.png', fileName: 'a.png' }, { url: 'ftp://x/a', fileName: 'a' }, { fileName: 'a' }])('refuses %j', async (params) => {
    await expect(call('downloadAndSaveFile', params)).rejects.toMatchObject(fails('INVALID_PARAMS', 'Missing or invalid url'));
  });

  it('an upper-case JPG without a type lands in the gallery with the photos permission', async () => {
    serve(200, new Uint8Array([9, 9, 9]));
    const answer = await call('downloadAndSaveFile', { url: 'https://c/files/photo.JPG', fileName: 'photo.JPG', headers: { A: 'b', N: 1 } });
    expect(answer).toEqual({ success: true, displayName: 'photo.JPG', saveTarget: 'album' });
    expect(perm.ensure).toHaveBeenCalledWith(ctx.context, 'photos');
    expect(gallery.saveImage).toHaveBeenCalledWith({ bytes: new Uint8Array([9, 9, 9]), name: 'photo.JPG', quality: 100 });
    // The numeric header value 1 has become text by the time it reaches fetch.
    expect(fetched[0].headers).toEqual({ A: 'b', N: '1' });
    expect(toast).toHaveBeenCalledWith('已保存到相册');
  });

  it('a PDF type with a parameter goes to Downloads; an unknown target asks for photos and saves to Downloads', async () => {
    serve(200, 'pdf');
    expect(await call('downloadAndSaveFile', { url: 'https://c/r', fileName: 'r.pdf', mimeType: 'application/pdf; charset=binary' })).toMatchObject({
      saveTarget: 'downloads',
    });
    expect(perm.ensure).toHaveBeenLastCalledWith(ctx.context, 'storage');
    expect(toast).toHaveBeenLastCalledWith('文件已保存');
    // Judged by its name, "r.jpg" would go to the album, but an explicit target switches that
    // guess off. "cloud" is not "downloads", so photos is the permission requested, while the file
    // itself still lands in Downloads.
    expect(await call('downloadAndSaveFile', { url: 'https://c/r', fileName: 'r.jpg', saveTarget: 'cloud' })).toMatchObject({ saveTarget: 'downloads' });
    expect(perm.ensure).toHaveBeenLastCalledWith(ctx.context, 'photos');
  });

  // A good status is not enough: an empty body with 200 fails as well. For the 404 just the start
  // of the message is fixed.
  it.each([
    [404, 'not found', 'Not Found', 'DOWNLOAD_FAILED', /^HTTP 404: /],
    [200, '', '', 'DOWNLOAD_FAILED', '下载文件为空'],
  ])('status %i body %j → %s', async (status, body, statusText, code, message) => {
    serve(status, body, statusText);
    await expect(call('downloadAndSaveFile', { url: 'https://c/files/x', fileName: 'x.bin' })).rejects.toMatchObject(fails(code, message));
    expect(store.saveToDownloads).not.toHaveBeenCalled();
  });

  it('a refused connection is a failed download', async () => {
    // fetch rejects with a TypeError when no connection is made, a path separate from an answer
    // with an error status.
    vi.stubGlobal('fetch', async () => {
      throw new TypeError('Failed to fetch');
    });
    await expect(call('downloadAndSaveFile', { url: 'http://c/x', fileName: 'x' })).rejects.toMatchObject(fails('DOWNLOAD_FAILED', 'HTTP error: Failed to fetch'));
  });
});

describe('permissions', () => {
  it('a status change reaches the page before the answer; "false" as text still allows the settings dialog', async () => {
    perm.request.mockResolvedValueOnce({ permission: 'storage', status: 'granted', granted: true, changed: true });
    // The text 'false' is not the boolean false, so the mock is expected to receive true.
    const answer = await call('requestPermission', { permission: 'storage', showSettingsDialog: 'false' });
    expect(perm.request).toHaveBeenCalledWith(ctx.context, 'storage', true);
    expect(events).toEqual([['permissionChanged', { permission: 'storage', status: 'granted', granted: true }]]);
    // `changed` steers the event and is left out of both the event data and the answer.
    expect(answer).toEqual({ permission: 'storage', status: 'granted', granted: true });
    perm.request.mockResolvedValueOnce({ permission: 'photos', status: 'denied', granted: false, changed: false });
    // "camera" is not a name the bridge passes on, so the request is made for photos.
    await call('requestPermission', { permission: 'camera', showSettingsDialog: false });
    expect(perm.request).toHaveBeenLastCalledWith(ctx.context, 'photos', false);
    // Still the one event from the first request, since the second reported no change.
    expect(events).toHaveLength(1);
  });
});
