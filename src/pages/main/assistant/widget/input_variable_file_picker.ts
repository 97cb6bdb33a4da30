// The six picking flows behind the input-variables form's file buttons: pick, check, prepare,
// upload, and move the field's value from placeholder to uploaded value. Every change goes through
// the form's guarded state change; a single field's flow that a newer pick, a removal or a reset
// overtook changes nothing more.
import { Global } from '../../../../lib_base/event/global';
import type { NewAgentFileUploadResponse } from '../../../../lib_base/models/response/new_agent_records';
import { Env } from '../../../../lib_base/network/env';
import { FileUtil } from '../../../../lib_base/utils/file_util';
import { ToastUtil } from '../../../../lib_base/utils/toast_util';
import { VideoCoverMode } from '../../../../message/base_file';
import { AppFiles } from '../../../../platform/files/app_files';
import { DocumentPicker, type PickedFile } from '../../../../plugins/document_picker/document_picker';
import { NativePhotoPicker, NativeVideoPicker } from '../../../../plugins/native_photo_picker/native_photo_picker';
import { MediaCompressUtil } from '../../../../utils/media_compress_util';
import { VideoThumbnailCache } from '../../../../utils/video_thumbnail_cache';
import type { InputFilePickContext } from './agent_input_variables_dialog';
import { fileListMax, type FormField } from './agent_input_variables_form';
import { InputFileInfo } from '../../../../message/input_file_info';

/**
 * Binary megabyte, 1024 × 1024 bytes, so the default limit of 15 comes to 15,728,640 bytes.
 */
export const MB = 1_048_576;
/**
 * Used when the system parameters are absent or carry no fileSizeLimit.
 */
export const DEFAULT_FILE_SIZE_MB = 15;
/**
 * Passed to the native video picker, in seconds, by both the single and the list flow.
 */
export const INPUT_VIDEO_MAX_SECONDS = 15;

/**
 * coverPath is present only together with the normal mode; the placeholder-only mode carries no
 * path.
 */
type Cover = { coverMode: VideoCoverMode; coverPath?: string };

/** Replaceable pieces of the platform, for tests. */
export const inputFileServices = {
  compressImage: (path: string) => MediaCompressUtil.compressImage(path),
  compressVideo: (path: string) => MediaCompressUtil.compressVideo(path),
  // Turns an undefined result into null, so callers have one value for "no thumbnail".
  thumbnail: async (path: string) => (await VideoThumbnailCache.getThumbnailPath(path)) ?? null,
  // A function and not a constant, so the host is read when a fallback address is built and not
  // when the module loads.
  agentHost: () => Env.API.AGENT_HOST,
};

/** The last "/"-separated segment. */
const nameOf = (path: string) => path.slice(path.lastIndexOf('/') + 1);

/** Text after the name's last dot, lower-cased and trimmed; the whole name when it has none. */
export function _extractFileExtension(file: PickedFile): string {
  const name = file.name ?? '';
  const dot = name.lastIndexOf('.');
  // "Essay.PDF" gives "pdf", "README" gives "readme", and "a." gives an empty string.
  return (dot < 0 ? name : name.slice(dot + 1)).trim().toLowerCase();
}

export function _isPickedFileExtensionAllowed(file: PickedFile, allowed: readonly string[]): boolean {
  // An empty list means the field sets no filter, so every name passes, including one without a
  // usable extension.
  if (allowed.length === 0) return true;
  const ext = _extractFileExtension(file);
  // With a filter in place, an empty extension such as that of "a." is refused before the list is
  // consulted. The comparison is exact, so the allowed entries must be lower-case and without a
  // dot.
  return ext !== '' && allowed.includes(ext);
}

/** The document picker's filter for a field; the platform writes its own extensions with a dot. */
export function pickerExtensionsFor(field: FormField): string[] {
  // Leading dots and surrounding spaces are stripped from the field's own extensions, since the
  // extension taken from a picked name has no dot. The same list is used to open the picker and to
  // check what comes back, so the two cannot disagree.
  const list = FileUtil.buildPickerAllowedExtensions(field.allowedFileTypes, {
    allowedFileExtensions: field.allowedFileExtensions?.map((e) => e.trim().replace(/^\.+/, '')),
  });
  return list;
}

