// The attachments of a question, for the chat and the agent chat alike: pick → check → compress
// or cover → upload. What differs between the two is a policy; what the pipeline changes it tells
// its host (picked, updated, removed). Every continuation re-checks that the host is still
// mounted and the attachment still pending before it changes anything.
import { Global } from '../lib_base/event/global';
import { PermissionUtils, type PermissionContext } from '../lib_base/permission/permission_utils';
import { ToastUtil } from '../lib_base/utils/toast_util';
import { Track } from '../lib_base/utils/track';
import { UploadFileType } from '../lib_base/utils/upload_file';
import { AudioFile, DocFile, FileUploadType, PicFile, VideoCoverMode, VideoFile, type BaseFile } from '../message/base_file';
import { MessageType } from '../message/message_type';
import { uuidV4 } from '../message/message_utils';
import { AppFiles, joinPath } from '../platform/files/app_files';
import { Overlay } from '../platform/overlay/overlay';
import { Router } from '../platform/router/router';
import { DocumentPicker, type PickedFile } from '../plugins/document_picker/document_picker';
import { NativePhotoPicker, NativeVideoPicker } from '../plugins/native_photo_picker/native_photo_picker';
import { MediaCompressUtil } from '../utils/media_compress_util';
import { VideoThumbnailCache } from '../utils/video_thumbnail_cache';
import { CameraPreloader } from './camera_preloader';

export const MB = 1_048_576;
export const VIDEO_PICK_MAX_SECONDS = 60;

export type AttachmentKind = 'image' | 'video' | 'audio' | 'document';

/** What an upload came to: the server's id and address, or a failure (risk: the content was refused). */
export type UploadOutcome = { id: string; url: string } | { failed: true; risk: boolean };

/** Where the pipeline reports what it did to the pending attachments. */
export interface AttachmentHost extends PermissionContext {
  /** The pending attachments as they are now. */
  attachments(): readonly BaseFile[];
  /** New attachments, added at the end or in place of the whole list. */
  picked(files: BaseFile[], replace: boolean): void;
  /** An attachment's fields changed (state, path, cover…). */
  updated(file: BaseFile): void;
  /** The user removed an attachment. */
  removed(file: BaseFile): void;
}

/** The rules one host applies; limits are read at each check. */
export interface AttachmentPolicy {
  /** The "block" of the analytics click a panel tap records. */
  readonly trackBlock: string;
  /** Asked before any panel entry; false stops it. */
  authorize(): Promise<boolean>;
  /**
   * true: every new attachment joins the list, and the count limit covers all kinds. false:
   * pictures join pictures only, anything else replaces the list, and the limit counts pictures.
   */
  readonly appends: boolean;
  countLimit(): number;
  countToast(): string;
  /** Size limit in MB of 1,048,576 bytes; undefined: not checked. */
  maxMB(kind: AttachmentKind): number | undefined;
  /**
   * Each picked file is measured and checked (presence, size, extension) before it is attached,
   * with a toast for each refusal; otherwise the later stages fail it.
   */
  readonly checksEachPick: boolean;
  extensions(kind: 'audio' | 'document'): readonly string[];
  /** Gallery picks are copied into the temporary folder ("chat_pick_" names) before they are attached. */
  readonly copiesGalleryPicks: boolean;
  /** A failed gallery pick also closes the topmost dialog. */
  readonly closesDialogOnPickError: boolean;
  upload(path: string, suffix: string, kind: AttachmentKind): Promise<UploadOutcome>;
}

/** Services the pipeline reaches; tests swap them. */
export interface AttachmentServices {
  getCameras(): Promise<unknown[]>;
  /** Opens the chat camera; answers its result map, or nothing when the user left. */
  openCamera(cameras: unknown[]): Promise<unknown>;
  getThumbnailPath(videoPath: string): Promise<string | null>;
}

export const defaultAttachmentPipelineServices: AttachmentServices = {
  getCameras: async () => (await CameraPreloader.getCameras()) ?? [],
  openCamera: (cameras) => (Global.navigatorKey.hasContext ? Router.push('/CustomCamera', { extra: cameras }) : Promise.resolve(undefined)),
  getThumbnailPath: async (path) => (await VideoThumbnailCache.getThumbnailPath(path)) ?? null,
};

