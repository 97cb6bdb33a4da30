// What a tap on a file card opens: pictures in the viewer, videos in the player, other files in
// the in-app browser (web addresses) or with the system's file opener (local files), falling back to
// the file's address on the service when the local file cannot be opened.
import { Global } from '../lib_base/event/global';
import { ToastUtil } from '../lib_base/utils/toast_util';
import { BaseFile, NewAgentMessagesMessageFile, PicFile, UploadFileType, VideoFile, AudioFile, DocFile, inputBarVideoHeroTag } from '../message/base_file';
import { FileOpener } from '../plugins/file_opener/file_opener_plugin';
import { LocalFileProbe } from '../platform/files/local_file_probe';
import { VideoThumbnailCache } from '../utils/video_thumbnail_cache';
import { openPhotoViewer, openVideoPreview } from '../lib_base/router/media_routes';
import { videoAddressOf } from './file_card_info';

/** What a tap needs from the card's host. */
export interface FileCardPreviewContext {
  /** The card sits in a composer's upload list. */
  isInputBar: boolean;
  /** Goes into picture hero tags: the question id for question files, the answer id for answer files. */
  questionId?: string;
  /** Every picture address of the same message, in display order. */
  imageUrls?: string[];
  /** What a tap on a video does outside a composer. */
  onVideoTap?: () => void;
}

const OPEN_FILE_FAILED = '文件打开失败';

function isWebAddress(s: string): boolean {
  return s.startsWith('http://') || s.startsWith('https://');
}

/** The address a tap opens. */
export function previewTargetOf(file: BaseFile): string {
  if (file instanceof PicFile) return file.localPath || file.url || '';
  if (file instanceof VideoFile || file instanceof AudioFile || file instanceof DocFile || file instanceof NewAgentMessagesMessageFile) {
    return file.localPath || file.url || '';
  }
  return file.url || file.localPath || '';
}

/** Title of a web document: the last segment of the address's path, else the whole address. */
export function documentTitleOf(address: string): string {
  let path = address;
  try {
    path = new URL(address).pathname;
  } catch {
    /* keep the whole text */
  }
  const seg = path.slice(path.lastIndexOf('/') + 1);
  return seg || address;
}

export const FileCardPreviewHelper = {
  onFileCardTap(file: unknown, ctx: FileCardPreviewContext | undefined): void {
    if (!ctx || !(file instanceof BaseFile)) return;
    const target = previewTargetOf(file);
    if (!target) return;
    const isPicture = file instanceof PicFile || (file instanceof NewAgentMessagesMessageFile && file.fileType === UploadFileType.image);
    if (isPicture) {
      const list = ctx.imageUrls && ctx.imageUrls.length > 0 ? ctx.imageUrls : [target];
      const start = Math.max(list.indexOf(target), 0);
      const tags = list.map((_, i) => (ctx.isInputBar ? `file_card_input_image_${i}` : `question_image_${ctx.questionId ?? ''}_${i}`));
      FileCardPreviewHelper._openImageViewer(tags, start, list);
      return;
    }
    if (file instanceof VideoFile) {
      if (ctx.isInputBar) void FileCardPreviewHelper.openInputBarVideoPreview(file);
      else ctx.onVideoTap?.();
      return;
    }
    void FileCardPreviewHelper._openDocFile(target, file.url);
  },

  _openImageViewer(heroTags: string[], startIndex: number, urls: string[]): void {
    if (urls.length === 0) return;
    void openPhotoViewer(urls, heroTags, Math.min(Math.max(startIndex, 0), urls.length - 1));
  },

  /** Opens a document; when nothing opens it, says so. */
  async _openDocFile(path: string, serverAddress?: string): Promise<boolean> {
    if (isWebAddress(path)) {
      void Global.openHttpLink(documentTitleOf(path), path);
      return true;
    }
    if (await FileCardPreviewHelper._openLocalFile(path)) return true;
    // The Android web view has no app to hand a file to, and a picked copy may be gone: the
    // uploaded file is still on the service.
    const url = serverAddress?.trim() ?? '';
    if (url !== path && isWebAddress(url)) {
      void Global.openHttpLink(documentTitleOf(url), url);
      return true;
    }
    ToastUtil.show(OPEN_FILE_FAILED);
    return false;
  },

  async _openLocalFile(path: string): Promise<boolean> {
    try {
      const r = await FileOpener.open({ path });
      if (r.done) {
        Global.logger.info(`文件打开成功: ${path}`);
        return true;
      }
      Global.logger.warning(`文件打开失败: ${r.message}`);
      return false;
    } catch (e) {
      Global.logger.error(`打开本地文件失败: ${path}`, e);
      return false;
    }
  },

  /** The composer's video: the picked original while it exists, then the copy, then the upload. */
  async openInputBarVideoPreview(video: VideoFile): Promise<void> {
    let address: string;
    let isLocal: boolean;
    if (video.sourcePath && LocalFileProbe.exists(video.sourcePath)) {
      address = video.sourcePath;
      isLocal = true;
    } else {
      const v = videoAddressOf(video.localPath, video.url);
      address = v.path;
      isLocal = v.isLocal;
    }
    if (!address) return;
    const heroTag = inputBarVideoHeroTag(video, address);
    const coverPath =
      video.coverPath && LocalFileProbe.exists(video.coverPath) ? video.coverPath : ((await VideoThumbnailCache.getCachedThumbnailPath(address)) ?? undefined);
    await Promise.resolve();
    void openVideoPreview({ filepath: address, isLocal, heroTag, coverPath });
  },
};