/**
 * Builds the final value of a finished upload. The server's extension decides the display type
 * when there is one, wrapped as "x.pdf" because the helper expects a name; otherwise the picked
 * name decides. An empty preview address falls back to the agent host just like a missing one.
 */
function uploadedValue(res: NewAgentFileUploadResponse, name: string | undefined, size: number | undefined, cover?: Cover): InputFileInfo {
  const id = res.id ?? '';
  return new InputFileInfo({
    type: FileUtil.inferFileDisplayType(res.extension ? `x.${res.extension}` : name),
    transferMethod: 'local_file',
    url: res.previewUrl || `${inputFileServices.agentHost()}/files/${id}/file-preview`,
    uploadFileId: id,
    name,
    size,
    coverMode: cover?.coverMode,
    localCoverImagePath: cover?.coverPath,
  });
}

/**
 * Marks an expected failure of one list entry. The loops catch it, drop that entry and count it,
 * without logging it as an unexpected error.
 */
class FlowError extends Error {}

/** One started flow of one field. */
class InputFilePick {
  readonly form: InputFilePickContext['form'];
  readonly v: string;

  constructor(readonly ctx: InputFilePickContext) {
    this.form = ctx.form;
    this.v = ctx.variable;
  }

  get limitMb(): number {
    // Only a missing limit falls back to the default; a configured 0 is kept and makes every
    // non-empty file too large.
    return this.ctx.systemParameters?.fileSizeLimit ?? DEFAULT_FILE_SIZE_MB;
  }
  tooLarge(bytes: number): boolean {
    // Strictly greater, so a file of exactly the limit is accepted.
    return bytes > this.limitMb * MB;
  }
  sizeToast(): void {
    ToastUtil.show(`文件大小不能超过${this.limitMb}MB`);
  }
  /**
   * An empty token or app code counts as missing too. It shows the toast itself, so callers simply
   * return.
   */
  credentialsOk(): boolean {
    if (this.ctx.accessToken && this.ctx.appCode) return true;
    ToastUtil.show('缺少必要的认证信息');
    return false;
  }
  upload(path: string): Promise<NewAgentFileUploadResponse | undefined> {
    return this.ctx.repository.uploadFile(this.ctx.accessToken, this.ctx.appCode, path);
  }

  async _compressImagePath(path: string): Promise<string> {
    const out = await inputFileServices.compressImage(path);
    // Deletes the picker's temporary copy once a separate compressed file exists. The path test
    // limits this to files with "chat_pick_" in their path, so a user's own file is left alone.
    // After this the picked path may be gone, and callers may use it only as a source for the
    // name.
    if (out && out !== path && path.includes('chat_pick_')) await MediaCompressUtil.deleteTempFile(path);
    // A null result falls back to the picked file, while an empty string is passed through and the
    // callers treat it as a failed preparation.
    return out ?? path;
  }
  async _compressVideoPath(path: string): Promise<string> {
    // Unlike for images, an empty result also falls back to the original, so a video that was not
    // compressed is uploaded as it is.
    return (await inputFileServices.compressVideo(path)) || path;
  }
  /**
   * A cover is optional: a missing thumbnail, a path without a file behind it or an exception all
   * end in the placeholder-only mode, so the upload goes on.
   */
  async _resolveVideoCover(path: string): Promise<Cover> {
    try {
      const cover = await inputFileServices.thumbnail(path);
      if (cover && (await AppFiles.isFile(cover))) return { coverMode: VideoCoverMode.normal, coverPath: cover };
    } catch (e) {
      Global.logger.error('input file cover failed', e);
    }
    return { coverMode: VideoCoverMode.placeholderOnly };
  }

  // ------------------------------------------------------------ single-file state changes

