/*
 * Attaches media and documents to a chat message, from the panel tap to the finished upload. A tap
 * passes authorization and a permission check, opens a picker or camera, and turns the chosen path
 * into an attachment object in the host's uploadFiles. From there a size or existence check,
 * compression for gallery pictures and picked videos, and the upload all change that same object,
 * and the host is rebuilt to show its state. That list is the shared state: pictures accumulate up
 * to a limit, while a video, audio file or document replaces whatever was there. Since the user
 * can remove or replace an attachment during any await, slow steps look the object up in the list
 * again before applying their outcome.
 */
import { Global } from '../../../lib_base/event/global';
import type { UploadModel } from '../../../lib_base/models/response/upload_model';
import { Env } from '../../../lib_base/network/env';
import { CameraPreloader } from './custom_camera/camera_preloader';
import { PermissionUtils, type PermissionContext } from '../../../lib_base/permission/permission_utils';
import { ToastUtil } from '../../../lib_base/utils/toast_util';
import { Track } from '../../../lib_base/utils/track';
import { UploadFile, UploadFileType } from '../../../lib_base/utils/upload_file';
import {
  AudioFile,
  DocFile,
  FileUploadType,
  PicFile,
  VideoCoverMode,
  VideoFile,
  type BaseFile,
} from '../../../message/base_file';
import { MessageType } from '../../../message/message_type';
import { uuidV4 } from '../../../message/message_utils';
import { AppFiles, joinPath } from '../../../platform/files/app_files';
import { Overlay } from '../../../platform/overlay/overlay';
import { Router } from '../../../platform/router/router';
import { DocumentPicker, type PickedFile } from '../../../plugins/document_picker/document_picker';
import { NativePhotoPicker, NativeVideoPicker } from '../../../plugins/native_photo_picker/native_photo_picker';
import { AiChatAuthorizationManager } from '../../../utils/ai_chat_authorization_manager';
import { MediaCompressUtil } from '../../../utils/media_compress_util';
import { VideoThumbnailCache } from '../../../utils/video_thumbnail_cache';

export const MAX_PICTURES = 6;
/**
 * The byte limits are multiples of 1024 × 1024, here 10 of them. They are compared with a strict
 * greater-than, so a file of exactly 10,485,760 bytes still passes.
 */
export const MAX_AUDIO_BYTES = 10_485_760;
export const MAX_DOC_BYTES = 10_485_760;
export const MAX_VIDEO_BYTES = 52_428_800;
export const VIDEO_MAX_SECONDS = 60;
export const AUDIO_EXTENSIONS = ['mp3', 'MP3', 'wav', 'WAV', 'pcm', 'PCM', 'm4a', 'M4A', 'aac', 'AAC'];
export const DOC_EXTENSIONS = ['doc', 'docx', 'pdf', 'txt', 'md', 'markdown'];

/** What the attachment pipeline needs of the chat page. */
export interface ChatAttachmentHost extends PermissionContext {
  /** The page's attachments; the pipeline replaces or appends, the page rebuilds. */
  uploadFiles: BaseFile[];
  rebuildPage(): void;
  rebuildInputBar(): void;
}

/** Services the pipeline reaches; tests swap them. */
export interface ChatAttachmentServices {
  ensureAuthorized(): Promise<boolean>;
  /**
   * A failed upload resolves with failed set and no result, so callers branch on whether result is
   * present instead of catching a rejection.
   */
  upload(suffix: string, path: string, session: string): Promise<{ result?: UploadModel; failed?: true }>;
  pushRoute(path: '/CustomCamera' | '/ImageEditor', extra: unknown): Promise<unknown>;
  getCameras(): Promise<unknown[]>;
  getThumbnailPath(videoPath: string): Promise<string | null>;
}

