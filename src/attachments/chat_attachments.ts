// The chat tab's attachments: the shared pipeline under the chat's rules (consent first, six
// pictures or one other file, fixed size limits, uploads to the backend), plus picture editing.
import { Global } from '../lib_base/event/global';
import type { UploadModel } from '../lib_base/models/response/upload_model';
import { Env } from '../lib_base/network/env';
import { ToastUtil } from '../lib_base/utils/toast_util';
import { UploadFile } from '../lib_base/utils/upload_file';
import { FileUploadType, PicFile, type BaseFile } from '../message/base_file';
import { uuidV4 } from '../message/message_utils';
import { AppFiles, joinPath } from '../platform/files/app_files';
import { Router } from '../platform/router/router';
import { AiChatAuthorizationManager } from '../utils/ai_chat_authorization_manager';
import { VideoThumbnailCache } from '../utils/video_thumbnail_cache';
import { AttachmentPipeline, _pathBasename, type AttachmentKind, type AttachmentPolicy } from './attachment_pipeline';
import { CameraPreloader } from './camera_preloader';

export const MAX_PICTURES = 6;
export const AUDIO_EXTENSIONS = ['mp3', 'MP3', 'wav', 'WAV', 'pcm', 'PCM', 'm4a', 'M4A', 'aac', 'AAC'];
export const DOC_EXTENSIONS = ['doc', 'docx', 'pdf', 'txt', 'md', 'markdown'];
/**
 * Pictures have no figure: chatPolicy passes the entry on as it stands, so the pipeline receives
 * undefined for an image and a number of megabytes for the other kinds.
 */
const MAX_MB: Record<AttachmentKind, number | undefined> = { image: undefined, video: 50, audio: 10, document: 10 };

/** What the attachment pipeline needs of the chat page. */
export interface ChatAttachmentHost {
  /**
   * Read again whenever it matters, because the page can go away while a route or an upload is
   * awaited.
   */
  readonly mounted: boolean;
  /** The page's attachments; the pipeline replaces the list and the composer shows them. */
  uploadFiles: BaseFile[];
  rebuildInputBar(): void;
}

/** Services the pipeline reaches; tests swap them. */
export interface ChatAttachmentServices {
  ensureAuthorized(): Promise<boolean>;
  /**
   * A failed upload arrives as a resolved value, not as a rejection, so a caller has to look at
   * the result instead of relying on a catch.
   */
  upload(suffix: string, path: string, session: string): Promise<{ result?: UploadModel; failed?: true }>;
  pushRoute(path: '/CustomCamera' | '/ImageEditor', extra: unknown): Promise<unknown>;
  getCameras(): Promise<unknown[]>;
  getThumbnailPath(videoPath: string): Promise<string | null>;
}