  setSingle(value: InputFileInfo | undefined): void {
    // Both maps must change together, because the form keeps the field's value in each of them.
    this.form.singleFiles.set(this.v, value);
    this.form.values.set(this.v, value);
  }
  ifCurrent(session: number, change: () => void): void {
    // The session is tested inside the state change, at the moment the change would apply, so a
    // flow overtaken during an await cannot overwrite the newer value.
    this.ctx.safeSetState(() => {
      if (this.form._isSingleFileUploadSessionActive(this.v, session)) change();
    });
  }
  clear(session: number): void {
    this.ifCurrent(session, () => this.setSingle(undefined));
  }
  /**
   * Deliberately free of the session test: an overtaken flow has also raised the upload count and
   * must lower it again, or the form would keep reporting an ongoing upload.
   */
  endSingle(): void {
    this.ctx.safeSetState(() => this.form._endFileUploading(this.v));
  }

  // ------------------------------------------------------------ single flows

  async singleMedia(kind: 'image' | 'video'): Promise<void> {
    const isVideo = kind === 'video';
    const word = isVideo ? '视频' : '图片';
    let session = -1;
    let cover: Cover | undefined;
    let path: string;
    // The first try block covers everything before the upload count is raised, so its early
    // returns need no clean-up. The second block begins after that and pairs the count with its
    // finally.
    try {
      const paths = isVideo ? await NativeVideoPicker.pickVideos(1, INPUT_VIDEO_MAX_SECONDS) : await NativePhotoPicker.pickImages(1);
      path = paths[0] ?? '';
      if (!path) return;
      if (!(await AppFiles.isFile(path))) return ToastUtil.show(`${word}文件不存在`);
      if (!this.credentialsOk()) return;
      // Started only after the pick has passed its checks, so a cancelled or refused pick does not
      // overtake an upload already running for this field.
      session = this.form._startSingleFileUploadSession(this.v);
      if (isVideo) cover = await this._resolveVideoCover(path);
      const placeholder = new InputFileInfo({ type: kind, url: path, name: nameOf(path), ...coverFields(cover) });
      this.ctx.safeSetState(() => {
        this.setSingle(placeholder);
        this.form._beginFileUploading(this.v);
      });
    } catch (e) {
      Global.logger.error(`选择${word}失败`, e);
      ToastUtil.show(`选择${word}失败，请重试`);
      return;
    }
    try {
      const prepared = isVideo ? await this._compressVideoPath(path) : await this._compressImagePath(path);
      if (!prepared) {
        ToastUtil.show(`${word}处理失败，请重试`);
        this.clear(session);
        return;
      }
      // Preparation can take long; an overtaken flow stops here and saves the upload. The finally
      // block still lowers the count.
      if (!this.form._isSingleFileUploadSessionActive(this.v, session)) return;
      // The size is measured on the prepared file, since that is what gets uploaded: a picture
      // above the limit may pass once compressed.
      const stat = await AppFiles.stat(prepared);
      if (!stat) {
        ToastUtil.show(`${word}文件不存在`);
        this.clear(session);
        return;
      }
      if (this.tooLarge(stat.size)) {
        this.sizeToast();
        this.clear(session);
        return;
      }
      // The name comes from the picked path, so the user sees "two.png" and not the compressor's
      // temporary name.
      const name = nameOf(path);
      this.ifCurrent(session, () => this.setSingle(new InputFileInfo({ type: kind, url: prepared, name, size: stat.size, ...coverFields(cover) })));
      const res = await this.upload(prepared);
      // The failure toast appears even when the value was removed meanwhile, while the clearing is
      // bound to the session and leaves a newer value untouched.
      if (!res) {
        ToastUtil.show('文件上传失败，请重试');
        this.clear(session);
        return;
      }
      this.ifCurrent(session, () => this.setSingle(uploadedValue(res, name, stat.size, cover)));
    } catch (e) {
      Global.logger.error(`选择${word}失败`, e);
      ToastUtil.show(`选择${word}失败，请重试`);
      this.clear(session);
    } finally {
      this.endSingle();
    }
  }

