// What a file card shows, worked out afresh from an attachment record or an input-variable value.
import {
  AudioFile,
  BaseFile,
  DocFile,
  FileUploadType,
  NewAgentMessagesMessageFile,
  PicFile,
  UploadFileType,
  VideoCoverMode,
  VideoFile,
} from '../message/base_file';
import { FileUtil } from '../lib_base/utils/file_util';
import { InputFileInfo } from '../message/input_file_info';
import { LocalFileProbe } from '../platform/files/local_file_probe';

/** The text after the last "."; none when there is no "." or nothing follows it. */
export function getFileSuffix(text: string | null | undefined): string | undefined {
  if (!text) return undefined;
  const dot = text.lastIndexOf('.');
  if (dot < 0 || dot === text.length - 1) return undefined;
  return text.slice(dot + 1);
}

/** "" for no size, then B below 1 KB, KB below 1 MB, MB above; two decimals, no space. */
export function formatFileSize(size: number | null | undefined): string {
  if (size === undefined || size === null || !(size > 0)) return '';
  if (size < 1024) return `${size}B`;
  if (size < 1048576) return `${(size / 1024).toFixed(2)}KB`;
  return `${(size / 1048576).toFixed(2)}MB`;
}

/** The icon asset of a label; a passed file's suffix (even an empty one) takes the label's place. */
export function getDisplayIconByType(label: string | null | undefined, file?: BaseFile): string {
  if (!label) return FileUtil.defaultIcon;
  let key = label;
  if (file && file.suffix !== undefined && file.suffix !== null) key = file.suffix;
  return FileUtil.getFileDisplayIcon(key.toUpperCase());
}

// Labels by the kind's position in UploadFileType; the document kind sits fourth.
const KIND_LABELS = ['IMAGE', 'VIDEO', 'AUDIO', 'DOCX', 'PDF', 'MARKDOWN', 'TXT', 'DOC'];
const KIND_ORDER = Object.values(UploadFileType);

export function kindLabel(kind: UploadFileType | undefined): string | undefined {
  if (kind === undefined) return undefined;
  const i = KIND_ORDER.indexOf(kind);
  return i >= 0 ? KIND_LABELS[i] : undefined;
}

function isHttp(s: string): boolean {
  return s.startsWith('http') || s.startsWith('HTTP');
}

function isWebAddress(s: string): boolean {
  return s.startsWith('http://') || s.startsWith('https://');
}

/** The display record of one card. */
export interface FileInfo {
  name: string;
  sizeText: string;
  icon: string;
  uploadType: FileUploadType;
  isNonCompliant: boolean;
  isVideo: boolean;
  videoPath?: string;
  videoIsLocal: boolean;
  isPicture: boolean;
  picturePath?: string;
  pictureIsLocal: boolean;
  coverPath?: string;
  typeLabel?: string;
  coverMode?: VideoCoverMode;
  /** Made from an input-variable value (no inline video thumbnail for those). */
  fromInputFileInfo: boolean;
}

/** Where a video is played from: the local file while it exists, else a web address, else what there is. */
export function videoAddressOf(localPath: string | undefined, url: string | undefined): { path: string; isLocal: boolean } {
  const local = localPath ?? '';
  const remote = url ?? '';
  if (local && LocalFileProbe.exists(local)) return { path: local, isLocal: true };
  if (!remote || !isWebAddress(remote)) {
    const path = local || remote;
    return { path, isLocal: !isWebAddress(path) };
  }
  return { path: remote, isLocal: false };
}

function base(file: BaseFile, name: string, icon: string, sizeText: string): FileInfo {
  return {
    name,
    sizeText,
    icon,
    uploadType: file.uploadType ?? FileUploadType.waiting,
    isNonCompliant: file.isRisk ?? false,
    isVideo: false,
    videoIsLocal: false,
    isPicture: false,
    pictureIsLocal: false,
    typeLabel: file.suffix,
    fromInputFileInfo: false,
  };
}

function pictureOf(info: FileInfo, file: BaseFile): void {
  const path = file.localPath || file.url || '';
  info.isPicture = true;
  info.picturePath = path;
  info.pictureIsLocal = !isHttp(path);
}

