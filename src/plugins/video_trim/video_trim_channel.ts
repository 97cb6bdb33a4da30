import { registerJsPlugin } from '../../platform/plugins/register_js_plugin';

// The native trimmer ("com.korvn.www/video_trim"): writes the first maxDurationMs of the input to the output.

export interface TrimVideoOptions {
  inputPath: string;
  outputPath: string;
  maxDurationMs: number;
}

export interface VideoTrimPlugin {
  /** The native answer; only the boolean true means the output holds the cut clip. */
  trimVideo(options: TrimVideoOptions): Promise<unknown>;
}

/** The browser cannot cut a clip without re-encoding it: it answers "not done", so the file goes up as it is. */
export class VideoTrimWeb implements VideoTrimPlugin {
  async trimVideo(): Promise<unknown> {
    return false;
  }
}

export const VideoTrimPlatform = registerJsPlugin<VideoTrimPlugin>('VideoTrim', () => new VideoTrimWeb());

export const MAX_VIDEO_DURATION_MS = 60_000;

export class VideoTrimChannel {
  static plugin: VideoTrimPlugin = VideoTrimPlatform;

  /** True only when the native side answered true; every failure answers false. */
  static async trimToMaxDuration(inputPath: string, outputPath: string): Promise<boolean> {
    try {
      const answer = await VideoTrimChannel.plugin.trimVideo({ inputPath, outputPath, maxDurationMs: MAX_VIDEO_DURATION_MS });
      return answer === true;
    } catch {
      return false;
    }
  }
}
