// The agent chat's attachments: the five ways of picking, the limits from the agent's parameters,
// compression, covers and the upload of each file to the agent platform. Every continuation
// re-checks that the page is still there and its attachment still pending.
import { Global } from '../../../lib_base/event/global';
import type { NewAgentParameters } from '../../../lib_base/models/response/new_agent_parameters';
import { NewAgentFileUploadOutcome, type NewAgentFileUploadResponse, type NewAgentFileUploadResult } from '../../../lib_base/models/response/new_agent_records';
import { PermissionUtils, type PermissionContext } from '../../../lib_base/permission/permission_utils';
import { FileUtil } from '../../../lib_base/utils/file_util';
import { ToastUtil } from '../../../lib_base/utils/toast_util';
import { Track } from '../../../lib_base/utils/track';
import { UploadFileType } from '../../../lib_base/utils/upload_file';
import { AudioFile, DocFile, FileUploadType, PicFile, VideoCoverMode, VideoFile, type BaseFile } from '../../../message/base_file';
import { MessageType } from '../../../message/message_type';
import { uuidV4 } from '../../../message/message_utils';
import { AppFiles } from '../../../platform/files/app_files';
import { Router } from '../../../platform/router/router';
import { DocumentPicker, type PickedFile } from '../../../plugins/document_picker/document_picker';
import { NativePhotoPicker, NativeVideoPicker } from '../../../plugins/native_photo_picker/native_photo_picker';
import { MediaCompressUtil } from '../../../utils/media_compress_util';
import { VideoThumbnailCache } from '../../../utils/video_thumbnail_cache';
import { CameraPreloader } from '../chat/custom_camera/camera_preloader';

export const MB = 1_048_576;
export const DEFAULT_NUMBER_LIMIT = 10;
export const DEFAULT_IMAGE_MB = 10;
export const DEFAULT_VIDEO_MB = 100;
export const DEFAULT_AUDIO_MB = 50;
export const DEFAULT_DOCUMENT_MB = 15;
export const VIDEO_PICK_MAX_SECONDS = 60;
export const AUDIO_EXTENSIONS = FileUtil.buildPickerAllowedExtensions(['audio']);
export const DOCUMENT_EXTENSIONS = FileUtil.buildPickerAllowedExtensions(['document']);

/** What the attachment flows need of the chat screen. */
export interface AgentAttachmentHost extends PermissionContext {
  /** The pending list as it is now (the screen may replace it after a send). */
  uploadFiles(): BaseFile[];
  parameters(): NewAgentParameters | undefined;
  upload(path: string): Promise<NewAgentFileUploadResult>;
  /** Redraws the screen and the composer. */
  refresh(): void;
}

/** Services the flows reach; tests swap them. */
export interface AgentAttachmentServices {
  getCameras(): Promise<unknown[]>;
  pushCamera(cameras: unknown[]): Promise<unknown>;
  getThumbnailPath(videoPath: string): Promise<string | null>;
}

export const defaultAgentAttachmentServices: AgentAttachmentServices = {
  getCameras: async () => (await CameraPreloader.getCameras()) ?? [],
  pushCamera: (cameras) => (Global.navigatorKey.hasContext ? Router.push('/CustomCamera', { extra: cameras }) : Promise.resolve(undefined)),
  getThumbnailPath: async (path) => (await VideoThumbnailCache.getThumbnailPath(path)) ?? null,
};

/** The last path segment, with backslashes read as slashes. */
export function _pathBasename(path: string): string {
  const p = path.replace(/\\/g, '/');
  return p.slice(p.lastIndexOf('/') + 1);
}

/** Lower-case text after the name's last dot; "" when there is none. */
function suffixOfName(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
}

/** The picker's extension, else the name's; "" when neither has one. */
export function _extractPickedFileExtension(file: PickedFile): string {
  const ext = (file.extension ?? '').trim().toLowerCase();
  if (ext) return ext;
  const name = file.name ?? '';
  const dot = name.lastIndexOf('.');
  return dot >= 0 && dot < name.length - 1 ? name.slice(dot + 1).toLowerCase() : '';
}

export function _isPickedFileExtensionAllowed(file: PickedFile, allowed: readonly string[]): boolean {
  if (allowed.length === 0) return true;
  const ext = _extractPickedFileExtension(file);
  return ext !== '' && allowed.includes(ext);
}

type Kind = 'image' | 'video' | 'audio' | 'document';

export class AssistantChatAttachments {
  constructor(
    private readonly host: AgentAttachmentHost,
    readonly services: AgentAttachmentServices = defaultAgentAttachmentServices,
  ) {}

  // ---------------------------------------------------------------- limits

