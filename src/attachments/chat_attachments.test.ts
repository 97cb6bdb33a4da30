/*
 * Drives ChatAttachments through its panel entries, with in-memory files, fake pickers and uploads
 * the tests answer by hand. Each test sets what a picker will return, taps an entry, lets the
 * background work run, then checks the host's list, the recorded uploads and the toast on screen.
 * The setup before each test rebuilds the shared host, services and recorders, so a test changes
 * them only for itself. A tap returns before picture or video processing has ended, which is why
 * nearly every check follows a wait.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { UploadModel } from '../lib_base/models/response/upload_model';
import { PermissionUtils } from '../lib_base/permission/permission_utils';
import { DocFile, FileUploadType, PicFile, VideoCoverMode, VideoFile, type BaseFile } from '../message/base_file';
import { MessageType } from '../message/message_type';
import { AppFiles } from '../platform/files/app_files';
import { Overlay } from '../platform/overlay/overlay';
import { DocumentPicker, type PickedFile } from '../plugins/document_picker/document_picker';
import { NativePhotoPicker } from '../plugins/native_photo_picker/native_photo_picker';
import { grantAll } from '../../test/fixtures/permissions/grant_all';
import { MediaCompressUtil } from '../utils/media_compress_util';
import { ChatAttachments, type ChatAttachmentHost, type ChatAttachmentServices } from './chat_attachments';

let host: ChatAttachmentHost;
/**
 * Each entry keeps the resolver of its own upload promise, so a test decides when and how that
 * upload ends. Until it is called the attachment stays in the waiting state.
 */
let uploads: { suffix: string; path: string; resolve: (r: { result?: UploadModel; failed?: true }) => void }[];
/**
 * The slot count passed at each opening of the picture picker; an unchanged list proves the picker
 * was not opened again.
 */
let pickedImagesFor: number[];
let pickAnswer: string[];
let docAnswer: PickedFile[];
let services: ChatAttachmentServices;
let attachments: ChatAttachments;

const toast = () => Overlay.getState().toast?.text ?? null;
const settle = () => new Promise((r) => setTimeout(r, 0));
/**
 * Gallery and video work is started without being awaited, so awaiting the tap is not enough. A
 * timer fires only after the queued promise callbacks have drained; several rounds cover chains
 * that themselves wait on timers.
 */
async function settleAll() {
  for (let i = 0; i < 10; i++) await settle();
}
/**
 * The third argument goes in as risklevel, where true means the content passed: the tests expect
 * success for true, and failed with isRisk set for false.
 */
const okResult = (id: number, path: string, risk = true) =>
  UploadModel.fromJson({ file_id: id, file_path: path, risklevel: risk });

beforeEach(() => {
  AppFiles.useMemoryStoreForTests();
  Overlay.resetForTests();
  PermissionUtils.resetForTests(grantAll);
  // The encoder is a static field, so setting it here also undoes the replacement made by the test
  // that holds compression back.
  MediaCompressUtil.jpegEncoder = async () => new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);
  host = { mounted: true, uploadFiles: [], rebuildInputBar: () => {} };
  uploads = [];
  pickedImagesFor = [];
  pickAnswer = [];
  docAnswer = [];
  // The fakes read pickAnswer and docAnswer when called, so a test may assign them after this
  // setup has run.
  NativePhotoPicker.usePlatform({
    pickImages: async ({ maxCount }) => {
      pickedImagesFor.push(maxCount);
      return { paths: pickAnswer };
    },
    pickVideos: async () => ({ paths: [] }),
  });
  DocumentPicker.usePlatform({ pickFiles: async () => ({ files: docAnswer }) });
  // Tests replace single members of this object after the pipeline has been built on it, so the
  // pipeline must look them up at call time.
  services = {
    ensureAuthorized: async () => true,
    upload: (suffix, path) => new Promise((resolve) => uploads.push({ suffix, path, resolve })),
    pushRoute: async () => undefined,
    getCameras: async () => [],
    getThumbnailPath: async () => null,
  };
  attachments = new ChatAttachments(host, services);
});

/**
 * Already uploaded pictures without a local path: they take up slots but start no work of their
 * own.
 */
const pics = (n: number) => Array.from({ length: n }, (_, i) => new PicFile({ id: `p${i}`, uploadType: FileUploadType.success, url: `https://s/${i}.jpg` }));

