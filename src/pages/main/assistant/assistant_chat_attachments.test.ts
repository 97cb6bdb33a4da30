/*
 * Runs the agent chat's attachment flows against an in-memory file store, scripted pickers and a
 * host whose uploads stay open until a test answers them. The variables below are the shared
 * state, and beforeEach rebuilds them along with the attachments. A test first sets what the
 * pickers, camera, compression or parameters will answer, then starts a flow. It usually calls
 * settle() to let background work finish, and then reads the pending list, the recorded uploads
 * and the toast.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { NewAgentParameters } from '../../../lib_base/models/response/new_agent_parameters';
import { NewAgentFileUploadResponse, NewAgentFileUploadResult } from '../../../lib_base/models/response/new_agent_records';
import { PermissionUtils } from '../../../lib_base/permission/permission_utils';
import { DocFile, FileUploadType, PicFile, VideoCoverMode, VideoFile, type BaseFile } from '../../../message/base_file';
import { MessageType } from '../../../message/message_type';
import { AppFiles } from '../../../platform/files/app_files';
import { Overlay } from '../../../platform/overlay/overlay';
import { DocumentPicker, type PickFilesOptions, type PickedFile } from '../../../plugins/document_picker/document_picker';
import { NativePhotoPicker } from '../../../plugins/native_photo_picker/native_photo_picker';
import { grantAll } from '../../../../test/fixtures/permissions/grant_all';
import { MediaCompressUtil } from '../../../utils/media_compress_util';
import { AssistantChatAttachments, MB, type AgentAttachmentHost } from './assistant_chat_attachments';

/**
 * One recorded call of the host's upload. The flow behind it waits until the test calls resolve
 * with a server answer, so a test decides when and how an upload ends.
 */
interface Upload {
  path: string;
  resolve(r: NewAgentFileUploadResult): void;
}

/**
 * The host hands out this very array, so cards added or removed by the pipeline show up here, and
 * a test can empty it in place to act out a removal.
 */
let files: BaseFile[];
/**
 * Left undefined, the default limits apply.
 */
let params: NewAgentParameters | undefined;
let uploads: Upload[];
/**
 * The maxCount of each image pick; an empty list proves that the picker was never opened.
 */
let pickedFor: number[];
let pickAnswer: string[];
let docAnswer: PickedFile[];
let docAsked: PickFilesOptions[];
/**
 * Stands behind MediaCompressUtil.compressImage, so a test can delay it, count its calls or return
 * the path unchanged.
 */
let compress: (path: string) => Promise<string | null>;
let attachments: AssistantChatAttachments;
let cameraAnswer: unknown;
let host: AgentAttachmentHost;

/**
 * Flows go on with compression and uploads after the called method has returned. Twenty zero-delay
 * timers in a row give those promise chains room to run; asserting without them could look too
 * early.
 */
const settle = async () => {
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
};
const bytes = (n: number) => new Uint8Array(n);
/**
 * A missing preview link is passed on as null, the case in which the stored url becomes an empty
 * string.
 */
const ok = (id: string, previewUrl?: string) => NewAgentFileUploadResult.success(NewAgentFileUploadResponse.fromJson({ id, preview_url: previewUrl ?? null }));
const waiting = (n: number) => Array.from({ length: n }, (_, i) => new PicFile({ id: `w${i}`, uploadType: FileUploadType.waiting }));

