import { registerJsPlugin } from '../../platform/plugins/register_js_plugin';
import { AppFiles, joinPath } from '../../platform/files/app_files';

// The platform's video compressor. It writes one fixed output file, so callers run one compression at a time.

export type VideoCodec = 'h265' | 'h264';

export interface CompressVideoOptions {
  path: string;
  videoCodec: VideoCodec;
  videoBitrate: number;
  /** Keep the source size when the result would be larger. */
  avoidLargerOutput: boolean;
  audioCodec: 'aac';
  audioBitrate: number;
  audioSampleRate: number;
  audioChannels: number;
}

export interface VideoCompressorPlugin {
  /** The output file's path, or nothing when the compression failed. */
  compress(options: CompressVideoOptions): Promise<{ path?: string | null }>;
  /** Deletes the single output file when present. */
  clearCache(): Promise<void>;
}

/** Where the compressor's single output file lies. */
export function compressorOutputPath(): string {
  return joinPath(AppFiles.dir('temporary'), 'video_compress_output.mp4');
}

/**
 * The browser has no video encoder it can drive here: every compression answers "not done", and the
 * video goes up as recorded or picked.
 */
export class VideoCompressorWeb implements VideoCompressorPlugin {
  async compress(): Promise<{ path?: string | null }> {
    return { path: null };
  }

  async clearCache(): Promise<void> {
    await AppFiles.delete(compressorOutputPath());
  }
}

export const VideoCompressorPlatform = registerJsPlugin<VideoCompressorPlugin>('VideoCompressor', () => new VideoCompressorWeb());