describe('gallery pictures', () => {
  it('offers the free slots: five attached → one; six → the limit toast without a picker', async () => {
    host.uploadFiles = pics(5);
    await attachments.handleTapPanel(MessageType.IMAGE);
    await settleAll();
    // Six slots less five pictures leaves one. With six attached, the count gate shows its toast
    // before the permission check, so the picker records no second call.
    expect(pickedImagesFor).toEqual([1]);
    host.uploadFiles = pics(6);
    await attachments.handleTapPanel(MessageType.IMAGE);
    expect(pickedImagesFor).toEqual([1]);
    expect(toast()).toBe('最多上传6张图片');
  });

  it('copies the pick as "chat_pick_", compresses, deletes the copy, uploads the JPEG and applies the answer', async () => {
    await AppFiles.write('/temporary/picked/u/cat.png', new Uint8Array([1, 2]));
    pickAnswer = ['/temporary/picked/u/cat.png'];
    await attachments.handleTapPanel(MessageType.IMAGE);
    await settleAll();
    const pic = host.uploadFiles[0] as PicFile;
    expect(uploads).toHaveLength(1);
    expect(uploads[0].path).toMatch(/^\/temporary\/chat_cmp_.*\.jpg$/);
    // The suffix comes from the compressed path, not from the picked cat.png.
    expect(uploads[0].suffix).toBe('jpg');
    expect(pic.localPath).toBe(uploads[0].path);
    // The copy is deleted only once compression has produced a different file, and only because
    // its name carries the "chat_pick_" mark.
    expect((await AppFiles.list('/temporary')).some((p) => p.includes('chat_pick_'))).toBe(false);
    uploads[0].resolve({ result: okResult(42, 'https://s/f/1.jpg') });
    await settleAll();
    // The numeric file id 42 arrives on the attachment as the string '42', replacing the local
    // uuid.
    expect([pic.uploadType, pic.id, pic.url]).toEqual([FileUploadType.success, '42', 'https://s/f/1.jpg']);
  });

  it('a refused upload marks the picture non-compliant without a toast; a transport failure only failed', async () => {
    await AppFiles.write('/temporary/a.png', 'x');
    await AppFiles.write('/temporary/b.png', 'y');
    pickAnswer = ['/temporary/a.png', '/temporary/b.png'];
    await attachments.handleTapPanel(MessageType.IMAGE);
    await settleAll();
    uploads[0].resolve({ result: okResult(1, 'u', false) });
    uploads[1].resolve({ failed: true });
    await settleAll();
    expect(host.uploadFiles.map((f) => [f.uploadType, f.isRisk])).toEqual([
      [FileUploadType.failed, true],
      [FileUploadType.failed, false],
    ]);
    // Applying an upload's outcome only changes the attachment's state; neither failure raises a
    // toast.
    expect(toast()).toBeNull();
  });

  it('a picture removed while it compresses never comes back and never changes state', async () => {
    await AppFiles.write('/temporary/a.png', 'x');
    pickAnswer = ['/temporary/a.png'];
    let release!: () => void;
    MediaCompressUtil.jpegEncoder = () =>
      new Promise((r) => {
        release = () => r(new Uint8Array([1]));
      });
    await attachments.handleTapPanel(MessageType.IMAGE);
    // The encoder assigns release when it is called, so compression must have reached it before
    // the test can let it go.
    await settleAll();
    const pic = host.uploadFiles[0];
    // Removal has to come before the release: the step after compression then finds the picture
    // gone from the list and returns before it touches a field, leaving it waiting.
    attachments.removeFile(pic);
    release();
    await settleAll();
    expect(host.uploadFiles).toEqual([]);
    expect(uploads).toEqual([]);
    expect(pic.uploadType).toBe(FileUploadType.waiting);
  });

  it('nothing usable picked: "选择图片失败，请重试"', async () => {
    // This path is never written, so the copy step skips it and ends with no copies, which gives
    // the toast. An empty answer from the picker would end silently instead.
    pickAnswer = ['/temporary/gone.png'];
    await attachments.handleTapPanel(MessageType.IMAGE);
    await settleAll();
    expect(toast()).toBe('选择图片失败，请重试');
    expect(host.uploadFiles).toEqual([]);
  });
});

