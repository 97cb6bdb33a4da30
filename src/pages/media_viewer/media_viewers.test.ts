/*
 * Checks pure helpers of the media viewers without rendering anything: where the photo viewer
 * starts, which addresses count as local, how durations read, how hero tags are built and how
 * large a video placeholder is. Tables of input and expected result drive the functions directly.
 * The tests share no state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { VideoFile } from '../../message/base_file';
import { _calculateDisplaySize } from '../../widgets/question_video_player_widget';
import { _formatDuration, VideoPreviewPage } from './video_preview_page';
import { isLocalAddress } from './local_image';
import { viewerStart } from './photo_viewer_page';

describe('photo viewer start', () => {
  // An index outside the list is pulled to the nearest end: 7 in a list of three becomes 2, and -2
  // becomes 0.
  it.each([
    [{ photoUrls: ['a', 'b', 'c'], heroTags: [], initialIndex: 7 }, 2],
    [{ photoUrls: ['a', 'b', 'c'], heroTags: [], initialIndex: -2 }, 0],
  ])('%j starts at %i', (p, index) => {
    expect(viewerStart(p).index).toBe(index);
  });

  it('takes only photoUrl without hero tags; nothing at all gives no pictures', () => {
    expect(viewerStart({ photoUrl: 'p', photoUrls: ['a'], heroTags: null })).toEqual({ urls: ['p'], tags: [], index: 0 });
    expect(viewerStart({ photoUrls: ['a'], heroTags: null }).urls).toEqual([]);
  });

  it.each([
    ['/documents/a.jpg', true],
    ['file:///documents/a.jpg', true],
    ['documents/a.jpg', true],
    ['https://h/a.jpg', false],
    ['HTTP://h/a.jpg', false],
    ['content://media/1', false],
    ['', false],
  ])('%s local: %s', (a, local) => {
    expect(isLocalAddress(a)).toBe(local);
  });
});

describe('video preview and cover card', () => {
  // 3725 is 1 hour, 2 minutes and 5 seconds. 360000 is exactly 100 hours, so the hour part may
  // grow past two digits.
  it.each([
    [3725, '01:02:05'],
    [65, '01:05'],
    [0, '00:00'],
    [360000, '100:00:00'],
  ])('%i s reads %s', (s, text) => {
    expect(_formatDuration(s)).toBe(text);
  });

  it('names hero tags from the attachment or the question', () => {
    expect(VideoPreviewPage.inputBarHeroTag(new VideoFile({}), '/a/b.mp4')).toBe('video_hero_/a/b.mp4');
    expect(VideoPreviewPage.chatHistoryHeroTag('q1', 'https://x/y.mp4')).toBe('video_q1_https://x/y.mp4');
  });

  // The longer side fills 28 and the other follows the ratio: 28 × 9 / 16 = 15.75. A null ratio
  // gives the 16:9 size.
  it.each([
    [1280 / 720, { width: 28, height: 15.75 }],
    [720 / 1280, { width: 15.75, height: 28 }],
    [null, { width: 28, height: 15.75 }],
  ])('placeholder for ratio %f in 28 × 28', (r, size) => {
    expect(_calculateDisplaySize(r, 28, 28)).toEqual(size);
  });
});