/** The last path segment, with backslashes read as slashes. */
export function _pathBasename(path: string): string {
  const p = path.replace(/\\/g, '/');
  return p.slice(p.lastIndexOf('/') + 1);
}

/** Lower-case text after the name's last dot; "" for a name without one. */
export function suffixOf(path: string): string {
  const name = _pathBasename(path);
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

const WORD: Record<AttachmentKind, string> = { image: '图片', video: '视频', audio: '音频', document: '文档' };

export class AttachmentPipeline {
  constructor(
    protected readonly host: AttachmentHost,
    protected readonly policy: AttachmentPolicy,
    protected readonly pipelineServices: AttachmentServices = defaultAttachmentPipelineServices,
  ) {}

  // ---------------------------------------------------------------- list and limits

  _isFileStillInUploadList(file: BaseFile): boolean {
    return this.host.attachments().includes(file);
  }

  /** What stays when pictures are added. */
  private keptForPictures(): readonly BaseFile[] {
    const files = this.host.attachments();
    return this.policy.appends || files[0] instanceof PicFile ? files : [];
  }

  /** Whether a new non-picture attachment is refused by the count. */
  private full(): boolean {
    return this.policy.appends && this.host.attachments().length >= this.policy.countLimit();
  }

  private countToast(): void {
    ToastUtil.show(this.policy.countToast());
  }

  private tooLarge(kind: AttachmentKind, bytes: number): boolean {
    const mb = this.policy.maxMB(kind);
    return mb !== undefined && bytes > mb * MB;
  }

  private sizeToast(kind: AttachmentKind): string {
    return `${WORD[kind]}大小请勿超过${this.policy.maxMB(kind)}M`;
  }

  private attach(files: BaseFile[], replace: boolean): void {
    this.host.picked(files, replace);
  }

  protected changed(file: BaseFile): void {
    if (this.host.mounted) this.host.updated(file);
  }

  private markFailed(file: BaseFile): void {
    file.uploadType = FileUploadType.failed;
    this.changed(file);
  }

  /** Compression or preparation threw: the attachment fails, with a toast, if it is still there. */
  private processingFailed(file: BaseFile, kind: 'image' | 'video', e: unknown): void {
    if (!this.host.mounted) return;
    Global.logger.error(`${WORD[kind]}处理失败`, e);
    if (!this._isFileStillInUploadList(file)) return;
    this.markFailed(file);
    ToastUtil.show(`${WORD[kind]}处理失败，请重试`);
  }

  // ---------------------------------------------------------------- the panel

  async handleTapPanel(kind: MessageType): Promise<void> {
    if (!(await this.policy.authorize())) return;
    Global.logger.info(`handleTapPanel-------${kind.toString()}`);
    Track.trackInterval({ block: this.policy.trackBlock, tag: kind.tag, category: 'chat' }).catch((e) =>
      Global.logger.error('handleTapPanel track failed', e),
    );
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
        return;
    }
  }

  /** The count gate of an entry, before its permission check. */
  private gate(full: boolean, check: (run: () => Promise<void>) => Promise<void>, run: () => Promise<void>): Promise<void> {
    if (full) {
      this.countToast();
      return Promise.resolve();
    }
    return check(run);
  }

  handleCameraMessage(): Promise<void> {
    return this.gate(this.full(), (run) => PermissionUtils.checkCustomCameraPermissions(this.host, run), () => this._openCamera());
  }
  handleImageMessage(): Promise<void> {
    const full = this.keptForPictures().length >= this.policy.countLimit();
    return this.gate(full, (run) => PermissionUtils.checkCameraAndPhotoPermissions(run, { context: this.host }), () => this._openPhotoPicker());
  }
  handleVideoMessage(): Promise<void> {
    return this.gate(this.full(), (run) => PermissionUtils.checkVideoPermissions(this.host, run), () => this._pickSelectedVideo());
  }
  handleAudioMessage(): Promise<void> {
    return this.gate(this.full(), (run) => PermissionUtils.checkAudioPermissions(this.host, run), () => this._pickSelectedAudio());
  }
  handleDocMessage(): Promise<void> {
    return this.gate(this.full(), (run) => PermissionUtils.checkDocumentPickerPermissions(this.host, run), () => this._pickDocument());
  }

  // ---------------------------------------------------------------- camera

  async _openCamera(): Promise<void> {
    const cameras = await this.pipelineServices.getCameras();
    const result = await this.pipelineServices.openCamera(cameras);
    if (typeof result !== 'object' || result === null || Array.isArray(result)) return;
    const { path, isVideo } = result as { path?: unknown; isVideo?: unknown };
    if (typeof path !== 'string' || !path || !this.host.mounted) return;
    if (isVideo === true) return this._uploadVideo(path);
    // The camera page has compressed its photo already.
    return this._uploadImages([path], { skipCompression: true });
  }

  // ---------------------------------------------------------------- pictures

  async _openPhotoPicker(): Promise<void> {
    try {
      const limit = this.policy.countLimit();
      const free = Math.min(Math.max(limit - this.keptForPictures().length, 0), limit);
      if (free < 1) return this.countToast();
      const paths = await NativePhotoPicker.pickImages(free);
      if (paths.length === 0) return;
      const picks = this.policy.copiesGalleryPicks ? await this.copyPicks(paths) : paths;
      if (picks.length === 0) return ToastUtil.show('选择图片失败，请重试');
      if (!this.host.mounted) return;
      void this._uploadImages(picks);
    } catch (e) {
      if (this.policy.closesDialogOnPickError) {
        const top = Overlay.getState().dialogs.at(-1);
        if (top) Overlay.dismiss(top.tag);
      }
      Global.logger.error('选择图片失败', e);
      ToastUtil.show('选择图片失败，请重试');
    }
  }

  /** Copies the picks that exist into the temporary folder, in order. */
  private async copyPicks(paths: string[]): Promise<string[]> {
    const copies: string[] = [];
    for (const p of paths) {
      const blob = await AppFiles.readBlob(p);
      if (!blob) continue;
      const name = _pathBasename(p) || 'img';
      copies.push(await AppFiles.write(joinPath(AppFiles.dir('temporary'), `chat_pick_${uuidV4()}_${name}`), blob, blob.type || undefined));
    }
    return copies;
  }

  async _uploadImages(paths: string[], named: { skipCompression?: boolean } = {}): Promise<void> {
    if (paths.length === 0) return;
    const accepted: PicFile[] = [];
    for (const path of paths) {
      if (this.keptForPictures().length + accepted.length >= this.policy.countLimit()) {
        this.countToast();
        break;
      }
      if (!this.policy.checksEachPick) {
        accepted.push(new PicFile({ localPath: path, id: uuidV4(), uploadType: FileUploadType.waiting }));
        continue;
      }
      const stat = await AppFiles.stat(path);
      if (!stat) {
        ToastUtil.show('图片文件不存在');
        continue;
      }
      if (this.tooLarge('image', stat.size)) {
        ToastUtil.show(this.sizeToast('image'));
        continue;
      }
      accepted.push(new PicFile({ localPath: path, name: _pathBasename(path), id: uuidV4(), size: stat.size, uploadType: FileUploadType.waiting }));
    }
    if (accepted.length === 0 || !this.host.mounted) return;
    this.attach(accepted, !this.policy.appends && !(this.host.attachments()[0] instanceof PicFile));
    for (const pic of accepted) {
      if (named.skipCompression) void this._uploadPicture(pic);
      else void this._compressAndUploadPicture(pic);
    }
  }

  async _compressAndUploadPicture(pic: PicFile): Promise<void> {
    const picked = pic.localPath;
    if (!picked) return;
    try {
      const compressed = await MediaCompressUtil.compressImage(picked);
      if (!this.host.mounted || !this._isFileStillInUploadList(pic)) return;
      const path = compressed ?? picked;
      // A picker copy is ours to delete once its compressed version exists.
      if (compressed && compressed !== picked && picked.includes('chat_pick_')) await MediaCompressUtil.deleteTempFile(picked);
      pic.localPath = path;
      if (pic.size !== undefined) {
        const stat = await AppFiles.stat(path);
        if (stat) pic.size = stat.size;
      }
      this.changed(pic);
      await this._uploadPicture(pic);
    } catch (e) {
      this.processingFailed(pic, 'image', e);
    }
  }

  async _uploadPicture(pic: PicFile): Promise<void> {
    if (!this._isFileStillInUploadList(pic)) return;
    const path = pic.localPath ?? '';
    if (!path) return ToastUtil.show('图片文件不存在');
    const stat = await AppFiles.stat(path);
    if (!stat) return this.markFailed(pic);
    if (this.tooLarge('image', stat.size)) {
      ToastUtil.show(this.sizeToast('image'));
      return this.markFailed(pic);
    }
    await this._uploadFile(pic, 'image');
  }

  // ---------------------------------------------------------------- videos

  async _pickSelectedVideo(): Promise<void> {
    try {
      const paths = await NativeVideoPicker.pickVideos(1, VIDEO_PICK_MAX_SECONDS);
      const path = paths[0] ?? '';
      if (!path) {
        Global.logger.info('_pickSelectedVideo: nothing picked');
        return;
      }
      if (this.full()) return this.countToast();
      const stat = await AppFiles.stat(path);
      if (!stat) return ToastUtil.show('视频文件不存在');
      if (!this.host.mounted) return;
      const video = new VideoFile({
        coverMode: VideoCoverMode.normal,
        localPath: path,
        name: _pathBasename(path),
        suffix: suffixOf(path),
        size: stat.size,
        uploadType: FileUploadType.waiting,
        previewTag: uuidV4(),
      });
      this.attach([video], !this.policy.appends);
      void this._prefetchPickedVideoCover(video, path);
      void this._compressAndUploadPickedVideo(video, path);
    } catch (e) {
      Global.logger.error('选择视频失败', e);
      ToastUtil.show('选择视频失败，请重试');
    }
  }

  async _prefetchPickedVideoCover(video: VideoFile, picked: string): Promise<void> {
    try {
      const cover = await this.pipelineServices.getThumbnailPath(picked);
      if (!this.host.mounted || !this._isFileStillInUploadList(video)) return;
      if (cover && (await AppFiles.isFile(cover))) {
        video.coverPath = cover;
        video.coverMode = VideoCoverMode.normal;
      } else video.coverMode = VideoCoverMode.placeholderOnly;
      this.changed(video);
    } catch (e) {
      Global.logger.error('video cover failed', e);
      if (this.host.mounted && this._isFileStillInUploadList(video)) {
        video.coverMode = VideoCoverMode.placeholderOnly;
        this.changed(video);
      }
    }
  }

  async _compressAndUploadPickedVideo(video: VideoFile, picked: string): Promise<void> {
    try {
      const compressed = await MediaCompressUtil.compressVideo(picked);
      if (!this.host.mounted || !this._isFileStillInUploadList(video)) return;
      const path = compressed || picked;
      const stat = await AppFiles.stat(path);
      if (!stat) return this.markFailed(video);
      video.localPath = path;
      video.sourcePath = path !== picked && (await AppFiles.isFile(picked)) ? picked : undefined;
      if (_pathBasename(path).includes('.')) video.suffix = suffixOf(path);
      video.size = stat.size;
      this.changed(video);
      // The compressed copy stays the attachment's file; it goes with the attachment.
      await this._uploadPreparedVideo(video);
    } catch (e) {
      this.processingFailed(video, 'video', e);
    }
  }

  async _uploadPreparedVideo(video: VideoFile): Promise<void> {
    if (!this._isFileStillInUploadList(video)) return;
    const path = video.localPath ?? '';
    if (!path) return ToastUtil.show('视频文件不存在');
    const fail = (toast: string) => {
      ToastUtil.show(toast);
      this.markFailed(video);
    };
    const stat = await AppFiles.stat(path);
    if (!stat) return fail('视频文件不存在');
    if (this.tooLarge('video', stat.size)) return fail(this.sizeToast('video'));
    const suffix = suffixOf(path);
    if (!suffix) return fail('视频格式不支持');
    video.suffix = suffix;
    video.size = stat.size;
    this.changed(video);
    await this._uploadFile(video, 'video');
  }

  /** A video from the camera: not compressed again, no cover fetch, no preview tag. */
  async _uploadVideo(path: string): Promise<void> {
    if (this.full()) return this.countToast();
    const stat = await AppFiles.stat(path);
    if (!stat) return ToastUtil.show('视频文件不存在');
    if (this.policy.checksEachPick && this.tooLarge('video', stat.size)) return ToastUtil.show(this.sizeToast('video'));
    const suffix = suffixOf(path);
    if (!suffix) return ToastUtil.show('视频格式不支持');
    if (!this.host.mounted) return;
    const video = new VideoFile({ coverMode: VideoCoverMode.normal, localPath: path, name: _pathBasename(path), suffix, size: stat.size, uploadType: FileUploadType.waiting });
    this.attach([video], !this.policy.appends);
    await this._uploadPreparedVideo(video);
  }

  // ---------------------------------------------------------------- audio and documents

  _pickSelectedAudio(): Promise<void> {
    return this._pickSystemFile('audio');
  }
  _pickDocument(): Promise<void> {
    return this._pickSystemFile('document');
  }

  private async _pickSystemFile(kind: 'audio' | 'document'): Promise<void> {
    const word = WORD[kind];
    try {
      const allowed = this.policy.extensions(kind);
      const picked = (await DocumentPicker.pickFiles({ allowedExtensions: [...allowed], allowMultiple: false }))[0];
      if (!picked?.path) {
        Global.logger.info(`${kind} pick: nothing picked`);
        return;
      }
      const strict = this.policy.checksEachPick;
      if (strict && !_isPickedFileExtensionAllowed(picked, allowed)) return ToastUtil.show(`${word}格式不支持`);
      if (this.full()) return this.countToast();
      if (this.tooLarge(kind, picked.size)) return ToastUtil.show(this.sizeToast(kind));
      if (!(await AppFiles.isFile(picked.path))) {
        // The chat only logs a missing audio file.
        if (strict || kind === 'document') ToastUtil.show(`${word}文件不存在`);
        else Global.logger.info(`${kind} pick: no file at ${picked.path}`);
        return;
      }
      const suffix = suffixOf(picked.name ?? '');
      if (!suffix) return ToastUtil.show(`${word}格式不支持`);
      if (!this.host.mounted) return;
      // The picked copy may be gone by now (the picker's folder is cleared by the system).
      if (!(await AppFiles.isFile(picked.path))) return ToastUtil.show(`${word}文件不存在`);
      const init = { id: uuidV4(), localPath: picked.path, name: picked.name, suffix, size: picked.size, uploadType: FileUploadType.waiting };
      const file = kind === 'audio' ? new AudioFile({ ...init, fileType: UploadFileType.audio }) : new DocFile({ ...init, fileType: UploadFileType.document });
      this.attach([file], !this.policy.appends);
      await this._uploadFile(file, kind);
    } catch (e) {
      Global.logger.error(`选择${word}失败`, e);
      ToastUtil.show(`选择${word}失败，请重试`);
    }
  }

  // ---------------------------------------------------------------- upload and removal

  /** Uploads one attachment; the outcome is applied only while it is still pending. */
  async _uploadFile(file: BaseFile, kind: AttachmentKind): Promise<void> {
    const path = file.localPath ?? '';
    let outcome: UploadOutcome;
    try {
      outcome = await this.policy.upload(path, kind === 'image' ? suffixOf(path) : (file.suffix ?? ''), kind);
    } catch (e) {
      Global.logger.error(`upload of a ${kind} failed`, e);
      outcome = { failed: true, risk: false };
    }
    if (!this._isFileStillInUploadList(file)) return;
    if ('failed' in outcome) {
      file.uploadType = FileUploadType.failed;
      file.isRisk = outcome.risk;
    } else {
      file.uploadType = FileUploadType.success;
      file.id = outcome.id;
      file.url = outcome.url;
    }
    this.changed(file);
  }

  /** The composer's removal: a video's local copies go with it. */
  removeFile(file: BaseFile): void {
    if (file instanceof VideoFile) void MediaCompressUtil.deleteVideoAttachmentLocalFiles(file.coverPath, file.sourcePath, file.localPath);
    this.host.removed(file);
  }
}