describe('audio and documents', () => {
  // The size is only what the picker reports; the stored file holds one character. The limit is
  // checked against the reported size, so no large file is needed.
  async function pickDoc(kind: MessageType, name: string, size: number) {
    const path = `/temporary/picked/x/${name}`;
    await AppFiles.write(path, 'x');
    docAnswer = [{ name, path, size, extension: name.split('.').pop() }];
    await attachments.handleTapPanel(kind);
    await settleAll();
  }

  it.each([
    [MessageType.AUDIO, 'a.mp3', '音频大小请勿超过10M'],
    [MessageType.DOC, 'a.pdf', '文档大小请勿超过10M'],
  ])('%s: 10,485,760 bytes is accepted, one byte more refused', async (kind, name, refusal) => {
    // The limit is inclusive: 10 × 1,048,576 = 10,485,760 bytes passes, and 10,485,761 is refused
    // before anything is attached, so the second pick ends up alone in the list.
    await pickDoc(kind, name, 10_485_761);
    expect(toast()).toBe(refusal);
    expect(host.uploadFiles).toEqual([]);
    await pickDoc(kind, name, 10_485_760);
    expect(host.uploadFiles).toHaveLength(1);
    expect(uploads.map((u) => u.suffix)).toEqual([name.split('.')[1]]);
  });

  it.each([
    [MessageType.AUDIO, '音频格式不支持'],
    [MessageType.DOC, '文档格式不支持'],
  ])('%s without a suffix is refused', async (kind, refusal) => {
    // The suffix is read from the name, and README has no dot, so it comes out empty.
    await pickDoc(kind, 'README', 10);
    expect(toast()).toBe(refusal);
  });

  it('audio that is gone by the time it would be attached says "音频文件不存在" and uploads nothing', async () => {
    const path = '/temporary/picked/x/a.mp3';
    await AppFiles.write(path, 'x');
    docAnswer = [{ name: 'a.mp3', path, size: 1, extension: 'mp3' }];
    // The file is looked up twice: the first answer passes the presence check, the second, just
    // before attaching, reports it gone.
    const spy = vi.spyOn(AppFiles, 'isFile').mockResolvedValueOnce(true).mockResolvedValueOnce(false);
    await attachments.handleTapPanel(MessageType.AUDIO);
    await settleAll();
    spy.mockRestore();
    expect(toast()).toBe('音频文件不存在');
    expect([host.uploadFiles, uploads]).toEqual([[], []]);
  });

  it('a document replaces pictures and is kept as a document kind', async () => {
    host.uploadFiles = pics(3);
    await pickDoc(MessageType.DOC, '报告.PDF', 100);
    expect(host.uploadFiles).toHaveLength(1);
    const doc = host.uploadFiles[0] as DocFile;
    expect(doc).toBeInstanceOf(DocFile);
    // The name keeps its capitals while the suffix is lower-cased.
    expect([doc.name, doc.suffix, doc.size, doc.fileType]).toEqual(['报告.PDF', 'pdf', 100, 'document']);
  });

  it('consent refused: nothing is picked', async () => {
    services.ensureAuthorized = async () => false;
    const spy = vi.spyOn(DocumentPicker, 'pickFiles');
    await attachments.handleTapPanel(MessageType.DOC);
    expect(spy).not.toHaveBeenCalled();
  });
});

describe('editing and removal', () => {
  it('an edited picture replaces the local path and is uploaded again', async () => {
    await AppFiles.write('/temporary/chat_cmp_1.jpg', 'x');
    const pic = new PicFile({ id: '1', localPath: '/temporary/chat_cmp_1.jpg', url: 'https://s/old.jpg', uploadType: FileUploadType.success });
    host.uploadFiles = [pic];
    let editorGot: unknown;
    services.pushRoute = async (_p, extra) => {
      editorGot = extra;
      return '/documents/image_1700000000000.jpg';
    };
    // Nobody answers this upload, so the call is left unawaited; the wait below is enough to see
    // the picture waiting with its new path.
    void attachments.handleEditFile(pic);
    await settleAll();
    // The editor receives a copy under /documents, named with 13 digits and the original file
    // name, rather than the attachment's own file.
    expect(editorGot).toMatch(/^\/documents\/\d{13}_chat_cmp_1\.jpg$/);
    expect(await AppFiles.isFile(editorGot as string)).toBe(true);
    expect([pic.localPath, pic.uploadType]).toEqual(['/documents/image_1700000000000.jpg', FileUploadType.waiting]);
    expect(uploads.map((u) => u.path)).toEqual(['/documents/image_1700000000000.jpg']);
  });

  it('a missing source file: "图片文件不存在，请重试"', async () => {
    await attachments.handleEditFile(new PicFile({ localPath: '/temporary/none.jpg' }));
    expect(toast()).toBe('图片文件不存在，请重试');
  });

  it('removing a video deletes its app copies but not a gallery source', async () => {
    await AppFiles.write('/temporary/chat_video_compress/v.mp4', 'v');
    await AppFiles.write('/gallery/v.mp4', 'g');
    const v = new VideoFile({ localPath: '/temporary/chat_video_compress/v.mp4', sourcePath: '/gallery/v.mp4' });
    host.uploadFiles = [v as BaseFile];
    attachments.removeFile(v);
    // Deletion runs in the background after removeFile has returned.
    await settleAll();
    expect(host.uploadFiles).toEqual([]);
    expect(await AppFiles.list('/', true)).toEqual(['/gallery/v.mp4']);
  });
});

