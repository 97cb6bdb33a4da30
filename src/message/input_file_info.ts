// The value of one file of an agent input variable.
import { VideoCoverMode } from './base_file';

export interface InputFileInfoInit {
  type?: string;
  transferMethod?: string;
  url?: string;
  uploadFileId?: string;
  name?: string;
  size?: number;
  localCoverImagePath?: string;
  coverMode?: VideoCoverMode;
  extension?: string;
}

/** A remote preview address: "http://" or "https://" after trimming, in any case. */
export function _inputFileInfoUrlLooksRemote(url: string | null | undefined): boolean {
  if (!url) return false;
  const t = url.trim().toLowerCase();
  return t.startsWith('http://') || t.startsWith('https://');
}

const KEPT_TYPES = new Set(['image', 'video', 'audio', 'document']);

/** One file value of an agent input variable: a pending pick, or a file uploaded to the agent platform. */
export class InputFileInfo {
  type?: string;
  transferMethod?: string;
  /** The local path before the upload, the platform's preview address after it. */
  url?: string;
  uploadFileId?: string;
  name?: string;
  size?: number;
  localCoverImagePath?: string;
  coverMode?: VideoCoverMode;
  /** Only on values restored by the form. */
  extension?: string;

  constructor(init: InputFileInfoInit = {}) {
    this.type = init.type;
    this.transferMethod = init.transferMethod;
    this.url = init.url;
    this.uploadFileId = init.uploadFileId;
    this.name = init.name;
    this.size = init.size;
    this.localCoverImagePath = init.localCoverImagePath;
    this.coverMode = init.coverMode;
    this.extension = init.extension;
  }

  /** Picked, named and not yet on the platform. */
  get isUploading(): boolean {
    return !this.uploadFileId && !!this.name && !_inputFileInfoUrlLooksRemote(this.url);
  }

  /** The type as the chat request takes it: the four kinds kept exactly, every other type a document. */
  _normalizedType(): string | null {
    const t = this.type;
    if (!t) return null;
    return KEPT_TYPES.has(t) ? t : 'document';
  }

  /** Always the same nine keys in this order; absent values as null. */
  toJson(): Record<string, string | number | null> {
    return {
      type: this._normalizedType(),
      transfer_method: this.transferMethod ?? null,
      url: this.url ?? null,
      upload_file_id: this.uploadFileId ?? null,
      extension: this.extension ?? null,
      size: this.size === undefined || this.size === null ? null : Math.trunc(this.size),
      name: this.name ?? null,
      cover_mode: this.coverMode ?? null,
      local_cover_image_path: this.localCoverImagePath ?? null,
    };
  }
}
