/*
 * Checks what an attachment pipeline tells its host about picks, upload stages and outcomes, and
 * how a policy changes which files are taken and whether they join or replace the list. A
 * recording host keeps the files and a log of calls, and the policy's upload function parks each
 * upload in `uploads`. Tests start a pick, let it settle, finish the parked uploads by hand and
 * settle again before they read the log. The host, the uploads and the in-memory file store are
 * set up anew before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { PermissionUtils } from '../lib_base/permission/permission_utils';
import { DocFile, FileUploadType, PicFile, VideoFile, type BaseFile } from '../message/base_file';
import { AppFiles } from '../platform/files/app_files';
import { Overlay } from '../platform/overlay/overlay';
import { NativePhotoPicker } from '../plugins/native_photo_picker/native_photo_picker';
import { grantAll } from '../../test/fixtures/permissions/grant_all';
import { MediaCompressUtil } from '../utils/media_compress_util';
import { AttachmentPipeline, type AttachmentHost, type AttachmentPolicy, type UploadOutcome } from './attachment_pipeline';

/** A host that keeps the list and records what it was told. */
function recordingHost() {
  const log: string[] = [];
  let files: BaseFile[] = [];
  // The class name stands for the file in the log, as in "picked PicFile,PicFile".
  const name = (f: BaseFile) => f.constructor.name;
  // `set` changes the list without logging, so a test can prepare attachments that do not show up
  // as picks.
  const host: AttachmentHost & { log: string[]; files: () => BaseFile[]; set(f: BaseFile[]): void } = {
    mounted: true,
    log,
    files: () => files,
    set: (f) => (files = f),
    attachments: () => files,
    picked(added, replace) {
      // Follows the pipeline's `replace` flag: true discards the earlier files, false puts the new
      // ones after them.
      files = replace ? [...added] : [...files, ...added];
      log.push(`picked ${added.map(name).join(',')}${replace ? ' (replace)' : ''}`);
    },
    updated: (f) => log.push(`updated ${name(f)} ${f.uploadType}`),
    removed(f) {
      // Compares by identity, so two attachments with equal contents stay distinct.
      files = files.filter((x) => x !== f);
      log.push(`removed ${name(f)}`);
    },
  };
  return host;
}

/**
 * Uploads in the order they were started. Each stays open until a test calls its `resolve` or
 * `reject`, which lets tests choose when and how it ends.
 */
let uploads: { path: string; suffix: string; resolve(o: UploadOutcome): void; reject(e: unknown): void }[];
let host: ReturnType<typeof recordingHost>;

/**
 * The defaults append, allow three files and set no size limit. `over` is spread last, so a test
 * names just the settings it is about.
 */
function policy(over: Partial<AttachmentPolicy> = {}): AttachmentPolicy {
  return {
    trackBlock: 't',
    authorize: async () => true,
    appends: true,
    countLimit: () => 3,
    countToast: () => 'full',
    maxMB: () => undefined,
    checksEachPick: true,
    extensions: () => [],
    copiesGalleryPicks: false,
    closesDialogOnPickError: false,
    upload: (path, suffix) => new Promise((resolve, reject) => uploads.push({ path, suffix, resolve, reject })),
    ...over,
  };
}

/**
 * Builds a new pipeline per call, which also makes it use the host that `beforeEach` has just
 * created. The device functions are stubs that report no cameras, photos or thumbnails.
 */
const pipeline = (over: Partial<AttachmentPolicy> = {}) =>
  new AttachmentPipeline(host, policy(over), { getCameras: async () => [], openCamera: async () => undefined, getThumbnailPath: async () => null });
/**
 * Twenty zero-delay timers in a row give chained promises and short callbacks time to finish.
 * Parked uploads remain open, since no timer resolves them.
 */
const settle = async () => {
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
};
const toast = () => Overlay.getState().toast?.text ?? null;

// `compressImage` is assigned again each time because one test below replaces it. Its null result
// makes the pipeline upload the original file.
beforeEach(() => {
  AppFiles.useMemoryStoreForTests();
  Overlay.resetForTests();
  PermissionUtils.resetForTests(grantAll);
  MediaCompressUtil.compressImage = async () => null;
  uploads = [];
  host = recordingHost();
});