export const defaultAttachmentServices: ChatAttachmentServices = {
  ensureAuthorized: () => AiChatAuthorizationManager.instance.ensureAuthorized(),
  upload: (suffix, path, session) =>
    new Promise((resolve) => {
      // Turns the callback-style uploader into a promise. Progress is ignored, and whichever of
      // the error and success callbacks runs first settles the promise.
      void UploadFile.uploadFile(
        suffix,
        path,
        () => resolve({ failed: true }),
        () => {},
        (result) => resolve({ result }),
        session,
        Env.API.baseURI,
      );
    }),
  // With no navigator context the push resolves to undefined, which both callers treat the same
  // way as the user backing out of the screen.
  pushRoute: (path, extra) => (Global.navigatorKey.hasContext ? Router.push(path, { extra }) : Promise.resolve(undefined)),
  getCameras: async () => (await CameraPreloader.getCameras()) ?? [],
  getThumbnailPath: async (path) => (await VideoThumbnailCache.getThumbnailPath(path)) ?? null,
};

/** The last path segment, with backslashes read as slashes. */
export function _pathBasename(path: string): string {
  const p = path.replace(/\\/g, '/');
  return p.slice(p.lastIndexOf('/') + 1);
}

/** Lower-case text after the name's last dot; "" for a name without one. */
export function suffixOf(path: string): string {
  // Looking for the dot in the last segment alone keeps dots in folder names out of the result:
  // "a.b/clip" gives "", "a.b/clip.MP4" gives "mp4". A trailing dot, as in "clip.", also gives "",
  // so callers that reject an empty suffix reject both forms.
  const name = _pathBasename(path);
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
}

/**
 * Tells whether a file name already ends in a picture extension, in any letter case;
 * handleEditFile appends one when it does not.
 */
const PICTURE_NAME = /\.(jpe?g|png|gif|bmp|webp)$/i;

function errText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * The chat tab's attachments: picking, checks, compression, upload, editing and removal. Every
 * continuation re-checks that the page is mounted and its attachment still attached.
 */
export class ChatAttachments {
  constructor(
    private readonly host: ChatAttachmentHost,
    readonly services: ChatAttachmentServices = defaultAttachmentServices,
  ) {}

  /**
   * Compares by object reference, not by id, because a successful upload overwrites the id. Code
   * that changes an attachment must therefore mutate the object in place; swapping in a copy would
   * make its pending upload look removed.
   */
  _isFileStillInUploadList(file: BaseFile): boolean {
    return this.host.uploadFiles.includes(file);
  }

  private rebuildBoth(): void {
    if (!this.host.mounted) return;
    this.host.rebuildPage();
    this.host.rebuildInputBar();
  }

  /**
   * Checking the first entry is enough because this class keeps the list either all pictures or a
   * single attachment of another kind. An empty list gives false, as undefined is not an instance
   * of anything.
   */
  private startsWithPicture(): boolean {
    return this.host.uploadFiles[0] instanceof PicFile;
  }

  // ---- the panel

