/*
 * Runs AppFiles on its in-memory store, emptied before each test, to check paths and folder rules
 * without IndexedDB. Folders have no entries of their own; they exist only as the leading part of
 * file paths.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppFiles, joinPath, normalizePath } from './app_files';

beforeEach(() => AppFiles.useMemoryStoreForTests());

describe('AppFiles', () => {
  it('writes, reads, lists and deletes files and folders', async () => {
    const docs = AppFiles.dir('documents');
    const a = await AppFiles.write(joinPath(docs, 'voice_call', 'audio_1.wav'), new Uint8Array([1, 2, 3]));
    await AppFiles.write(joinPath(docs, 'voice_call', 'audio_2.wav'), 'x');
    await AppFiles.write(joinPath(docs, 'note.txt'), '你好');
    expect(a).toBe('/documents/voice_call/audio_1.wav');
    expect(await AppFiles.readBytes(a)).toEqual(new Uint8Array([1, 2, 3]));
    expect(await AppFiles.readText('/documents/note.txt')).toBe('你好');
    expect((await AppFiles.stat(a))?.size).toBe(3);
    // The two audio files sit one level deeper, so only the recursive call below counts them.
    expect(await AppFiles.list(docs)).toEqual(['/documents/note.txt']);
    expect(await AppFiles.list(docs, true)).toHaveLength(3);
    expect(await AppFiles.exists('/documents/voice_call')).toBe(true);
    await AppFiles.delete('/documents/voice_call');
    // With its last file gone the folder is gone too.
    expect(await AppFiles.exists('/documents/voice_call')).toBe(false);
    expect(await AppFiles.exists('/documents/note.txt')).toBe(true);
    expect(await AppFiles.readBytes(a)).toBeNull();
  });

  it('deleting a folder spares folders whose names merely start the same', async () => {
    await AppFiles.write('/temporary/video_thumbnails/a.jpg', 'a');
    await AppFiles.write('/temporary/video_thumbnails_old/b.jpg', 'b');
    await AppFiles.delete('/temporary/video_thumbnails');
    // A match needs the folder name plus a slash, which video_thumbnails_old does not have.
    expect(await AppFiles.list('/temporary', true)).toEqual(['/temporary/video_thumbnails_old/b.jpg']);
  });

  it.each([
    ['documents//a/./b', '/documents/a/b'],
    ['/temporary/../../etc/x', '/etc/x'],
    ['', '/'],
  ])('normalises %j to %j', (input, want) => {
    // In the second row the first ".." removes temporary and the next finds nothing left to
    // remove.
    expect(normalizePath(input)).toBe(want);
  });
});