beforeEach(() => {
  AppFiles.useMemoryStoreForTests();
  Overlay.resetForTests();
  PermissionUtils.resetForTests(grantAll);
  files = [];
  params = undefined;
  uploads = [];
  pickedFor = [];
  pickAnswer = [];
  docAnswer = [];
  docAsked = [];
  // The default result swaps the extension for a new ending: a.jpg becomes a_cmp.jpg.
  compress = async (p) => p.replace(/\.\w+$/, '') + '_cmp.jpg';
  MediaCompressUtil.compressImage = async (p) => {
    const out = await compress(p);
    // The compressed path needs a real file behind it for the steps that follow. Nothing is
    // written when compression gives null or the original path.
    if (out && out !== p) await AppFiles.write(out, (await AppFiles.readBlob(p)) ?? new Blob([]));
    return out;
  };
  NativePhotoPicker.usePlatform({
    pickImages: async ({ maxCount }) => {
      pickedFor.push(maxCount);
      return { paths: pickAnswer };
    },
    pickVideos: async () => ({ paths: pickAnswer }),
  });
  DocumentPicker.usePlatform({
    pickFiles: async (o) => {
      docAsked.push(o);
      return { files: docAnswer };
    },
  });
  cameraAnswer = undefined;
  // Every member reads its variable when called, so a test may still assign params or fill files
  // after the attachments have been built.
  host = {
    mounted: true,
    uploadFiles: () => files,
    parameters: () => params,
    upload: (path) => new Promise((resolve) => uploads.push({ path, resolve })),
    refresh: () => {},
  };
  // With getThumbnailPath answering null, no video gets a cover here.
  attachments = new AssistantChatAttachments(host, { getCameras: async () => [], openCamera: async () => cameraAnswer, getThumbnailPath: async () => null });
});

async function stored(name: string, size: number): Promise<string> {
  return AppFiles.write(`/temporary/picked/${name}`, bytes(size));
}

describe('limits', () => {
  it('"number_limits" 0: every entry shows the count toast and adds nothing', async () => {
    // Zero is a real limit and must not fall back to the default of ten. The kinds are all
    // allowed, so only the count can stop them.
    params = NewAgentParameters.fromJson({ file_upload: { enabled: true, number_limits: 0, allowed_file_types: ['image', 'video', 'audio', 'document'] } });
    for (const kind of [MessageType.CAMERA, MessageType.IMAGE, MessageType.VIDEO, MessageType.AUDIO, MessageType.DOC]) {
      await attachments.handleTapPanel(kind);
      expect(Overlay.getState().toast?.text).toBe('最多上传0个文件');
    }
    await settle();
    // Both request logs are empty, so the refusal comes before a picker opens.
    expect(pickedFor).toEqual([]);
    expect(docAsked).toEqual([]);
    expect(files).toEqual([]);
  });

  // With the default limit of ten and nine cards waiting, 10 - 9 = 1 is asked for. The scripted
  // picker returns two paths all the same, so the count has to be applied again to what comes
  // back: a.jpg takes the last place and b.jpg is dropped.
  it('nine pending: the picker is asked for one; a second returned path is dropped with the count toast', async () => {
    files.push(...waiting(9));
    pickAnswer = [await stored('a.jpg', 10), await stored('b.jpg', 10)];
    await attachments.handleImageMessage();
    await settle();
    expect(pickedFor).toEqual([1]);
    expect(files).toHaveLength(10);
    expect((files[9] as PicFile).localPath).toMatch(/a_cmp\.jpg$/);
    expect(Overlay.getState().toast?.text).toBe('最多上传10个文件');
  });

  // The limit is inclusive: exactly 10 MB passes, and one byte more is refused.
  it.each([
    [10 * MB, true, null],
    [10 * MB + 1, false, '图片大小请勿超过10M'],
  ])('a picture of %i bytes: accepted %s', async (size, accepted, toast) => {
    await attachments._uploadImages([await stored('big.png', size)], { skipCompression: true });
    await settle();
    expect(files).toHaveLength(accepted ? 1 : 0);
    expect(Overlay.getState().toast?.text ?? null).toBe(toast);
  });

  it('limits come from the parameters, read at the check', async () => {
    // Assigned after the constructor has run, so this passes only if the limit is looked up at
    // check time and not copied at construction. One byte over 1 MB would be well within the
    // default of 10.
    params = NewAgentParameters.fromJson({ file_upload: { fileUploadConfig: { image_file_size_limit: 1 } } });
    await attachments._uploadImages([await stored('p.png', MB + 1)], { skipCompression: true });
    expect(Overlay.getState().toast?.text).toBe('图片大小请勿超过1M');
  });
});