export const defaultAttachmentServices: ChatAttachmentServices = {
  ensureAuthorized: () => AiChatAuthorizationManager.instance.ensureAuthorized(),
  // Turns the callback-style uploader into a promise. The first of the error and success callbacks
  // settles it, and a later one has no effect.
  upload: (suffix, path, session) =>
    new Promise((resolve) => {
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
  // Without a navigator context this resolves to undefined, which handleEditFile treats in the
  // same way as leaving the editor without a result.
  pushRoute: (path, extra) => (Global.navigatorKey.hasContext ? Router.push(path, { extra }) : Promise.resolve(undefined)),
  getCameras: async () => (await CameraPreloader.getCameras()) ?? [],
  getThumbnailPath: async (path) => (await VideoThumbnailCache.getThumbnailPath(path)) ?? null,
};

/**
 * Matches the ending in either case: "cat.JPEG" passes, while "cat.heic" does not and is copied by
 * handleEditFile as "cat.heic.png".
 */
const PICTURE_NAME = /\.(jpe?g|png|gif|bmp|webp)$/i;

function errText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function chatPolicy(services: ChatAttachmentServices): AttachmentPolicy {
  return {
    trackBlock: 'chat',
    authorize: () => services.ensureAuthorized(),
    appends: false,
    countLimit: () => MAX_PICTURES,
    countToast: () => '最多上传6张图片',
    maxMB: (kind) => MAX_MB[kind],
    checksEachPick: false,
    extensions: (kind) => (kind === 'audio' ? AUDIO_EXTENSIONS : DOC_EXTENSIONS),
    copiesGalleryPicks: true,
    closesDialogOnPickError: true,
    // There are three outcomes. An accepted file gives its id and address, an answer with any
    // other risklevel gives failed with risk true, and no answer at all gives failed with risk
    // false. Each call sends a fresh session id.
    async upload(path, suffix) {
      const { result } = await services.upload(suffix, path, uuidV4());
      // "risklevel" true means the content check let it through.
      if (result?.risklevel === true) return { id: String(result.fileId ?? ''), url: result.filePath ?? '' };
      return { failed: true, risk: result !== undefined };
    },
  };
}

export class ChatAttachments extends AttachmentPipeline {
  constructor(
    page: ChatAttachmentHost,
    readonly services: ChatAttachmentServices = defaultAttachmentServices,
  ) {
    // Built from the parameter and not from a field, since `this` may not be used before super()
    // returns.
    const redraw = () => {
      if (page.mounted) page.rebuildInputBar();
    };
    super(
      {
        // A getter, so the pipeline sees the page's present state; a plain property would freeze
        // the value from construction time.
        get mounted() {
          return page.mounted;
        },
        attachments: () => page.uploadFiles,
        picked: (files, replace) => {
          // Assigns a new array in both cases. With two files attached and one picked, the page
          // ends up with three, or with just the new one when replace is set.
          page.uploadFiles = replace ? [...files] : [...page.uploadFiles, ...files];
          redraw();
        },
        updated: redraw,
        removed: (file) => {
          // Compares by identity, so another attachment with the same path stays in the list.
          page.uploadFiles = page.uploadFiles.filter((f) => f !== file);
        },
      },
      chatPolicy(services),
      {
        getCameras: () => services.getCameras(),
        openCamera: (cameras) => services.pushRoute('/CustomCamera', cameras),
        getThumbnailPath: (path) => services.getThumbnailPath(path),
      },
    );
  }

  /** Opens an attached picture in the editor and uploads the edited one in its place. */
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
    if (!(await AppFiles.isFile(path))) {
      Global.logger.info(`handleEditFile: source file does not exist: ${path}`);
      ToastUtil.show('图片文件不存在，请重试');
      return;
    }
    try {
      let name = _pathBasename(path);
      if (!PICTURE_NAME.test(name)) name += '.png';
      // The time prefix, as in "1700000000000_cat.png", keeps copies of one picture made at
      // different times apart. The editor is given this copy, not the source path.
      const copy = joinPath(AppFiles.dir('documents'), `${Date.now()}_${name}`);
      Global.logger.info(`handleEditFile: copying from ${path} to ${copy}`);
      const blob = await AppFiles.readBlob(path);
      if (!blob) throw new Error('copy failed');
      await AppFiles.write(copy, blob, blob.type || undefined);
      Global.logger.info(`handleEditFile: file copied successfully to ${copy}`);
      const edited = await this.services.pushRoute('/ImageEditor', copy);
      // Anything but a non-empty path means there is no edit to apply. The attachment is still
      // untouched here, so returning leaves it as it was.
      if (typeof edited !== 'string' || edited === '' || !this.host.mounted) return;
      Global.logger.info(`handleEditFile: edited file path: ${edited}`);
      // The list may have been replaced while the editor was open, so the attachment is looked up
      // again by identity or by its old path. If neither matches, the object passed in is used.
      const target = this.host.attachments().find((f): f is PicFile => f instanceof PicFile && (f === file || f.localPath === path)) ?? file;
      // Path, waiting state and cleared risk flag are all set before changed() and the upload, so
      // neither of them works with values from the unedited picture.
      target.localPath = edited;
      target.uploadType = FileUploadType.waiting;
      target.isRisk = false;
      this.changed(target);
      await this._uploadFile(target, 'image');
    } catch (e) {
      Global.logger.error(`handleEditFile failed: ${errText(e)}`);
      ToastUtil.show('复制图片失败，请重试');
    }
  }
}
