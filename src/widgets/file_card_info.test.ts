/*
 * Pins down how attachments and input-variable values turn into the record that a file card
 * displays. Small table tests cover the size text and the suffix; the rest build file objects,
 * pass them to the extraction function and compare only the fields of interest. Whether a local
 * file exists is answered by a shared probe, which one test replaces and the hook after each test
 * clears.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AudioFile, DocFile, FileUploadType, NewAgentMessagesMessageFile, PicFile, UploadFileType, VideoCoverMode, VideoFile } from '../message/base_file';
import { InputFileInfo } from '../message/input_file_info';
import { LocalFileProbe } from '../platform/files/local_file_probe';
import { extractFileInfo, formatFileSize, getFileSuffix, mapInputFileToPreviewFile } from './file_card_info';

// The replaced probe would otherwise carry over and make local files look absent in later tests.
afterEach(() => LocalFileProbe.setProbeForTests(null));

describe('size text', () => {
  // Missing, zero and negative sizes give no text. Units change at 1024, bytes have no decimals,
  // and megabytes are the largest unit: 5,000,000,000 / 1,048,576 is about 4768.37, so it is not
  // shown in gigabytes.
  it.each([
    [undefined, ''],
    [0, ''],
    [-5, ''],
    [1023, '1023B'],
    [1024, '1.00KB'],
    [1048576, '1.00MB'],
    [5_000_000_000, '4768.37MB'],
  ])('%j → %j', (size, text) => {
    expect(formatFileSize(size)).toBe(text);
  });
});

describe('suffix', () => {
  // The part after the last dot counts and keeps its case; a name ending in a dot has no suffix.
  it.each([
    ['a.b.PDF', 'PDF'],
    ['name.', undefined],
    ['name', undefined],
    ['', undefined],
  ])('%j → %j', (name, suffix) => {
    expect(getFileSuffix(name)).toBe(suffix);
  });
});

describe('display record of an attachment', () => {
  it('falls back to the kind names and icons', () => {
    expect(extractFileInfo(new PicFile({}), false)).toMatchObject({ name: '未知图片', icon: 'assets/images/icon_chat_right_image.png' });
    expect(extractFileInfo(new VideoFile({}), false)).toMatchObject({ name: '未知视频', icon: 'assets/images/icon_chat_right_video.png' });
    expect(extractFileInfo(new AudioFile({}), false)).toMatchObject({ name: '未知音频', icon: 'assets/images/icon_chat_right_voice.png' });
    expect(extractFileInfo(new DocFile({ suffix: 'pdf' }), false)).toMatchObject({ name: '未知文档', icon: 'assets/images/icon_chat_right_pdf.png', typeLabel: 'pdf' });
    // A plain object is not one of the known file classes, so it yields no record even though it
    // has a name.
    expect(extractFileInfo({ name: 'x' }, false)).toBeUndefined();
  });

  it('labels an agent-message document without suffix DOCX and shows an agent picture as a picture', () => {
    const doc = extractFileInfo(new NewAgentMessagesMessageFile({ fileType: UploadFileType.document, uploadType: FileUploadType.success }), false)!;
    expect(doc).toMatchObject({ name: '未知文件', typeLabel: 'DOCX', icon: 'assets/images/icon_chat_right_docx.png' });
    const pic = extractFileInfo(new NewAgentMessagesMessageFile({ fileType: UploadFileType.image, url: 'https://x/p.png' }), false)!;
    expect(pic).toMatchObject({ isPicture: true, picturePath: 'https://x/p.png', pictureIsLocal: false });
  });

  it('plays a video from its local file while it exists, else from its web address', () => {
    const v = new VideoFile({ localPath: '/tmp/v.mp4', url: 'https://x/v.mp4', coverPath: '/tmp/c.jpg' });
    expect(extractFileInfo(v, false)).toMatchObject({ videoPath: '/tmp/v.mp4', videoIsLocal: true, coverPath: '/tmp/c.jpg' });
    // Now no local file exists: the video falls back to its web address, and the local cover is
    // dropped as well.
    LocalFileProbe.setProbeForTests(() => false);
    const gone = extractFileInfo(v, false)!;
    expect(gone).toMatchObject({ videoPath: 'https://x/v.mp4', videoIsLocal: false });
    expect(gone.coverPath).toBeUndefined();
    // The probe still answers false, but an oss address is no web address to fall back to, so the
    // local path is kept.
    expect(extractFileInfo(new VideoFile({ localPath: '/tmp/v.mp4', url: 'oss://v' }), false)).toMatchObject({ videoPath: '/tmp/v.mp4', videoIsLocal: true });
  });

  it('keeps the upload state and the risk flag', () => {
    expect(extractFileInfo(new DocFile({}), false)!.uploadType).toBe(FileUploadType.waiting);
    expect(extractFileInfo(new DocFile({ uploadType: FileUploadType.failed, isRisk: true }), false)).toMatchObject({ uploadType: FileUploadType.failed, isNonCompliant: true });
  });
});

describe('display record of an input-variable value', () => {
  // A given name wins, then the last segment of the address. The generic segment file-preview is
  // replaced by the upload id when there is one, so id 42 gives 文件_42; without an id the segment
  // itself is the name. With neither name nor address a fixed word remains.
  it.each([
    [{ url: 'https://agent.example/files/42/file-preview', uploadFileId: '42' }, '文件_42'],
    [{ url: 'https://agent.example/files/a.pdf', uploadFileId: '1' }, 'a.pdf'],
    [{ url: 'https://agent.example/files/42/file-preview' }, 'file-preview'],
    [{ name: '报告.docx', url: 'https://x/y' }, '报告.docx'],
    [{}, '文件'],
  ])('%j is named %j', (init, name) => {
    expect(extractFileInfo(new InputFileInfo(init), false)!.name).toBe(name);
  });

  it('is uploading with a local address and no upload id; uploaded with an upper-case HTTPS address', () => {
    const local = extractFileInfo(new InputFileInfo({ name: 'a.pdf', url: '/tmp/a.pdf' }), false)!;
    expect(local.uploadType).toBe(FileUploadType.uploading);
    // No upload id here: the web address alone marks the file as uploaded, and its scheme is
    // recognised regardless of case.
    const remote = extractFileInfo(new InputFileInfo({ name: 'a.pdf', url: 'HTTPS://agent.example/a.pdf' }), false)!;
    expect(remote).toMatchObject({ uploadType: FileUploadType.success, sizeText: '已上传', typeLabel: 'pdf' });
    // The second argument set to true forces the uploading state, even with a web address and an
    // upload id.
    expect(extractFileInfo(new InputFileInfo({ name: 'a.pdf', url: 'https://x/a.pdf', uploadFileId: '1' }), true)!.uploadType).toBe(FileUploadType.uploading);
  });

  it('infers the kind from the name; a video without cover shows only its icon', () => {
    // No type is given, so the picture kind comes from the suffix, whose upper case does not
    // matter.
    const pic = extractFileInfo(new InputFileInfo({ name: 'p.JPG', url: 'https://x/p.JPG', uploadFileId: '1' }), false)!;
    expect(pic).toMatchObject({ isPicture: true, picturePath: 'https://x/p.JPG' });
    const video = extractFileInfo(new InputFileInfo({ type: 'video', name: 'v.mp4', url: '/tmp/v.mp4' }), false)!;
    expect(video).toMatchObject({ isVideo: true, videoIsLocal: true, coverMode: VideoCoverMode.placeholderOnly });
  });

  it('turns into the matching attachment record for a tap', () => {
    const f = mapInputFileToPreviewFile(new InputFileInfo({ type: 'image', name: 'p.png', url: 'https://x/p.png', size: 3 }));
    expect(f).toBeInstanceOf(PicFile);
    // The web address is copied into localPath too, so that field does not prove that a file is on
    // the device.
    expect(f).toMatchObject({ localPath: 'https://x/p.png', url: 'https://x/p.png', suffix: 'png', size: 3, fileType: UploadFileType.image });
    expect(mapInputFileToPreviewFile(new InputFileInfo({ type: 'pdf', url: 'https://x/d.pdf' }))).toBeInstanceOf(DocFile);
    // The cover mode is normal here, whereas the display record of a video without a cover uses
    // placeholderOnly.
    expect(mapInputFileToPreviewFile(new InputFileInfo({ type: 'video', url: '/v.mp4' }))).toMatchObject({ coverMode: VideoCoverMode.normal });
  });
});