describe('camera and video', () => {
  it('a camera photo replaces a document, is not compressed, and is refused next to six pictures', async () => {
    await AppFiles.write('/temporary/cam_1.jpg', 'photo');
    services.pushRoute = async () => ({ path: '/temporary/cam_1.jpg', isVideo: false });
    host.uploadFiles = [new DocFile({ id: 'd' })];
    await attachments.handleTapPanel(MessageType.CAMERA);
    await settleAll();
    expect(host.uploadFiles.map((f) => [f.constructor.name, f.localPath])).toEqual([['PicFile', '/temporary/cam_1.jpg']]);
    expect(uploads.map((u) => u.path)).toEqual(['/temporary/cam_1.jpg']);
    expect(await AppFiles.isFile('/temporary/cam_1.jpg')).toBe(true);

    // A camera photo could still replace a document, so the camera opens even now; the refusal
    // comes when the photo is about to join the six pictures.
    host.uploadFiles = pics(6);
    await attachments.handleTapPanel(MessageType.CAMERA);
    await settleAll();
    expect(toast()).toBe('最多上传6张图片');
    expect(host.uploadFiles).toHaveLength(6);
  });

  // Replaces the whole fake platform from the setup, so the picture picker returns nothing from
  // here on.
  function pickVideo(path: string) {
    NativePhotoPicker.usePlatform({ pickImages: async () => ({ paths: [] }), pickVideos: async () => ({ paths: [path] }) });
  }

  it('a picked video replaces pictures, gets a placeholder cover and uploads as it is when nothing compresses it', async () => {
    await AppFiles.write('/temporary/picked/v/clip.MP4', new Uint8Array(2048));
    pickVideo('/temporary/picked/v/clip.MP4');
    host.uploadFiles = pics(2);
    await attachments.handleTapPanel(MessageType.VIDEO);
    await settleAll();
    const v = host.uploadFiles[0] as VideoFile;
    expect(host.uploadFiles).toHaveLength(1);
    // The size is the stored 2048 bytes and the suffix is lower-cased from MP4. The cover is a
    // placeholder because the thumbnail service answers null, and sourcePath stays undefined
    // because the uploaded file is the picked one.
    expect([v.localPath, v.suffix, v.size, v.coverMode, v.sourcePath]).toEqual([
      '/temporary/picked/v/clip.MP4',
      'mp4',
      2048,
      VideoCoverMode.placeholderOnly,
      undefined,
    ]);
    expect(v.previewTag).toMatch(/^[0-9a-f-]{36}$/);
    expect(uploads.map((u) => [u.suffix, u.path])).toEqual([['mp4', '/temporary/picked/v/clip.MP4']]);
  });

  it('a video above 50 MiB is marked failed with its toast and not uploaded', async () => {
    // One byte over 50 × 1,048,576 = 52,428,800. A video is attached before its size is checked,
    // so it stays in the list as failed, whereas an oversized document never gets in.
    await AppFiles.write('/temporary/picked/v/big.mp4', new Uint8Array(52_428_801));
    pickVideo('/temporary/picked/v/big.mp4');
    await attachments.handleTapPanel(MessageType.VIDEO);
    await settleAll();
    expect(toast()).toBe('视频大小请勿超过50M');
    expect(host.uploadFiles[0].uploadType).toBe(FileUploadType.failed);
    expect(uploads).toEqual([]);
  });
});
