import { registerJsPlugin } from '../../platform/plugins/register_js_plugin';
import { chooseFiles, readVideoDuration, storeChosenFile } from '../../platform/media/file_input';

// The app's own gallery picker ("native_photo_picker/methods"). Permissions are the callers' business.

export interface PickImagesOptions {
  maxCount: number;
  enablePreview: boolean;
  enableCamera: boolean;
}

export interface PickVideosOptions {
  maxCount: number;
  maxDurationSeconds: number;
  muteByDefault: boolean;
  enableCamera: boolean;
}

/** The native answer: the picked files' local paths, or nothing when the user cancelled. */
export interface PickAnswer {
  paths?: unknown;
}

export interface NativePhotoPickerPlugin {
  pickImages(options: PickImagesOptions): Promise<PickAnswer>;
  pickVideos(options: PickVideosOptions): Promise<PickAnswer>;
}

/** A failure of the native side, with its code ("photo_access_denied", …). */
export class PlatformError extends Error {
  constructor(
    readonly code: string,
    message?: string,
  ) {
    super(message ?? code);
    this.name = 'PlatformError';
  }
}

/** Browser picker: the system file chooser; the chosen files are kept in the temporary folder. */
export class NativePhotoPickerWeb implements NativePhotoPickerPlugin {
  async pickImages(options: PickImagesOptions): Promise<PickAnswer> {
    if (options.maxCount <= 0) return { paths: [] };
    const files = await chooseFiles({ accept: 'image/*', multiple: options.maxCount > 1 });
    const paths: string[] = [];
    for (const f of files.slice(0, options.maxCount)) paths.push(await storeChosenFile(f));
    return { paths };
  }

  async pickVideos(options: PickVideosOptions): Promise<PickAnswer> {
    if (options.maxCount <= 0) return { paths: [] };
    const files = await chooseFiles({ accept: 'video/*', multiple: options.maxCount > 1 });
    const paths: string[] = [];
    for (const f of files.slice(0, options.maxCount)) {
      const seconds = await readVideoDuration(f);
      // A picker that cannot read the length lets the video through; the upload checks the size.
      if (seconds !== null && seconds > options.maxDurationSeconds + 0.5) {
        throw new PlatformError('video_too_long', `视频时长超过${options.maxDurationSeconds}秒`);
      }
      paths.push(await storeChosenFile(f));
    }
    return { paths };
  }
}

// Inside the Android web view the file input opens the system's own picture picker.
export const NativePhotoPickerPlatform = registerJsPlugin<NativePhotoPickerPlugin>('NativePhotoPicker', () => new NativePhotoPickerWeb());

let plugin: NativePhotoPickerPlugin = NativePhotoPickerPlatform;

function textPaths(answer: PickAnswer | null | undefined): string[] {
  const paths = answer?.paths;
  if (paths == null || !Array.isArray(paths)) return [];
  return paths.filter((p): p is string => typeof p === 'string');
}

export class NativePhotoPicker {
  /** Local paths of the chosen pictures (texts only); empty when cancelled. Platform errors pass on. */
  static async pickImages(maxCount: number): Promise<string[]> {
    return textPaths(await plugin.pickImages({ maxCount, enablePreview: true, enableCamera: false }));
  }

  /** Tests and the test build swap the platform side. */
  static usePlatform(impl: NativePhotoPickerPlugin): void {
    plugin = impl;
  }

  static resetPlatform(): void {
    plugin = NativePhotoPickerPlatform;
  }

  static get platform(): NativePhotoPickerPlugin {
    return plugin;
  }
}

export class NativeVideoPicker {
  /** Local paths of the chosen videos; empty when nothing was chosen. Platform errors pass on. */
  static async pickVideos(maxCount: number, maxDurationSeconds: number): Promise<string[]> {
    return textPaths(
      await NativePhotoPicker.platform.pickVideos({ maxCount, maxDurationSeconds, muteByDefault: true, enableCamera: false }),
    );
  }
}