  async handleTapPanel(kind: MessageType): Promise<void> {
    if (!(await this.services.ensureAuthorized())) return;
    Global.logger.info(`handleTapPanel-------${kind.toString()}`);
    // Tracking is awaited but must not block the user, so its failure is logged and the tap
    // carries on.
    try {
      await Track.trackInterval({ block: 'chat', tag: kind.tag, category: 'chat' });
    } catch (e) {
      Global.logger.error('handleTapPanel track failed', e);
    }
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

  // ---- camera

  handleCameraMessage(): Promise<void> {
    // The camera screen returns either a photo or a recording. A missing result, a path that is
    // not a string or an empty path ends the flow without touching the current attachments.
    return PermissionUtils.checkCustomCameraPermissions(this.host, async () => {
      const cameras = await this.services.getCameras();
      const result = (await this.services.pushRoute('/CustomCamera', cameras)) as { path?: unknown; isVideo?: unknown } | undefined;
      const path = typeof result?.path === 'string' ? result.path : '';
      if (!path || !this.host.mounted) return;
      // Passing the same path twice tells _uploadVideo that there is no separate temporary copy.
      if (result?.isVideo === true) return this._uploadVideo(path, path);
      // The limit matters only when pictures are attached already; any other attachment is about
      // to be replaced by the new photo, so its presence doesn't count.
      if (this.startsWithPicture() && this.host.uploadFiles.length >= MAX_PICTURES) {
        ToastUtil.show('最多上传6张图片');
        return;
      }
      this._uploadImages([path], true);
    });
  }

  // ---- gallery pictures

  handleImageMessage(): Promise<void> {
    // Checked before asking for permissions, so a user with six pictures gets the toast and no
    // permission prompt.
    if (this.startsWithPicture() && this.host.uploadFiles.length > MAX_PICTURES - 1) {
      ToastUtil.show('最多上传6张图片');
      return Promise.resolve();
    }
    return PermissionUtils.checkCameraAndPhotoPermissions(() => this._openPhotoPicker(), { context: this.host });
  }

  /**
   * Asks the picker for as many pictures as there are free places, copies them to the temporary
   * folder, and hands the copies on for compression and upload.
   */
  async _openPhotoPicker(): Promise<void> {
    try {
      const pictures = this.host.uploadFiles.filter((f) => f instanceof PicFile).length;
      // With four pictures attached the picker may return two. With a video attached the count is
      // zero, so all six places are offered, as the video will be replaced.
      const free = Math.min(Math.max(MAX_PICTURES - pictures, 0), MAX_PICTURES);
      if (free === 0) {
        ToastUtil.show('最多上传6张图片');
        return;
      }
      const paths = await NativePhotoPicker.pickImages(free);
      if (paths.length === 0) return;
      const copies: string[] = [];
      // Each copy gets a fresh UUID in its name, so two picks both called "img.jpg" don't
      // overwrite each other. The "chat_pick_" prefix is what _compressAndUploadPicFile later
      // looks for before deleting, so the two must change together. A picture that can't be read
      // is skipped, and the rest still go through.
      for (const p of paths) {
        const blob = await AppFiles.readBlob(p);
        if (!blob) continue;
        const name = _pathBasename(p) || 'img';
        copies.push(await AppFiles.write(joinPath(AppFiles.dir('temporary'), `chat_pick_${uuidV4()}_${name}`), blob, blob.type || undefined));
      }
      if (copies.length === 0) {
        ToastUtil.show('选择图片失败，请重试');
        return;
      }
      if (!this.host.mounted) return;
      this._uploadImages(copies, false);
    } catch (e) {
      const top = Overlay.getState().dialogs.at(-1);
      if (top) Overlay.dismiss(top.tag);
      Global.logger.error('选择图片失败', e);
      ToastUtil.show('选择图片失败，请重试');
    }
  }

  /**
   * Adds the pictures as waiting entries, shows them, then starts one independent upload chain per
   * picture without awaiting it, so a slow or failing picture doesn't hold up the others.
   */
  _uploadImages(paths: string[], skipCompression: boolean): void {
    if (paths.length === 0) return;
    // Pictures don't share the list with other kinds. Assigning a new array drops the old
    // attachment, and its pending upload then finds itself missing and discards its answer.
    if (!this.startsWithPicture()) this.host.uploadFiles = [];
    const added = paths.map((p) => new PicFile({ localPath: p, id: uuidV4(), uploadType: FileUploadType.waiting }));
    this.host.uploadFiles.push(...added);
    this.rebuildBoth();
    for (const pic of added) {
      if (skipCompression) {
        if (!pic.localPath) ToastUtil.show('图片文件不存在');
        else void this._uploadPicFile(pic);
      } else void this._compressAndUploadPicFile(pic);
    }
  }

  async _compressAndUploadPicFile(pic: PicFile): Promise<void> {
    try {
      const old = pic.localPath ?? '';
      const compressed = await MediaCompressUtil.compressImage(old);
      // Compression can outlast the page or the attachment, so both are checked before the object
      // is changed.
      if (!this.host.mounted || !this._isFileStillInUploadList(pic)) return;
      // Deletes the uncompressed copy once a different compressed file exists. The prefix test
      // limits this to copies made by _openPhotoPicker, so a path from elsewhere is left alone.
      if (compressed && compressed !== old && old.includes('chat_pick_')) await MediaCompressUtil.deleteTempFile(old);
      // A null from compression falls back to the uncompressed file, so the picture is still sent.
      pic.localPath = compressed ?? old;
      this.rebuildBoth();
      await this._uploadPicFile(pic);
    } catch (e) {
      if (!this.host.mounted) return;
      Global.logger.error('图片处理失败', e);
      if (this._isFileStillInUploadList(pic)) {
        pic.uploadType = FileUploadType.failed;
        this.rebuildBoth();
        ToastUtil.show('图片处理失败，请重试');
      }
    }
  }

  async _uploadPicFile(pic: PicFile): Promise<void> {
    if (!this._isFileStillInUploadList(pic)) return;
    const path = pic.localPath ?? '';
    if (!path) {
      ToastUtil.show('图片文件不存在');
      return;
    }
    // The file may have vanished since it was attached; the picture then stays in the list marked
    // as failed.
    if (!(await AppFiles.isFile(path))) {
      pic.uploadType = FileUploadType.failed;
      this.rebuildBoth();
      return;
    }
    await this._uploadDocument(suffixOf(path), path, 'image', pic);
  }

  /** Uploads one attachment and applies the answer only while it is still attached. */
  async _uploadDocument(suffix: string, path: string, kind: string, file: BaseFile, tempPathToDeleteOnSuccess?: string): Promise<void> {
    // Every call uses a new UUID as its upload session. There are three outcomes: an accepted
    // result, a result that was not accepted, and no result at all.
    const { result } = await this.services.upload(suffix, path, uuidV4());
    // Here a risklevel of exactly true means the file was accepted. Any other value that comes
    // with a result marks the attachment as failed with its risk flag set.
    if (result && result.risklevel === true) {
      // For a video the temporary file is the compressed one that localPath now points to, so it
      // is kept while the attachment lives and is left to removeFile.
      if (kind !== 'video' && tempPathToDeleteOnSuccess) await MediaCompressUtil.deleteTempFile(tempPathToDeleteOnSuccess);
      if (this._isFileStillInUploadList(file)) this.onUploadSuccess(file, result);
    } else if (result) {
      if (this._isFileStillInUploadList(file)) this.onUploadFailure(file, true);
    } else if (this._isFileStillInUploadList(file)) this.onUploadFailure(file, false);
  }

  private onUploadSuccess(file: BaseFile, result: UploadModel): void {
    file.uploadType = FileUploadType.success;
    // The local UUID gives way to the server's file id, or to "" when the answer carries none, so
    // an id noted before the upload no longer finds this attachment.
    file.id = String(result.fileId ?? '');
    file.url = result.filePath;
    this.host.rebuildPage();
    this.host.rebuildInputBar();
  }

  /**
   * The risk flag separates a file the server answered but did not accept (true) from an upload
   * that brought back no result (false).
   */
  private onUploadFailure(file: BaseFile, risk: boolean): void {
    file.uploadType = FileUploadType.failed;
    file.isRisk = risk;
    this.host.rebuildPage();
    this.host.rebuildInputBar();
  }

  // ---- video

  handleVideoMessage(): Promise<void> {
    return PermissionUtils.checkVideoPermissions(this.host, () => this._pickSelectedVideo());
  }

  /**
   * Picks one video of at most 60 seconds, attaches it at once as waiting, and leaves the cover
   * and the compression to two background tasks. Cancelling or a missing file returns before the
   * current attachments are replaced.
   */
  async _pickSelectedVideo(): Promise<void> {
    try {
      this.host.rebuildInputBar();
      const paths = await NativeVideoPicker.pickVideos(1, VIDEO_MAX_SECONDS);
      const path = paths[0] ?? '';
      if (!path) {
        Global.logger.info('_pickSelectedVideo: nothing picked');
        return;
      }
      const stat = await AppFiles.stat(path);
      if (!stat) {
        ToastUtil.show('视频文件不存在');
        return;
      }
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
      this.host.uploadFiles = [video];
      this.rebuildBoth();
      // Both tasks run side by side on the same object. The cover task reads localPath
      // synchronously when called, so starting it first makes it use the picked file, before
      // compression can switch the path. Neither is awaited, so each handles its own errors.
      void this._prefetchPickedVideoCover(video);
      void this._compressAndUploadPickedVideo(video, path);
    } catch (e) {
      Global.logger.error('选择视频失败', e);
      ToastUtil.show('选择视频失败，请重试');
    }
  }

  async _prefetchPickedVideoCover(video: VideoFile): Promise<void> {
    try {
      const cover = await this.services.getThumbnailPath(video.localPath ?? '');
      if (!this.host.mounted) return;
      // A returned path is not enough: the cover file must exist. Otherwise, as on an error, the
      // video shows a placeholder, and the upload is unaffected.
      if (cover && (await AppFiles.isFile(cover))) {
        video.coverMode = VideoCoverMode.normal;
        video.coverPath = cover;
      } else video.coverMode = VideoCoverMode.placeholderOnly;
      this.rebuildBoth();
    } catch (e) {
      Global.logger.error('video cover failed', e);
      if (this.host.mounted) {
        video.coverMode = VideoCoverMode.placeholderOnly;
        this.rebuildBoth();
      }
    }
  }

  /**
   * Compresses the picked video, points the attachment at the file that will really be sent, and
   * passes it to _uploadPreparedVideoFile for the final checks.
   */
  async _compressAndUploadPickedVideo(video: VideoFile, picked: string): Promise<void> {
    try {
      const compressed = await MediaCompressUtil.compressVideo(picked);
      if (!this.host.mounted || !this._isFileStillInUploadList(video)) return;
      // Both null and an empty string from compression fall back to the picked file.
      const send = compressed || picked;
      const stat = await AppFiles.stat(send);
      if (!stat) {
        if (this._isFileStillInUploadList(video)) {
          video.uploadType = FileUploadType.failed;
          this.rebuildBoth();
        }
        return;
      }
      video.localPath = send;
      // The picked file is remembered only if a different file is sent and the picked one still
      // exists; removeFile then passes it along for deletion. Otherwise localPath already covers
      // it.
      video.sourcePath = send !== picked && (await AppFiles.isFile(picked)) ? picked : undefined;
      if (_pathBasename(send).includes('.')) video.suffix = suffixOf(send);
      video.size = stat.size;
      this.rebuildBoth();
      await this._uploadPreparedVideoFile(video, compressed && compressed !== picked ? compressed : undefined);
    } catch (e) {
      if (!this.host.mounted) return;
      Global.logger.error('视频处理失败', e);
      if (this._isFileStillInUploadList(video)) {
        video.uploadType = FileUploadType.failed;
        this.rebuildBoth();
        ToastUtil.show('视频处理失败，请重试');
      }
    }
  }

  /**
   * Last checks shared by picked and recorded videos, run on the file that will be sent. Each
   * failed check after the path test leaves the video in the list as failed, with a toast giving
   * the reason.
   */
  async _uploadPreparedVideoFile(video: VideoFile, tempPath: string | undefined): Promise<void> {
    if (!this._isFileStillInUploadList(video)) return;
    const path = video.localPath ?? '';
    if (!path) {
      ToastUtil.show('视频文件不存在');
      return;
    }
    const stat = await AppFiles.stat(path);
    const fail = (toast: string) => {
      ToastUtil.show(toast);
      video.uploadType = FileUploadType.failed;
      this.rebuildBoth();
    };
    if (!stat) return fail('视频文件不存在');
    // The limit applies after compression: an 80 MB pick that shrinks to 30 MB passes, while one
    // that could not be compressed is refused here and not at picking time.
    if (stat.size > MAX_VIDEO_BYTES) return fail('视频大小请勿超过50M');
    const suffix = suffixOf(path);
    if (!suffix) return fail('视频格式不支持');
    video.suffix = suffix;
    video.size = stat.size;
    this.host.rebuildPage();
    await this._uploadDocument(suffix, path, 'video', video, tempPath);
  }

  /**
   * Attaches a video recorded in the camera screen as it is, without compression or a prefetched
   * cover. An unreadable file or a name without a suffix returns before the list is replaced, so
   * earlier attachments survive.
   */
  async _uploadVideo(path: string, tempPath: string): Promise<void> {
    const stat = await AppFiles.stat(path);
    if (!stat) {
      ToastUtil.show('视频文件不存在');
      return;
    }
    const suffix = suffixOf(path);
    if (!suffix) {
      ToastUtil.show('视频格式不支持');
      return;
    }
    const video = new VideoFile({
      coverMode: VideoCoverMode.normal,
      localPath: path,
      name: _pathBasename(path),
      suffix,
      size: stat.size,
      uploadType: FileUploadType.waiting,
    });
    this.host.uploadFiles = [video];
    this.rebuildBoth();
    // Equal paths mean there is no separate temporary file, which is the case for the camera's
    // call.
    await this._uploadPreparedVideoFile(video, tempPath === path ? undefined : tempPath);
  }

  // ---- audio and documents

  handleAudioMessage(): Promise<void> {
    return PermissionUtils.checkAudioPermissions(this.host, () => this._pickSelectedAudio());
  }

  /**
   * Runs its checks in order of size, existence, suffix and existence again, and replaces the list
   * only when all pass, so a rejected audio file leaves the current attachments as they were.
   */
  async _pickSelectedAudio(): Promise<void> {
    try {
      const picked = (await DocumentPicker.pickFiles({ allowedExtensions: AUDIO_EXTENSIONS, allowMultiple: false }))[0];
      if (!picked?.path) return;
      if (picked.size > MAX_AUDIO_BYTES) {
        ToastUtil.show('音频大小请勿超过10M');
        return;
      }
      if (!(await AppFiles.isFile(picked.path))) {
        Global.logger.info(`_pickSelectedAudio: no file at ${picked.path}`);
        return;
      }
      // The suffix comes from the picked file's display name, not from its path, whose last
      // segment may differ.
      const suffix = suffixOf(picked.name);
      if (!suffix) {
        ToastUtil.show('音频格式不支持');
        return;
      }
      if (!this.host.mounted) return;
      // The picked copy may be gone by now (the picker's folder is cleared by the system).
      if (!(await AppFiles.isFile(picked.path))) {
        ToastUtil.show('音频文件不存在');
        return;
      }
      const audio = new AudioFile({
        id: uuidV4(),
        localPath: picked.path,
        name: picked.name,
        suffix,
        size: picked.size,
        uploadType: FileUploadType.waiting,
      });
      this.host.uploadFiles = [audio];
      this.host.rebuildPage();
      this.host.rebuildInputBar();
      await this._uploadDocument(suffix, picked.path, 'audio', audio);
    } catch (e) {
      Global.logger.error(`选择音频失败: ${errText(e)}`);
      ToastUtil.show('选择音频失败，请重试');
    }
  }

  handleDocMessage(): Promise<void> {
    return PermissionUtils.checkDocumentPickerPermissions(this.host, () => this._pickDocument());
  }

  /**
   * Same order of work as for audio: one file, then size, existence and suffix, and only then the
   * replacement of the list and the upload.
   */
  async _pickDocument(): Promise<void> {
    try {
      this.host.rebuildInputBar();
      const picked: PickedFile | undefined = (await DocumentPicker.pickFiles({ allowedExtensions: DOC_EXTENSIONS, allowMultiple: false }))[0];
      if (!picked?.path) {
        Global.logger.info('_pickDocument: nothing picked');
        return;
      }
      if (picked.size > MAX_DOC_BYTES) {
        ToastUtil.show('文档大小请勿超过10M');
        return;
      }
      if (!(await AppFiles.isFile(picked.path))) {
        ToastUtil.show('文档文件不存在');
        return;
      }
      const suffix = suffixOf(picked.name);
      if (!suffix) {
        ToastUtil.show('文档格式不支持');
        return;
      }
      if (!this.host.mounted) return;
      const doc = new DocFile({
        id: uuidV4(),
        localPath: picked.path,
        name: picked.name,
        suffix,
        size: picked.size,
        uploadType: FileUploadType.waiting,
        fileType: UploadFileType.document,
      });
      this.host.uploadFiles = [doc];
      this.host.rebuildPage();
      this.host.rebuildInputBar();
      await this._uploadDocument(suffix, picked.path, 'doc', doc);
    } catch (e) {
      Global.logger.error(`选择文档失败: ${errText(e)}`);
      ToastUtil.show('选择文档失败，请重试');
    }
  }

  // ---- editing and removal

  async handleEditFile(file: BaseFile): Promise<void> {
    Global.logger.info(`handleEditFile-------${file.id ?? ''} ${file.localPath ?? ''}`);
    if (!(file instanceof PicFile)) {
      Global.logger.error('handleEditFile: only pictures can be edited');
      return;
    }
    const path = file.localPath ?? '';
    if (!path) {
      ToastUtil.show('图片路径为空，请重试');
      return;
    }
    // A picture whose local file is gone can't be edited; the attachment keeps its current state
    // and the user gets a toast.
    if (!(await AppFiles.isFile(path))) {
      Global.logger.info(`handleEditFile: source file does not exist: ${path}`);
      ToastUtil.show('图片文件不存在，请重试');
      return;
    }
    try {
      let name = _pathBasename(path);
      // The name must carry a picture extension: "img" becomes "img.png" and "photo.heic" becomes
      // "photo.heic.png". This changes the name only, not the image data.
      if (!PICTURE_NAME.test(name)) name += '.png';
      // The editor receives a copy in the documents folder, so the attached file stays intact if
      // the user cancels. The millisecond timestamp keeps copies from separate edits apart.
      const copy = joinPath(AppFiles.dir('documents'), `${Date.now()}_${name}`);
      Global.logger.info(`handleEditFile: copying from ${path} to ${copy}`);
      const blob = await AppFiles.readBlob(path);
      if (!blob) throw new Error('copy failed');
      await AppFiles.write(copy, blob, blob.type || undefined);
      Global.logger.info(`handleEditFile: file copied successfully to ${copy}`);
      const edited = await this.services.pushRoute('/ImageEditor', copy);
      // Anything but a non-empty string counts as a cancelled edit, and the attachment keeps its
      // earlier file and upload state.
      if (typeof edited !== 'string' || edited === '' || !this.host.mounted) return;
      Global.logger.info(`handleEditFile: edited file path: ${edited}`);
      // The list may have changed while the editor was open, so the entry is looked up again, by
      // reference or by its old path. If neither matches, the original object is used, and
      // _uploadDocument drops the answer because that object is no longer attached.
      const target =
        this.host.uploadFiles.find((f): f is PicFile => f instanceof PicFile && (f === file || f.localPath === path)) ?? file;
      // The edited picture is a new file to the server, so its state goes back to waiting and the
      // old risk verdict is cleared before it is uploaded, without compression.
      target.localPath = edited;
      target.uploadType = FileUploadType.waiting;
      target.isRisk = false;
      this.rebuildBoth();
      if (target.uploadType === FileUploadType.waiting) {
        await this._uploadDocument(suffixOf(edited), edited, 'image', target);
      }
    } catch (e) {
      Global.logger.error(`handleEditFile failed: ${errText(e)}`);
      ToastUtil.show('复制图片失败，请重试');
    }
  }

  removeFile(file: BaseFile): void {
    // A video can own up to three local files: the cover, the original pick and the file that was
    // sent. Their deletion is not awaited, so the entry disappears from the page at once.
    if (file instanceof VideoFile) void MediaCompressUtil.deleteVideoAttachmentLocalFiles(file.coverPath, file.sourcePath, file.localPath);
    // Taking the object out of the list is also what cancels its pending work: a running upload is
    // not stopped, but its answer is ignored once the object is missing here.
    this.host.uploadFiles = this.host.uploadFiles.filter((f) => f !== file);
    this.host.rebuildPage();
  }
}