describe('pictures', () => {
  it('compressed, uploaded, and marked with the answer; a picker copy is deleted once compressed', async () => {
    const picked = await AppFiles.write('/temporary/chat_pick_1_a.png', bytes(100));
    await attachments._uploadImages([picked]);
    await settle();
    // Only the compressed file goes up, which is why the picked original can be deleted before the
    // upload has been answered.
    expect(uploads.map((u) => u.path)).toEqual(['/temporary/chat_pick_1_a_cmp.jpg']);
    expect(await AppFiles.isFile(picked)).toBe(false);
    uploads[0].resolve(ok('f-1', 'http://agent/files/f-1/file-preview'));
    await settle();
    expect(files[0]).toMatchObject({ uploadType: FileUploadType.success, id: 'f-1', url: 'http://agent/files/f-1/file-preview' });
  });

  it('removed during compression: nothing is uploaded and nothing is said', async () => {
    let release!: () => void;
    // Keeps compression open until release() is called, leaving a gap in which the card can be
    // removed.
    compress = (p) => new Promise((r) => (release = () => r(p + '.jpg')));
    await attachments._uploadImages([await stored('a.png', 10)]);
    // Clears the shared array in place. When compression ends, the flow has to notice that its
    // card is gone and stop before uploading.
    files.length = 0;
    release();
    await settle();
    expect(uploads).toEqual([]);
    expect(Overlay.getState().toast).toBeFalsy();
  });

  // The third row has a success outcome but no id. The policy counts it as failed, and since the
  // outcome is not riskControl the compliance flag stays false.
  it.each([
    ['the platform refused the content', NewAgentFileUploadResult.riskControl, true],
    ['any other failure', NewAgentFileUploadResult.failure, false],
    ['an answer without an id', NewAgentFileUploadResult.success(NewAgentFileUploadResponse.fromJson({})), false],
  ])('%s: the card is failed with its compliance flag, no toast', async (_t, result, risk) => {
    await attachments._uploadImages([await stored('a.png', 10)], { skipCompression: true });
    await settle();
    uploads[0].resolve(result);
    await settle();
    expect(files[0]).toMatchObject({ uploadType: FileUploadType.failed, isRisk: risk });
    expect(Overlay.getState().toast).toBeFalsy();
  });

  it('an answer without a preview link stores an empty url', async () => {
    await attachments._uploadImages([await stored('a.png', 10)], { skipCompression: true });
    await settle();
    uploads[0].resolve(ok('f-2'));
    await settle();
    expect(files[0]).toMatchObject({ id: 'f-2', url: '' });
  });
});

describe('documents and audio', () => {
  it('the picker gets the document list exactly, for one file', async () => {
    await attachments.handleDocMessage();
    await settle();
    // Compared as a whole, so the order of the extensions is fixed too.
    expect(docAsked).toEqual([
      { allowedExtensions: ['txt', 'md', 'mdx', 'markdown', 'pdf', 'html', 'xlsx', 'xls', 'doc', 'docx', 'csv', 'eml', 'msg', 'pptx', 'ppt', 'xml', 'epub'], allowMultiple: false },
    ]);
    await attachments.handleAudioMessage();
    await settle();
    expect(docAsked[1].allowedExtensions).toEqual(['mp3', 'm4a', 'wav', 'webm', 'amr', 'mpga']);
  });

  it.each([
    ['«README»: no extension', { name: 'README', size: 10 }, '文档格式不支持'],
    ['a refused extension', { name: 'a.exe', extension: 'exe', size: 10 }, '文档格式不支持'],
    ['too large', { name: 'a.pdf', extension: 'pdf', size: 15 * MB + 1 }, '文档大小请勿超过15M'],
    ['gone from the disk', { name: 'gone.pdf', extension: 'pdf', size: 10, path: '/temporary/none.pdf' }, '文档文件不存在'],
  ])('%s: "%s" adds nothing', async (_t, file, toast) => {
    const given = file as PickedFile;
    // A row with its own path keeps it, which leaves gone.pdf pointing at nothing. The others get
    // a real 10-byte file, so the "too large" row is refused for the size the picker reports and
    // not for the bytes stored.
    docAnswer = [{ ...given, path: given.path ?? (await stored(file.name, 10)) }];
    await attachments._pickDocument();
    expect(Overlay.getState().toast?.text).toBe(toast);
    expect(files).toEqual([]);
  });

  it('an accepted document is appended with the picker\'s name and size and uploaded as picked', async () => {
    const path = await stored('报告.pdf', 2048);
    docAnswer = [{ name: '报告.pdf', path, extension: 'PDF', size: 2048 }];
    // Not awaited, because an accepted document goes on to an upload that this test never answers.
    void attachments._pickDocument();
    await settle();
    expect(files[0]).toBeInstanceOf(DocFile);
    // The picker's "PDF" is stored in lower case, and the card is still waiting because its upload
    // is open.
    expect(files[0]).toMatchObject({ name: '报告.pdf', suffix: 'pdf', size: 2048, uploadType: FileUploadType.waiting });
    expect(uploads.map((u) => u.path)).toEqual([path]);
  });
});

