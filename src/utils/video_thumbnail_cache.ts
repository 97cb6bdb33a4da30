// Cover pictures of videos. The browser build makes none yet: every answer is "no cover", which the
// callers handle by showing the type icon or the player's own first frame.
export const VideoThumbnailCache = {
  async getThumbnailPath(_videoPath: string): Promise<string | undefined> {
    return undefined;
  },
  async getCachedThumbnailPath(_videoPath: string): Promise<string | undefined> {
    return undefined;
  },
};
