/*
 * Checks how one file value is written for a request and when it counts as still uploading. The
 * tables pair an input with its expected result, while the single cases look at the full JSON form
 * and at the mix of name, address and upload id.
 */
import { describe, expect, it } from 'vitest';
import { InputFileInfo, _inputFileInfoUrlLooksRemote } from './input_file_info';
import { VideoCoverMode } from './base_file';

/**
 * The order matters: it is compared with `Object.keys`, which gives string keys like these in the
 * order they were written.
 */
const KEYS = ['type', 'transfer_method', 'url', 'upload_file_id', 'extension', 'size', 'name', 'cover_mode', 'local_cover_image_path'];

describe('InputFileInfo.toJson', () => {
  it('writes all nine keys in order, absent ones as null', () => {
    const json = new InputFileInfo({ name: 'a.pdf' }).toJson();
    expect(Object.keys(json)).toEqual(KEYS);
    // Nine keys less the name leave eight nulls.
    expect(Object.values(json).filter((v) => v === null)).toHaveLength(8);
  });

  it.each([
    ['pdf', 'document'],
    ['Image', 'document'],
    ['md', 'document'],
    ['image', 'image'],
    ['video', 'video'],
    ['audio', 'audio'],
    ['document', 'document'],
    ['', null],
    [undefined, null],
  ])('type %j is written as %j', (type, written) => {
    // The match is exact, so 'Image' with a capital becomes a document, while an empty or absent
    // type stays null.
    expect(new InputFileInfo({ type }).toJson().type).toBe(written);
  });

  it('writes an uploaded video with its cover mode by member name and an integer size', () => {
    const v = new InputFileInfo({
      type: 'video',
      transferMethod: 'local_file',
      url: 'https://agent.example/files/9/file-preview',
      uploadFileId: '9',
      name: 'v.mp4',
      size: 2048.7,
      coverMode: VideoCoverMode.placeholderOnly,
      localCoverImagePath: '/tmp/c.jpg',
    });
    // The size loses its fraction without rounding up: 2048.7 becomes 2048.
    expect(v.toJson()).toEqual({
      type: 'video',
      transfer_method: 'local_file',
      url: 'https://agent.example/files/9/file-preview',
      upload_file_id: '9',
      extension: null,
      size: 2048,
      name: 'v.mp4',
      cover_mode: 'placeholderOnly',
      local_cover_image_path: '/tmp/c.jpg',
    });
  });
});

describe('pending values', () => {
  it.each([
    ['  HTTPS://x/y', true],
    ['http://a/b', true],
    ['ftp://a/b', false],
    ['/data/a.pdf', false],
    ['', false],
    [undefined, false],
  ])('%j looks remote: %s', (url, remote) => {
    expect(_inputFileInfoUrlLooksRemote(url)).toBe(remote);
  });

  it('is uploading without upload id, with a name and a local path; not without a name or once uploaded', () => {
    expect(new InputFileInfo({ name: 'a.pdf', url: '/tmp/a.pdf' }).isUploading).toBe(true);
    expect(new InputFileInfo({ url: '/tmp/a.pdf' }).isUploading).toBe(false);
    expect(new InputFileInfo({ name: 'a.pdf', url: '/tmp/a.pdf', uploadFileId: '1' }).isUploading).toBe(false);
    // A remote address alone ends the uploading state, even without an upload id.
    expect(new InputFileInfo({ name: 'a.pdf', url: 'https://x/a.pdf' }).isUploading).toBe(false);
  });
});