  private get upload() {
    return this.host.parameters()?.fileUpload;
  }
  get numberLimit(): number {
    return this.upload?.numberLimits ?? DEFAULT_NUMBER_LIMIT;
  }
  private mbLimit(kind: Kind): number {
    const c = this.upload?.fileUploadConfig;
    switch (kind) {
      case 'image':
        return c?.imageFileSizeLimit ?? DEFAULT_IMAGE_MB;
      case 'video':
        return c?.videoFileSizeLimit ?? DEFAULT_VIDEO_MB;
      case 'audio':
        return c?.audioFileSizeLimit ?? DEFAULT_AUDIO_MB;
      case 'document':
        return c?.fileSizeLimit ?? DEFAULT_DOCUMENT_MB;
    }
  }
  private tooLarge(kind: Kind, bytes: number): boolean {
    return bytes > this.mbLimit(kind) * MB;
  }
  private countToast(): void {
    ToastUtil.show(`最多上传${this.numberLimit}个文件`);
  }
  private get full(): boolean {
    return this.host.uploadFiles().length >= this.numberLimit;
  }

  _isFileStillInUploadList(file: BaseFile): boolean {
    return this.host.uploadFiles().includes(file);
  }

  private refresh(): void {
    if (this.host.mounted) this.host.refresh();
  }

  private append(...files: BaseFile[]): void {
    this.host.uploadFiles().push(...files);
    this.refresh();
  }

  private markFailed(file: BaseFile): void {
    file.uploadType = FileUploadType.failed;
    this.refresh();
  }

  // ---------------------------------------------------------------- the panel

  handleTapPanel(kind: MessageType): Promise<void> {
    Global.logger.info(`handleTapPanel-------${kind.toString()}`);
    this._trackTapPanel(kind);
    switch (kind) {
      case MessageType.CAMERA:
        return this.handleCameraMessage();
      case MessageType.IMAGE:
        return this.handleImageMessage();
      case MessageType.DOC:
        return this.handleDocMessage();
      case MessageType.AUDIO:
        return this.handleAudioMessage();
      case MessageType.VIDEO:
        return this.handleVideoMessage();
      default:
        return Promise.resolve();
    }
  }

  _trackTapPanel(kind: MessageType): void {
    Track.trackInterval({ block: 'assistant', tag: kind.tag, category: 'chat' }).catch((e) => Global.logger.error('_trackTapPanel failed', e));
  }

  /** The count gate every kind passes before its permission check. */
  private gate(check: (run: () => Promise<void>) => Promise<void>, run: () => Promise<void>): Promise<void> {
    if (this.full) {
      this.countToast();
      return Promise.resolve();
    }
    return check(run);
  }

  handleCameraMessage(): Promise<void> {
    return this.gate((run) => PermissionUtils.checkCustomCameraPermissions(this.host, run), () => this._openCamera());
  }
  handleImageMessage(): Promise<void> {
    return this.gate((run) => PermissionUtils.checkCameraAndPhotoPermissions(run, { context: this.host }), () => this._pickImage());
  }
  handleVideoMessage(): Promise<void> {
    return this.gate((run) => PermissionUtils.checkVideoPermissions(this.host, run), () => this._pickSelectedVideo());
  }
  handleAudioMessage(): Promise<void> {
    return this.gate((run) => PermissionUtils.checkAudioPermissions(this.host, run), () => this._pickSelectedAudio());
  }
  handleDocMessage(): Promise<void> {
    return this.gate((run) => PermissionUtils.checkDocumentPickerPermissions(this.host, run), () => this._pickDocument());
  }

  // ---------------------------------------------------------------- pictures

  _pickImage(): Promise<void> {
    return this._openPhotoPicker();
  }

  async _openPhotoPicker(): Promise<void> {
    try {
      const limit = this.numberLimit;
      const remaining = Math.min(Math.max(limit - this.host.uploadFiles().length, 0), limit);
      if (remaining < 1) {
        this.countToast();
        return;
      }
      const paths = await NativePhotoPicker.pickImages(remaining);
      if (paths.length === 0) return;
      void this._uploadImages(paths);
    } catch (e) {
      Global.logger.error('选择图片失败', e);
      ToastUtil.show('选择图片失败，请重试');
    }
  }

  async _uploadImages(paths: string[], named: { skipCompression?: boolean } = {}): Promise<void> {
    if (paths.length === 0) return;
    const accepted: PicFile[] = [];
    for (const path of paths) {
      if (this.host.uploadFiles().length + accepted.length >= this.numberLimit) {
        this.countToast();
        break;
      }
      const stat = await AppFiles.stat(path);
      if (!stat) {
        ToastUtil.show('图片文件不存在');
        continue;
      }
      if (this.tooLarge('image', stat.size)) {
        ToastUtil.show(`图片大小请勿超过${this.mbLimit('image')}M`);
        continue;
      }
      accepted.push(new PicFile({ localPath: path, name: _pathBasename(path), id: uuidV4(), size: stat.size, uploadType: FileUploadType.waiting }));
    }
    if (accepted.length === 0 || !this.host.mounted) return;
    this.append(...accepted);
    for (const pic of accepted) {
      if (named.skipCompression) void this._uploadPicToAgent(pic);
      else void this._compressAndUploadAgentPic(pic);
    }
  }

