import { MediaCleanup } from '../plugins/media_cleanup/media_startup_cleanup';

// The clean-ups run two seconds after the first frame: their code loads then, not with the first screen.
const media = () => import('./media_compress_util').then((m) => m.MediaCompressUtil);
const covers = () => import('./video_thumbnail_cache').then((m) => m.VideoThumbnailCache);

/** Puts the real clean-ups of pictures, videos and covers in place of their stand-ins. */
export function installMediaCleanup(): void {
  MediaCleanup.use({
    clearChatEphemeralImageCacheOnLaunch: async () => (await media()).clearChatEphemeralImageCacheOnLaunch(),
    cleanupTempFilesOnColdStart: async () => (await media()).cleanupTempFilesOnColdStart(),
    clearVideoThumbnailsOnColdStart: async () => (await covers()).clearOnColdStart(),
  });
}