  async _pickSingleFile(): Promise<void> {
    let session = -1;
    let picked: PickedFile;
    let cover: Cover | undefined;
    let type: string;
    try {
      const allowed = pickerExtensionsFor(this.ctx.field);
      // An empty filter is passed as undefined, meaning no restriction, and not as a list that
      // allows nothing.
      const first = (await DocumentPicker.pickFiles({ allowedExtensions: allowed.length ? allowed : undefined, allowMultiple: false }))[0];
      if (!first || first.path === undefined || first.path === null) return;
      picked = first;
      // The picker's filter is not relied on alone; the returned name is checked against the same
      // list.
      if (!_isPickedFileExtensionAllowed(picked, allowed)) return ToastUtil.show('文件格式不支持');
      // Uses the size reported by the picker, because a document is uploaded unchanged and needs
      // no measuring after preparation.
      if (this.tooLarge(picked.size)) return this.sizeToast();
      if (!this.credentialsOk()) return;
      if (!picked.path) return;
      if (!(await AppFiles.isFile(picked.path))) return ToastUtil.show('文件不存在');
      type = FileUtil.inferFileDisplayType(picked.name);
      if (type === 'video') cover = await this._resolveVideoCover(picked.path);
      session = this.form._startSingleFileUploadSession(this.v);
      const value = new InputFileInfo({ type, url: picked.path, name: picked.name, size: picked.size, ...coverFields(cover) });
      this.ctx.safeSetState(() => {
        this.setSingle(value);
        this.form._beginFileUploading(this.v);
      });
    } catch (e) {
      Global.logger.error('选择文件失败', e);
      ToastUtil.show('选择文件失败，请重试');
      return;
    }
    try {
      // Documents skip compression, even when the picked file is a picture or a video.
      const res = await this.upload(picked.path!);
      if (!res) {
        ToastUtil.show('文件上传失败，请重试');
        this.clear(session);
        return;
      }
      this.ifCurrent(session, () => this.setSingle(uploadedValue(res, picked.name, picked.size, type === 'video' ? cover : undefined)));
    } catch (e) {
      Global.logger.error('input file upload failed', e);
      this.clear(session);
    } finally {
      this.endSingle();
    }
  }

  // ------------------------------------------------------------ list state changes

  private listNow(): InputFileInfo[] {
    return this.form.fileLists.get(this.v) ?? [];
  }
  /**
   * Stores a new array on each change instead of altering the old one, and keeps both maps on the
   * same list.
   */
  private storeList(list: InputFileInfo[]): void {
    this.form.fileLists.set(this.v, list);
    this.form.values.set(this.v, list);
  }
  private dropPlaceholder(placeholder: InputFileInfo): void {
    // Compared by identity, so a placeholder with the same name from an overlapping pick survives.
    // The key is deleted when nothing is left, so the map's size tells whether any field still has
    // placeholders.
    const rest = (this.form.uploadPlaceholders.get(this.v) ?? []).filter((p) => p !== placeholder);
    if (rest.length) this.form.uploadPlaceholders.set(this.v, rest);
    else this.form.uploadPlaceholders.delete(this.v);
  }

  /** Appends the pick's placeholders to the list as it is now (an overlapping pick keeps its own). */
  addPlaceholders(placeholders: InputFileInfo[]): void {
    this.ctx.safeSetState(() => {
      // Raising the count and adding the entries happen in one state change, so a closed form
      // takes neither.
      this.form._beginFileUploading(this.v);
      this.form.uploadPlaceholders.set(this.v, [...(this.form.uploadPlaceholders.get(this.v) ?? []), ...placeholders]);
      this.storeList([...this.listNow(), ...placeholders]);
    });
  }

  /** Swaps the entry (found by identity) for the next value; answers the entry to follow. */
  replaceEntry(entry: InputFileInfo, next: InputFileInfo, placeholder: InputFileInfo, done: boolean): InputFileInfo {
    this.ctx.safeSetState(() => {
      const list = this.listNow();
      const i = list.indexOf(entry);
      // The entry was removed in the meantime, so nothing is put back. This is how a deletion
      // during an upload stays in force.
      if (i < 0) return;
      const copy = [...list];
      copy[i] = next;
      this.storeList(copy);
      // The intermediate swap to the prepared file passes done as false, which keeps the
      // placeholder registered until the upload has finished.
      if (done) this.dropPlaceholder(placeholder);
    });
    // Returned even when no swap took place; a later search for this object then finds nothing
    // either, so the removed entry stays removed.
    return next;
  }