describe('videos', () => {
  it('a gallery video that compression returns unchanged is uploaded from the picked file; no source path; no cover → placeholder', async () => {
    const path = await stored('clip.mp4', 500);
    pickAnswer = [path];
    await attachments._pickSelectedVideo();
    await settle();
    const v = files[0] as VideoFile;
    expect(v).toBeInstanceOf(VideoFile);
    expect(v.sourcePath).toBeUndefined();
    // Follows from the null thumbnail given to the constructor.
    expect(v.coverMode).toBe(VideoCoverMode.placeholderOnly);
    expect(v.previewTag).toBeTruthy();
    expect(uploads.map((u) => u.path)).toEqual([path]);
  });

  it('a camera video without an extension is refused and adds nothing', async () => {
    // The name "capture" has no dot, so there is no extension to match and the video is turned
    // away before a card exists.
    await attachments._uploadVideo(await stored('capture', 500));
    expect(Overlay.getState().toast?.text).toBe('视频格式不支持');
    expect(files).toEqual([]);
  });
});

describe('camera', () => {
  it('only videos allowed: a photo taken with the camera is added as a picture, uploaded without compression', async () => {
    // Pictures are missing from the allowed types, yet the photo is still expected as a PicFile:
    // what the camera returns decides the kind.
    params = NewAgentParameters.fromJson({ file_upload: { enabled: true, allowed_file_types: ['video'] } });
    const shot = await stored('image_1.jpg', 300);
    cameraAnswer = { path: shot, isVideo: false };
    let compressed = 0;
    // Counts the call and returns the path unchanged, so the zero below shows that compression was
    // skipped altogether.
    compress = async (p) => (compressed++, p);
    await attachments.handleTapPanel(MessageType.CAMERA);
    await settle();
    expect(files[0]).toBeInstanceOf(PicFile);
    expect(compressed).toBe(0);
    expect(uploads.map((u) => u.path)).toEqual([shot]);
  });

  // Covers no answer, an answer of the wrong type and an empty path; each has to end quietly
  // without a card.
  it.each([[undefined], ['not a map'], [{ path: '' }]])('a camera answer of %j adds nothing', async (answer) => {
    cameraAnswer = answer;
    await attachments.handleTapPanel(MessageType.CAMERA);
    await settle();
    expect(files).toEqual([]);
  });

  it('a camera video is checked against the video limit and uploaded as it is', async () => {
    params = NewAgentParameters.fromJson({ file_upload: { fileUploadConfig: { video_file_size_limit: 1 } } });
    cameraAnswer = { path: await stored('cap.mp4', MB + 1), isVideo: true };
    await attachments.handleTapPanel(MessageType.CAMERA);
    await settle();
    expect(Overlay.getState().toast?.text).toBe('视频大小请勿超过1M');
    expect(files).toEqual([]);
    // A second shot within the limit shows that the refusal left nothing behind to block the next
    // one, and the single upload belongs to this shot.
    cameraAnswer = { path: await stored('ok.mp4', 100), isVideo: true };
    await attachments.handleTapPanel(MessageType.CAMERA);
    await settle();
    expect(files[0]).toBeInstanceOf(VideoFile);
    expect(uploads).toHaveLength(1);
  });
});