  async _compressAndUploadAgentPic(pic: PicFile): Promise<void> {
    const picked = pic.localPath;
    if (!picked) return;
    try {
      const compressed = await MediaCompressUtil.compressImage(picked);
      if (!this.host.mounted || !this._isFileStillInUploadList(pic)) return;
      const path = compressed ?? picked;
      if (compressed && compressed !== picked && picked.includes('chat_pick_')) await MediaCompressUtil.deleteTempFile(picked);
      pic.localPath = path;
      const stat = await AppFiles.stat(path);
      if (stat) pic.size = stat.size;
      this.refresh();
      await this._uploadPicToAgent(pic);
    } catch (e) {
      if (!this.host.mounted) return;
      Global.logger.error('图片处理失败', e);
      if (this._isFileStillInUploadList(pic)) {
        this.markFailed(pic);
        ToastUtil.show('图片处理失败，请重试');
      }
    }
  }

  async _uploadPicToAgent(pic: PicFile): Promise<void> {
    if (!this._isFileStillInUploadList(pic)) return;
    const stat = await AppFiles.stat(pic.localPath ?? '');
    if (!stat) return this.markFailed(pic);
    if (this.tooLarge('image', stat.size)) {
      ToastUtil.show(`图片大小请勿超过${this.mbLimit('image')}M`);
      return this.markFailed(pic);
    }
    await this._uploadFileToAgent(pic, 'image');
  }

  // ---------------------------------------------------------------- videos

  async _pickSelectedVideo(): Promise<void> {
    try {
      const paths = await NativeVideoPicker.pickVideos(1, VIDEO_PICK_MAX_SECONDS);
      const path = paths[0] ?? '';
      if (!path) return;
      if (this.full) {
        this.countToast();
        return;
      }
      const stat = await AppFiles.stat(path);
      if (!stat) {
        ToastUtil.show('视频文件不存在');
        return;
      }
      if (!this.host.mounted) return;
      const name = _pathBasename(path);
      const video = new VideoFile({
        coverMode: VideoCoverMode.normal,
        localPath: path,
        name,
        suffix: suffixOfName(name),
        size: stat.size,
        uploadType: FileUploadType.waiting,
        previewTag: uuidV4(),
      });
      this.append(video);
      void this._prefetchPickedVideoCover(video, path);
      void this._compressAndUploadPickedVideoAgent(video, path);
    } catch (e) {
      Global.logger.error('选择视频失败', e);
      ToastUtil.show('选择视频失败，请重试');
    }
  }

  async _prefetchPickedVideoCover(video: VideoFile, picked: string): Promise<void> {
    try {
      const cover = await this.services.getThumbnailPath(picked);
      if (!this.host.mounted || !this._isFileStillInUploadList(video)) return;
      if (cover && (await AppFiles.isFile(cover))) {
        video.coverPath = cover;
        video.coverMode = VideoCoverMode.normal;
      } else video.coverMode = VideoCoverMode.placeholderOnly;
      this.refresh();
    } catch (e) {
      Global.logger.error('video cover failed', e);
      if (this.host.mounted && this._isFileStillInUploadList(video)) {
        video.coverMode = VideoCoverMode.placeholderOnly;
        this.refresh();
      }
    }
  }

  async _compressAndUploadPickedVideoAgent(video: VideoFile, picked: string): Promise<void> {
    try {
      const compressed = await MediaCompressUtil.compressVideo(picked);
      if (!this.host.mounted || !this._isFileStillInUploadList(video)) return;
      const path = compressed || picked;
      const stat = await AppFiles.stat(path);
      if (!stat) return this.markFailed(video);
      video.localPath = path;
      video.sourcePath = path !== picked && (await AppFiles.isFile(picked)) ? picked : undefined;
      const name = _pathBasename(path);
      if (name.includes('.')) video.suffix = suffixOfName(name);
      video.size = stat.size;
      this.refresh();
      await this._uploadPreparedVideoToAgent(video);
    } catch (e) {
      if (!this.host.mounted) return;
      Global.logger.error('视频处理失败', e);
      if (this._isFileStillInUploadList(video)) {
        this.markFailed(video);
        ToastUtil.show('视频处理失败，请重试');
      }
    }
  }