  dropEntry(entry: InputFileInfo, placeholder: InputFileInfo): void {
    this.ctx.safeSetState(() => {
      const list = this.listNow();
      const i = list.indexOf(entry);
      if (i < 0) return;
      // Removes just the one position found, leaving the order of the others as it was.
      this.storeList(list.filter((_, j) => j !== i));
      this.dropPlaceholder(placeholder);
    });
  }

  /**
   * Closes what addPlaceholders opened: lowers the count once for the whole pick and has the form
   * clear the pick's own remaining placeholders.
   */
  endList(placeholders: InputFileInfo[]): void {
    this.ctx.safeSetState(() => {
      this.form._endFileUploading(this.v);
      this.form._removeUploadingPlaceholders(this.v, placeholders);
    });
  }

  // ------------------------------------------------------------ list flows

  async listMedia(kind: 'image' | 'video'): Promise<void> {
    const isVideo = kind === 'video';
    const word = isVideo ? '视频' : '图片';
    let s = 0;
    let f = 0;
    let placeholders: InputFileInfo[] | null = null;
    try {
      const max = fileListMax(this.ctx.field);
      // The free places are clamped to between 0 and max. With max 10, a list of 8 gives 2, and a
      // list of 12 gives 0 instead of a negative count.
      const free = Math.min(Math.max(max - this.listNow().length, 0), max);
      if (free === 0) return ToastUtil.show('已达到最大文件数量');
      const paths = isVideo ? await NativeVideoPicker.pickVideos(free, INPUT_VIDEO_MAX_SECONDS) : await NativePhotoPicker.pickImages(free);
      if (paths.length === 0) return;
      if (!this.credentialsOk()) return;
      const made: { path: string; placeholder: InputFileInfo }[] = [];
      for (const path of paths) {
        // Paths without a file behind them are skipped before any entry exists, so they are not
        // part of the failure count.
        if (await AppFiles.isFile(path)) made.push({ path, placeholder: new InputFileInfo({ type: kind, url: path, name: nameOf(path) }) });
      }
      if (made.length === 0) return;
      placeholders = made.map((m) => m.placeholder);
      this.addPlaceholders(placeholders);
      // Files are processed one after another, each with its own try block, so a failure drops its
      // own entry and the loop moves on to the next file.
      for (const { path, placeholder } of made) {
        // Follows the object currently in the list. The swap to the prepared file replaces the
        // placeholder, so the catch block would no longer find the entry by the placeholder
        // itself.
        let entry = placeholder;
        try {
          // Checked again because earlier files of the same pick may have spent a long time
          // uploading since the first check.
          if (!(await AppFiles.isFile(path))) throw new FlowError('gone');
          const cover = isVideo ? await this._resolveVideoCover(path) : undefined;
          const prepared = isVideo ? await this._compressVideoPath(path) : await this._compressImagePath(path);
          const stat = prepared ? await AppFiles.stat(prepared) : null;
          // A failed preparation, a missing file and an oversized one are treated alike here: the
          // entry goes and the summary counts it.
          if (!stat || this.tooLarge(stat.size)) throw new FlowError('not prepared');
          const name = nameOf(path);
          entry = this.replaceEntry(entry, new InputFileInfo({ type: kind, url: prepared, name, size: stat.size, ...coverFields(cover) }), placeholder, false);
          const res = await this.upload(prepared);
          if (!res) throw new FlowError('upload failed');
          this.replaceEntry(entry, uploadedValue(res, name, stat.size, cover), placeholder, true);
          s++;
        } catch (e) {
          if (!(e instanceof FlowError)) Global.logger.error(`input ${kind} failed`, e);
          this.dropEntry(entry, placeholder);
          f++;
        }
      }
    } catch (e) {
      Global.logger.error(`选择${word}失败`, e);
      ToastUtil.show(`选择${word}失败，请重试`);
      // placeholders is still null when the error came before addPlaceholders; ending then would
      // lower a count this flow never raised.
      if (placeholders) this.endList(placeholders);
      return;
    }
    this.endList(placeholders);
    // A pick without failures ends silently. With three files and one failed upload the message
    // reports 2 successes and 1 failure.
    if (f > 0) ToastUtil.show(`成功上传${s}个文件，${f}个失败`);
  }