export function extractFromBaseFile(file: BaseFile): FileInfo {
  const size = formatFileSize(file.size);
  if (file instanceof PicFile) {
    const info = base(file, file.name || '未知图片', getDisplayIconByType('IMAGE', file), size);
    pictureOf(info, file);
    return info;
  }
  if (file instanceof VideoFile) {
    const info = base(file, file.name || '未知视频', getDisplayIconByType('VIDEO'), size);
    const v = videoAddressOf(file.localPath, file.url);
    info.isVideo = true;
    info.videoPath = v.path;
    info.videoIsLocal = v.isLocal;
    if (file.coverPath && LocalFileProbe.exists(file.coverPath)) info.coverPath = file.coverPath;
    info.coverMode = file.coverMode;
    return info;
  }
  if (file instanceof AudioFile) return base(file, file.name || '未知音频', getDisplayIconByType('AUDIO'), size);
  if (file instanceof DocFile) return base(file, file.name || '未知文档', getDisplayIconByType(file.suffix, file), size);
  if (file instanceof NewAgentMessagesMessageFile) {
    const label = kindLabel(file.fileType);
    const info = base(file, file.name || '未知文件', getDisplayIconByType(label, file), size);
    if (!file.suffix) info.typeLabel = label;
    if (file.fileType === UploadFileType.image) pictureOf(info, file);
    else if (file.fileType === UploadFileType.video) {
      const path = file.localPath || file.url || '';
      info.isVideo = true;
      info.videoPath = path;
      info.videoIsLocal = !isHttp(path);
    }
    return info;
  }
  return base(file, file.name || '未知文件', 'assets/images/icon_chat_right_doc.png', '');
}

/** The name shown for an input-variable value; an unnamed platform preview is named after its upload id. */
export function inputFileDisplayName(v: InputFileInfo): string {
  let name = v.name ?? '文件';
  if (name === '文件' && v.url && v.url.includes('/')) {
    const seg = v.url.slice(v.url.lastIndexOf('/') + 1);
    name = seg === 'file-preview' && v.uploadFileId ? `文件_${v.uploadFileId}` : seg;
  }
  return name;
}

export function extractFromInputFileInfo(v: InputFileInfo, isUploading: boolean): FileInfo {
  const name = inputFileDisplayName(v);
  const kind = v.type ? v.type.toUpperCase() : FileUtil.inferFileDisplayType(v.name ? name : v.url).toUpperCase();
  const url = v.url ?? '';
  const typeLabel = getFileSuffix(name);
  const pending = isUploading || (!v.uploadFileId && !/^https?:\/\//i.test(url));
  const info: FileInfo = {
    name,
    sizeText: url ? '已上传' : formatFileSize(v.size),
    icon: getDisplayIconByType(typeLabel),
    uploadType: pending ? FileUploadType.uploading : FileUploadType.success,
    isNonCompliant: false,
    isVideo: false,
    videoIsLocal: false,
    isPicture: false,
    pictureIsLocal: false,
    typeLabel,
    fromInputFileInfo: true,
  };
  if (kind === 'IMAGE' && url) {
    info.isPicture = true;
    info.picturePath = url;
    info.pictureIsLocal = !isHttp(url);
  }
  if (kind === 'VIDEO') {
    if (url) {
      info.isVideo = true;
      info.videoPath = url;
      info.videoIsLocal = !isHttp(url);
    }
    if (v.localCoverImagePath && LocalFileProbe.exists(v.localCoverImagePath)) info.coverPath = v.localCoverImagePath;
    const mode = v.coverMode;
    info.coverMode = !info.coverPath && (mode === undefined || mode === VideoCoverMode.normal) ? VideoCoverMode.placeholderOnly : mode;
  }
  return info;
}

/** The card's record; nothing for a value that is neither kind of attachment. */
export function extractFileInfo(file: unknown, isUploading: boolean): FileInfo | undefined {
  if (file instanceof BaseFile) return extractFromBaseFile(file);
  if (file instanceof InputFileInfo) return extractFromInputFileInfo(file, isUploading);
  return undefined;
}

/** An input-variable value as the attachment record a tap opens. */
export function mapInputFileToPreviewFile(v: InputFileInfo): BaseFile {
  const kind = (v.type ?? '').toUpperCase();
  const url = v.url ?? '';
  const init = { name: v.name, localPath: url, url, size: v.size, suffix: getFileSuffix(v.name) ?? getFileSuffix(url) };
  if (kind === 'IMAGE') return new PicFile({ ...init, fileType: UploadFileType.image });
  if (kind === 'VIDEO') {
    return new VideoFile({
      ...init,
      fileType: UploadFileType.video,
      coverMode: v.coverMode ?? VideoCoverMode.normal,
      coverPath: v.localCoverImagePath,
    });
  }
  if (kind === 'AUDIO') return new AudioFile({ ...init, fileType: UploadFileType.audio });
  return new DocFile({ ...init, fileType: UploadFileType.document });
}