  async _uploadPreparedVideoToAgent(video: VideoFile): Promise<void> {
    if (!this._isFileStillInUploadList(video)) return;
    const path = video.localPath ?? '';
    const fail = (toast: string) => {
      ToastUtil.show(toast);
      this.markFailed(video);
    };
    if (!path) {
      ToastUtil.show('视频文件不存在');
      return;
    }
    const stat = await AppFiles.stat(path);
    if (!stat) return fail('视频文件不存在');
    if (this.tooLarge('video', stat.size)) return fail(`视频大小请勿超过${this.mbLimit('video')}M`);
    const suffix = suffixOfName(_pathBasename(path));
    if (!suffix) return fail('视频格式不支持');
    video.suffix = suffix;
    video.size = stat.size;
    this.refresh();
    await this._uploadFileToAgent(video, 'video');
  }

  /** A video from the camera: already compressed, no cover fetch. */
  async _uploadVideo(path: string): Promise<void> {
    if (this.full) return this.countToast();
    const stat = await AppFiles.stat(path);
    if (!stat) return ToastUtil.show('视频文件不存在');
    if (this.tooLarge('video', stat.size)) return ToastUtil.show(`视频大小请勿超过${this.mbLimit('video')}M`);
    const name = _pathBasename(path);
    const suffix = suffixOfName(name);
    if (!suffix) return ToastUtil.show('视频格式不支持');
    if (!this.host.mounted) return;
    const video = new VideoFile({ coverMode: VideoCoverMode.normal, localPath: path, name, suffix, size: stat.size, uploadType: FileUploadType.waiting });
    this.append(video);
    await this._uploadPreparedVideoToAgent(video);
  }

  // ---------------------------------------------------------------- camera

  async _openCamera(): Promise<void> {
    const cameras = await this.services.getCameras();
    const result = await this.services.pushCamera(cameras);
    if (typeof result !== 'object' || result === null || Array.isArray(result)) return;
    const { path, isVideo } = result as { path?: unknown; isVideo?: unknown };
    if (typeof path !== 'string' || !path || !this.host.mounted) return;
    if (isVideo === true) return this._uploadVideo(path);
    return this._uploadImages([path], { skipCompression: true });
  }

  // ---------------------------------------------------------------- audio and documents

  _pickSelectedAudio(): Promise<void> {
    return this._pickSystemFile('audio');
  }
  _pickDocument(): Promise<void> {
    return this._pickSystemFile('document');
  }

  private async _pickSystemFile(kind: 'audio' | 'document'): Promise<void> {
    const word = kind === 'audio' ? '音频' : '文档';
    try {
      const allowed = kind === 'audio' ? AUDIO_EXTENSIONS : DOCUMENT_EXTENSIONS;
      const picked = (await DocumentPicker.pickFiles({ allowedExtensions: allowed, allowMultiple: false }))[0];
      if (!picked?.path) {
        Global.logger.info(`${kind} pick: nothing picked`);
        return;
      }
      if (!_isPickedFileExtensionAllowed(picked, allowed)) return ToastUtil.show(`${word}格式不支持`);
      if (this.full) return this.countToast();
      if (this.tooLarge(kind, picked.size)) return ToastUtil.show(`${word}大小请勿超过${this.mbLimit(kind)}M`);
      if (!(await AppFiles.isFile(picked.path))) return ToastUtil.show(`${word}文件不存在`);
      const suffix = suffixOfName(picked.name ?? '');
      if (!suffix) return ToastUtil.show(`${word}格式不支持`);
      if (!this.host.mounted) return;
      const init = { localPath: picked.path, name: picked.name, suffix, size: picked.size, uploadType: FileUploadType.waiting };
      const file = kind === 'audio' ? new AudioFile({ ...init, fileType: UploadFileType.audio }) : new DocFile({ ...init, fileType: UploadFileType.document });
      this.append(file);
      await this._uploadFileToAgent(file, kind);
    } catch (e) {
      Global.logger.error(`选择${word}失败`, e);
      ToastUtil.show(`选择${word}失败，请重试`);
    }
  }

  // ---------------------------------------------------------------- upload

  async _uploadFileToAgent(file: BaseFile, kind: Kind): Promise<void> {
    const onFailure = (named: { isRisk: boolean }) => {
      file.uploadType = FileUploadType.failed;
      file.isRisk = named.isRisk;
      this.refresh();
    };
    const onSuccess = (answer: NewAgentFileUploadResponse) => {
      file.uploadType = FileUploadType.success;
      file.id = answer.id;
      file.url = answer.previewUrl ?? '';
      this.refresh();
    };
    try {
      const result = await this.host.upload(file.localPath ?? '');
      if (result.outcome === NewAgentFileUploadOutcome.success && result.response?.id) onSuccess(result.response);
      else onFailure({ isRisk: result.outcome === NewAgentFileUploadOutcome.riskControl });
    } catch (e) {
      Global.logger.error(`upload of a ${kind} failed`, e);
      onFailure({ isRisk: false });
    }
  }
}