  async _pickFiles(): Promise<void> {
    let s = 0;
    let f = 0;
    let placeholders: InputFileInfo[] | null = null;
    try {
      const field = this.ctx.field;
      const allowed = pickerExtensionsFor(field);
      // Multiple selection needs an explicit maxLength above 1; a list field without one adds a
      // single file per pick.
      const multiple = field.maxLength !== undefined && field.maxLength !== null && field.maxLength > 1;
      const picked = await DocumentPicker.pickFiles({ allowedExtensions: allowed.length ? allowed : undefined, allowMultiple: multiple });
      if (picked.length === 0) return;
      // The checks apply to the pick as a whole, so one file with a wrong extension or size
      // refuses them all and the list stays unchanged.
      if (picked.some((p) => !_isPickedFileExtensionAllowed(p, allowed))) return ToastUtil.show('文件格式不支持');
      const max = fileListMax(field);
      // Counted against the list as it is after the picker closes, because entries may have come
      // or gone while it was open. With max 10 and 8 entries, 2 files fit and 3 are refused.
      if (this.listNow().length + picked.length > max) return ToastUtil.show(`最多只能上传${max}个文件`);
      if (picked.some((p) => this.tooLarge(p.size))) return this.sizeToast();
      if (!this.credentialsOk()) return;
      const made = picked
        .filter((p) => !!p.path)
        .map((p) => ({ file: p, placeholder: new InputFileInfo({ type: FileUtil.inferFileDisplayType(p.name), url: p.path, name: p.name, size: p.size }) }));
      placeholders = made.map((m) => m.placeholder);
      this.addPlaceholders(placeholders);
      for (const { file, placeholder } of made) {
        try {
          if (!(await AppFiles.isFile(file.path!))) {
            Global.logger.warning(`文件不存在: ${file.path}`);
            throw new FlowError('gone');
          }
          const res = await this.upload(file.path!);
          if (!res) {
            Global.logger.warning(`文件上传失败: ${file.name}`);
            throw new FlowError('upload failed');
          }
          // There is no preparation step here, so the placeholder itself stays the list entry
          // until this swap, and dropEntry can search for it directly.
          this.replaceEntry(placeholder, uploadedValue(res, file.name, file.size), placeholder, true);
          s++;
        } catch (e) {
          if (!(e instanceof FlowError)) Global.logger.error(`处理文件失败: ${file.name}`, e);
          this.dropEntry(placeholder, placeholder);
          f++;
        }
      }
      // Picked files without a path never got an entry; they still count as failed.
      f += picked.length - made.length;
    } catch (e) {
      Global.logger.error('选择文件失败', e);
      ToastUtil.show('选择文件失败，请重试');
      if (placeholders) this.endList(placeholders);
      return;
    }
    this.endList(placeholders);
    // Partial success reports both counts, for example 1 and 1. When every file failed, the
    // general hint about format and size is shown instead, and with no failures there is no
    // message.
    if (f > 0 && s > 0) ToastUtil.show(`成功上传${s}个文件，${f}个文件失败`);
    else if (f > 0) ToastUtil.show('文件上传失败，请检查文件格式和大小');
  }
}

/**
 * Gives an empty object when there is no cover, so spreading it adds no cover keys to a picture or
 * document.
 */
function coverFields(cover: Cover | undefined): { coverMode?: VideoCoverMode; localCoverImagePath?: string } {
  return cover ? { coverMode: cover.coverMode, localCoverImagePath: cover.coverPath } : {};
}

/** Runs the flow a file button or album entry asked for. */
export function runInputFilePick(ctx: InputFilePickContext): Promise<void> {
  // A new object for every run, so overlapping flows share nothing but the form, and the sessions
  // and object identity keep them apart there.
  const pick = new InputFilePick(ctx);
  switch (ctx.flow) {
    case '_pickSingleImageFromAlbum':
      return pick.singleMedia('image');
    case '_pickSingleVideoFromAlbum':
      return pick.singleMedia('video');
    case '_pickSingleFile':
      return pick._pickSingleFile();
    case '_pickImagesFromAlbum':
      return pick.listMedia('image');
    case '_pickVideosFromAlbum':
      return pick.listMedia('video');
    case '_pickFiles':
      return pick._pickFiles();
  }
}