describe('what the host is told', () => {
  it('a picture is reported picked, then updated per stage and by its outcome; nothing after its removal', async () => {
    const p = pipeline();
    const a = await AppFiles.write('/temporary/a.png', 'a');
    const b = await AppFiles.write('/temporary/b.png', 'b');
    await p._uploadImages([a, b]);
    await settle();
    // With no compressed copy, the original paths and their own suffix are what reaches the
    // upload.
    expect(uploads.map((u) => [u.path, u.suffix])).toEqual([
      [a, 'png'],
      [b, 'png'],
    ]);
    const [first, second] = host.files();
    // Removed while its upload is still open. The success that follows must neither be logged nor
    // change the file, which therefore stays "waiting".
    p.removeFile(second);
    uploads[0].resolve({ id: 'f1', url: 'https://s/1' });
    uploads[1].resolve({ id: 'f2', url: 'https://s/2' });
    await settle();
    expect(host.log).toEqual(['picked PicFile,PicFile', 'updated PicFile waiting', 'updated PicFile waiting', 'removed PicFile', 'updated PicFile success']);
    expect([first.id, first.url, second.uploadType]).toEqual(['f1', 'https://s/1', FileUploadType.waiting]);
  });

  // The last column is the expected risk flag: a refusal sets it, while a failed transfer and a
  // thrown error leave it false.
  it.each([
    ['a refusal', (u: (typeof uploads)[0]) => u.resolve({ failed: true, risk: true }), true],
    ['a transport failure', (u: (typeof uploads)[0]) => u.resolve({ failed: true, risk: false }), false],
    ['a thrown upload', (u: (typeof uploads)[0]) => u.reject(new Error('down')), false],
  ])('%s leaves the attachment failed with its risk flag, without a toast', async (_t, finish, risk) => {
    await pipeline()._uploadImages([await AppFiles.write('/temporary/a.png', 'a')], { skipCompression: true });
    await settle();
    finish(uploads[0]);
    await settle();
    expect(host.files()[0]).toMatchObject({ uploadType: FileUploadType.failed, isRisk: risk });
    expect(toast()).toBeNull();
  });

  it('an unmounted host gets no redraw, and a late compression changes nothing', async () => {
    // Holds the compression open until the test calls `release`, so the host can be unmounted in
    // between.
    let release!: (p: string | null) => void;
    MediaCompressUtil.compressImage = () => new Promise((r) => (release = r));
    await pipeline()._uploadImages([await AppFiles.write('/temporary/a.png', 'a')]);
    // Set before the release, so the pipeline finds the host gone when compression ends: no update
    // is logged and no upload starts.
    (host as { mounted: boolean }).mounted = false;
    release('/temporary/a.jpg');
    await settle();
    expect(host.log).toEqual(['picked PicFile']);
    expect(uploads).toEqual([]);
  });
});

describe('the policy', () => {
  it('replacing: pictures keep pictures and drop anything else; another kind replaces the list', async () => {
    const p = pipeline({ appends: false, checksEachPick: false });
    // Starts with a document, so the first picture has to replace the list and the second has to
    // join the first.
    host.set([new DocFile({ id: 'd' })]);
    await p._uploadImages(['/temporary/x.png'], { skipCompression: true });
    await p._uploadImages(['/temporary/y.png'], { skipCompression: true });
    expect(host.files().map((f) => f.localPath)).toEqual(['/temporary/x.png', '/temporary/y.png']);
    // Not awaited, because its upload stays parked; `settle` gives the pick time to reach the
    // host.
    void p._uploadVideo(await AppFiles.write('/temporary/v.mp4', 'v'));
    await settle();
    expect(host.files().map((f) => f.constructor.name)).toEqual(['VideoFile']);
    expect(host.log.filter((l) => l.startsWith('picked'))).toEqual(['picked PicFile (replace)', 'picked PicFile', 'picked VideoFile (replace)']);
  });

  it('the count limit: appending counts every kind, replacing counts pictures only', async () => {
    // Three files of other kinds reach the limit of 3 when all are counted, but amount to zero
    // pictures.
    host.set([new DocFile({}), new DocFile({}), new VideoFile({})]);
    await pipeline().handleImageMessage();
    expect(toast()).toBe('full');
    Overlay.resetForTests();
    const asked: number[] = [];
    // The comma expression notes the requested maximum and then returns an empty pick.
    NativePhotoPicker.usePlatform({ pickImages: async ({ maxCount }) => (asked.push(maxCount), { paths: [] }), pickVideos: async () => ({ paths: [] }) });
    await pipeline({ appends: false }).handleImageMessage();
    await settle();
    // No pictures are in the list, so the picker is offered all 3 places.
    expect(asked).toEqual([3]);
    expect(toast()).toBeNull();
  });

  it('a size limit is checked only where the policy gives one; exactly the limit passes', async () => {
    // One byte more than 1,024 × 1,024; the next file has exactly that size.
    const big = await AppFiles.write('/temporary/big.png', new Uint8Array(1_048_577));
    const edge = await AppFiles.write('/temporary/edge.png', new Uint8Array(1_048_576));
    await pipeline({ maxMB: () => 1 })._uploadImages([big, edge], { skipCompression: true });
    expect(toast()).toBe('图片大小请勿超过1M');
    // The oversized picture is left out while the other one from the same pick goes through.
    expect(host.files().map((f) => f.localPath)).toEqual([edge]);
    // The same large file passes once the policy gives no limit, so the list grows to two.
    await pipeline()._uploadImages([big], { skipCompression: true });
    expect(host.files()).toHaveLength(2);
  });
});
