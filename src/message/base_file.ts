// Attachments of questions and answers.
import type { DataFields } from './data_fields';
import { UploadFileType } from '../lib_base/utils/upload_file';

export { UploadFileType };

/** Upload state of an attachment. */
export enum FileUploadType {
  waiting = 'waiting',
  uploading = 'uploading',
  success = 'success',
  failed = 'failed',
}

/** How a video's cover picture is obtained. */
export enum VideoCoverMode {
  normal = 'normal',
  placeholderOnly = 'placeholderOnly',
}

export type BaseFileInit = DataFields<BaseFile>;

/** An attachment. Never created itself; see the subclasses. */
export abstract class BaseFile {
  id?: string;
  localPath?: string;
  url?: string;
  uploadType?: FileUploadType;
  /** The upload was refused as non-compliant ("内容不合规"); the upload state is then failed. */
  isRisk?: boolean;
  name?: string;
  /** Extension without the dot, as shown on the file card. */
  suffix?: string;
  size?: number;
  fileType?: UploadFileType;

  protected constructor(init: BaseFileInit = {}) {
    this.id = init.id;
    this.localPath = init.localPath;
    this.url = init.url;
    this.uploadType = init.uploadType;
    this.isRisk = init.isRisk;
    this.name = init.name;
    this.suffix = init.suffix;
    this.size = init.size;
    this.fileType = init.fileType;
  }
}

export class PicFile extends BaseFile {
  width?: number;
  height?: number;

  constructor(init: BaseFileInit & { width?: number; height?: number } = {}) {
    super(init);
    this.width = init.width;
    this.height = init.height;
  }

  toJson(): { width: number | null; height: number | null; size: number | null } {
    return { width: this.width ?? null, height: this.height ?? null, size: this.size ?? null };
  }
}

export class DocFile extends BaseFile {
  constructor(init: BaseFileInit = {}) {
    super(init);
  }
}

export class AudioFile extends BaseFile {
  constructor(init: BaseFileInit = {}) {
    super(init);
  }
}

export interface VideoFileInit extends BaseFileInit {
  coverMode?: VideoCoverMode;
  coverPath?: string;
  previewTag?: string;
  sourcePath?: string;
}

export class VideoFile extends BaseFile {
  coverMode: VideoCoverMode = VideoCoverMode.normal;
  /** A local picture shown as the video's cover. */
  coverPath?: string;
  previewTag?: string;
  /** The picked video, when the copy that is sent is a different (compressed) file. */
  sourcePath?: string;

  constructor(init: VideoFileInit = {}) {
    super(init);
    this.coverMode = init.coverMode ?? VideoCoverMode.normal;
    this.coverPath = init.coverPath;
    this.previewTag = init.previewTag;
    this.sourcePath = init.sourcePath;
  }

  /** Transition tag of the full-screen preview. */
  get heroTag(): string {
    return `video_hero_${this.previewTag ?? this.localPath ?? ''}`;
  }
}

/** Transition tag of a composer video's preview: its preview tag, else the given address. */
export function inputBarVideoHeroTag(video: VideoFile, fallback: string): string {
  return `video_hero_${video.previewTag || fallback}`;
}

/** A file of a stored agent message or an agent step; the kind is in `fileType`. */
export class NewAgentMessagesMessageFile extends BaseFile {
  constructor(init: BaseFileInit = {}) {
    super(init);
  }
}
