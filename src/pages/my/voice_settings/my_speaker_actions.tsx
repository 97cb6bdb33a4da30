/*
 * Carries out what a user can do with their own voices and asks the settings page to reload after
 * a successful change. The menu leads to a delete or to the editor sheet; saving closes the sheet
 * and, if a new picture was picked, compresses and uploads it before the voice is updated. The
 * picked path lives on the actions object, outside the sheet, so the sheet hands over a refresh
 * function to be redrawn when the path changes. A loading dialog spans the server calls, with a
 * flag recording whether it is open.
 */
import { useState } from 'react';
import { Env } from '../../../lib_base/network/env';
import type { UserSpeakerModel } from '../../../lib_base/models/voice_setting/tts_config_model';
import { Global } from '../../../lib_base/event/global';
import { ToastUtil } from '../../../lib_base/utils/toast_util';
import { UploadFile } from '../../../lib_base/utils/upload_file';
import { AppFiles } from '../../../platform/files/app_files';
import { Overlay } from '../../../platform/overlay/overlay';
import { Router } from '../../../platform/router/router';
import { h, sp, w } from '../../../platform/screen/screen_adapter';
import { NativePhotoPicker, PlatformError } from '../../../plugins/native_photo_picker/native_photo_picker';
import { AttachPopup } from '../../../widgets/attach_popup';
import { CommonNetworkImage } from '../../../widgets/common_network_image';
import { LoadingOverlay } from '../../../lib_base/widgets/loading_view';

/** What the own-voice actions need of the settings page. */
export interface MySpeakerHost {
  /**
   * mounted decides whether the loading dialog may be shown; disposed decides whether the data
   * model may still be called and the list reloaded.
   */
  readonly mounted: boolean;
  readonly disposed: boolean;
  stopPlayVoice(): void;
  _loadData(): void;
  rebuild(): void;
  readonly dataModel: {
    /**
     * A null answer is treated as failure; any object counts as success, whatever it holds.
     */
    speakerDelete(speaker: string): Promise<object | null>;
    speakerUpdate(speaker: string, name: string, avatar: string): Promise<object | null>;
  };
}

export const LOADING_TAG = 'VoiceSettings_CenterLoading';
export const EDITOR_TAG = 'VoiceSettings_SpeakerEditor';
const DEFAULT_AVATAR = 'assets/images/voice_settings_my_img_default.png';

const toast = (text: string, ms = 1000) => ToastUtil.show(text, { alignment: 'bottom', duration: ms });

/** A JPEG copy at quality 70 in the documents folder; "" when nothing was written, null on an error. */
export async function _compressImage(path: string): Promise<string | null> {
  try {
    const blob = await AppFiles.readBlob(path);
    if (!blob) return '';
    const bitmap = await createImageBitmap(blob);
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const ctx = canvas.getContext('2d')!;
    // JPEG has no transparency, so clear parts of a picture would turn black without this white
    // ground. It has to be painted before the picture.
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, bitmap.width, bitmap.height);
    ctx.drawImage(bitmap, 0, 0);
    // Frees the decoded pixels at once; it must follow drawImage, which still reads them.
    bitmap.close();
    const jpeg = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.7 });
    if (!jpeg.size) return '';
    // The time in the name keeps copies from different moments apart.
    return await AppFiles.write(`${AppFiles.dir('documents')}/compress_${Date.now()}.jpg`, jpeg, 'image/jpeg');
  } catch (e) {
    Global.logger.info(`e: ${e}`);
    return null;
  }
}

/** The own voices of the read-aloud tab: create, menu, delete, rename and re-picture. */
export class MySpeakerActions {
  /**
   * Empty means no new picture. Set by the gallery, read by the sheet and on save, and reset when
   * the editor's dialog is done.
   */
  pickedAvatarPath = '';
  private loadingOpen = false;
  /**
   * Redraws the open sheet; null when there is none.
   */
  private sheetRefresh: (() => void) | null = null;

  constructor(private readonly page: MySpeakerHost) {}

  /** The create entry; `rows` counts it and the own voices. */
  tapCreate(rows: number): void {
    // The create entry is one of the rows, so 5 rows are four voices and pass, while 6 rows are
    // five voices and are refused.
    if (rows < 6) {
      this.page.stopPlayVoice();
      if (Global.navigatorKey.hasContext) void Router.push('/VoiceClone');
    } else toast('已达到创建发音人数量上限');
  }

  openMenu(button: HTMLElement, row: UserSpeakerModel): void {
    const r = button.getBoundingClientRect();
    // Lines up the menu's right edge with the button's: for a button at 300 that is 40 wide and a
    // menu 88 wide, x is 300 + 40 - 88 = 252, and the menu ends at 340.
    void AttachPopup.showAtPosition({ x: r.left + r.width - w(88), y: r.bottom }, (close) => (
      <div className="nb-vs-menu" style={{ width: w(88), height: h(97), borderRadius: w(16) }}>
        <button
          type="button"
          className="nb-vs-menu-item"
          style={{ height: h(48) - 12, fontSize: sp(14) }}
          onClick={() => {
            close();
            this.page.stopPlayVoice();
            this.showMySpeakerEditorModal(row);
          }}
        >
          编辑
        </button>
        <span className="nb-vs-menu-line" style={{ height: h(1), margin: `0 ${w(16)}px`, background: '#F0F5FA' }} />
        <button
          type="button"
          className="nb-vs-menu-item"
          style={{ height: h(48), fontSize: sp(14) }}
          onClick={() => {
            close();
            // A row without a speaker id has nothing to delete, so the tap just closes the menu.
            if (row.speaker) {
              this.page.stopPlayVoice();
              void this.deleteMySpeaker(row.speaker);
            }
          }}
        >
          删除声音
        </button>
      </div>
    ));
  }

  showCenterLoadingModal(): void {
    this.loadingOpen = true;
    void Overlay.showDialog({
      tag: LOADING_TAG,
      barrierColor: 'rgba(0,0,0,0.02)',
      builder: () => (
        <div className="nb-vs-loading-card" style={{ width: w(250), height: h(120) }}>
          <LoadingOverlay width={w(120)} height={w(120)} />
        </div>
      ),
    });
  }

  private closeLoading(): void {
    // The flag makes repeated calls harmless, so each outcome of a save or delete can call this
    // without knowing whether the dialog was ever shown.
    if (!this.loadingOpen) return;
    this.loadingOpen = false;
    Overlay.dismiss(LOADING_TAG);
  }

  /**
   * The loading dialog is closed before the toast appears. The page may go away during the
   * request, so disposed is checked again before the list is reloaded.
   */
  async deleteMySpeaker(speaker: string): Promise<void> {
    if (this.page.mounted) this.showCenterLoadingModal();
    let answer: object | null = null;
    if (!this.page.disposed) answer = await this.page.dataModel.speakerDelete(speaker);
    this.closeLoading();
    if (!answer) toast('删除失败，请重试~');
    else if (!this.page.disposed) {
      toast('删除成功~');
      this.page._loadData();
    }
  }

  showMySpeakerEditorModal(row: UserSpeakerModel): void {
    const done = Overlay.showDialog({
      tag: EDITOR_TAG,
      position: 'bottom',
      barrierDismissible: true,
      backDismissible: true,
      builder: (close) => (
        <SpeakerEditorSheet
          row={row}
          picked={() => this.pickedAvatarPath}
          onRefreshHandle={(fn) => (this.sheetRefresh = fn)}
          onPick={() => void this._openImageGallery()}
          onCancel={() => close()}
          onSave={(name) => {
            const trimmed = name.trim();
            if (!trimmed) {
              toast('名称不可为空！');
              return;
            }
            // Read before close, because the end of the dialog resets the field; from here the
            // path travels as an argument.
            const picked = this.pickedAvatarPath;
            close();
            // A voice without a picture can still be renamed or given one.
            if (row.speaker) void this._saveEditMySpeaker(row.speaker, trimmed, row.avatar ?? '', picked);
          }}
        />
      ),
    });
    // Keeps a picture picked for one voice from showing up in the editor of the next.
    void done.then(() => {
      this.pickedAvatarPath = '';
      this.sheetRefresh = null;
    });
  }

  async _openImageGallery(): Promise<void> {
    try {
      // When nothing was picked the array is empty, path is undefined and the earlier choice
      // stays.
      const [path] = await NativePhotoPicker.pickImages(1);
      if (path && this.page.mounted) {
        // The path is set before the refresh, since the sheet reads it while rendering.
        this.pickedAvatarPath = path;
        this.page.rebuild();
        this.sheetRefresh?.();
      }
    } catch (e) {
      Global.logger.info(`e: ${e}`);
      // Only a denied photo permission is shown to the user; other errors are just logged.
      if (e instanceof PlatformError && e.code === 'photo_access_denied' && this.page.mounted) toast('请开启相册照片权限', 2000);
    }
  }

  /**
   * Takes one of two routes. With a picked file that still exists, the picture is uploaded and the
   * voice is updated in the result callback, using the uploaded address. Otherwise the update is
   * sent at once with the avatar passed in.
   */
  async _saveEditMySpeaker(speaker: string, name: string, avatar: string, picked: string): Promise<void> {
    if (picked && (await AppFiles.isFile(picked))) {
      Global.logger.info(`_saveEditMySpeaker, path:${picked}`);
      const compressed = await _compressImage(picked);
      // Null means compression threw, and the original is uploaded instead. An empty string is not
      // replaced by the original.
      const filePath = compressed === null ? picked : compressed;
      Global.logger.info(`_saveEditMySpeaker, filePath:${filePath}`);
      const fileName = UploadFile.fileName(filePath);
      const suffix = UploadFile.fileSuffix(filePath);
      if (!fileName || !suffix) return;
      // Not awaited: this method returns while the upload runs, and the callbacks do the rest.
      // They run later, so each checks the page again before touching it.
      void UploadFile.uploadFile(
        suffix.toLowerCase(),
        filePath,
        (code) => {
          if (!this.page.mounted) return;
          this.closeLoading();
          toast(String(code));
        },
        () => {
          if (this.page.mounted) this.showCenterLoadingModal();
        },
        async (result) => {
          Global.logger.info(`_saveEditMySpeaker, ${String(result)}`);
          // Three outcomes: risklevel true with a pic starting with http saves the voice; true
          // with any other pic, say "a.jpg", shows the network message; anything but true is
          // reported as refused content.
          if (result.risklevel === true && typeof result.pic === 'string' && result.pic.startsWith('http')) {
            if (this.page.disposed) return;
            const answer = await this.page.dataModel.speakerUpdate(speaker, name, result.pic);
            this.closeLoading();
            if (answer && !this.page.disposed) {
              toast('保存成功~');
              this.page._loadData();
            }
          } else if (result.risklevel === true) {
            if (!this.page.mounted) return;
            this.closeLoading();
            toast('网络异常，请检查网络并重试~');
          } else if (this.page.mounted) {
            this.closeLoading();
            toast('图片上传失败，图片内容违规!');
          }
        },
        crypto.randomUUID(),
        Env.API.baseURI,
      );
      // Without this return the voice would also be updated with its old avatar.
      return;
    }
    if (this.page.mounted) this.showCenterLoadingModal();
    if (this.page.disposed) return;
    // The avatar goes along even for a plain rename; it is an empty string for a voice without a
    // picture.
    const answer = await this.page.dataModel.speakerUpdate(speaker, name, avatar);
    this.closeLoading();
    if (answer && !this.page.disposed) {
      toast('保存成功~');
      this.page._loadData();
    }
  }
}

function SpeakerEditorSheet(props: {
  row: UserSpeakerModel;
  picked: () => string;
  onRefreshHandle: (fn: () => void) => void;
  onPick: () => void;
  onCancel: () => void;
  onSave: (name: string) => void;
}) {
  // The row's name is just the starting value; later typing lives here and reaches the actions
  // only on save, untrimmed.
  const [name, setName] = useState(props.row.name ?? '');
  const [, setTick] = useState(0);
  // Runs on each render, so the actions hold the latest function. Raising the tick has no meaning
  // beyond forcing a render that reads the picked path anew.
  props.onRefreshHandle(() => setTick((n) => n + 1));
  const picked = props.picked();
  // url stays null until the object URL is ready, and the voice's old picture remains visible
  // meanwhile.
  const [pickedUrl, setPickedUrl] = useState<{ path: string; url: string | null }>({ path: '', url: null });
  // State is set during rendering, so the path comparison is essential: storing the path first
  // makes the next render skip this block, where otherwise it would loop and request the URL
  // again.
  if (picked && pickedUrl.path !== picked) {
    setPickedUrl({ path: picked, url: null });
    void AppFiles.objectUrl(picked).then((url) => setPickedUrl({ path: picked, url }));
  }
  return (
    <div className="nb-vs-sheet" data-testid="speaker-editor" style={{ height: h(400) }}>
      <h3 className="nb-vs-sheet-title" style={{ fontSize: sp(16) }}>
        编辑发音人
      </h3>
      <div className="nb-vs-sheet-avatar" style={{ width: w(100), height: w(100) }}>
        <CommonNetworkImage imageUrl={props.row.avatar ?? ''} width={w(100)} height={w(100)} fit="cover" placeholder={<img src={DEFAULT_AVATAR} alt="" style={{ width: w(50), height: w(50) }} />} />
        {picked && pickedUrl.url ? <img className="nb-vs-sheet-picked" src={pickedUrl.url} alt="" /> : null}
        <button type="button" className="nb-vs-sheet-pick" aria-label="选择图片" onClick={props.onPick}>
          <img src="assets/images/voice_settings_image_pick.png" alt="" />
        </button>
      </div>
      <label className="nb-vs-sheet-label">名称</label>
      <input className="nb-vs-sheet-input" style={{ height: h(45) }} value={name} placeholder="请输入名称" onChange={(e) => setName(e.target.value)} />
      <div className="nb-vs-sheet-buttons">
        <button type="button" className="nb-vs-sheet-cancel" style={{ height: h(50) }} onClick={props.onCancel}>
          取消
        </button>
        <button type="button" className="nb-vs-sheet-save" style={{ height: h(50) }} onClick={() => props.onSave(name)}>
          保存
        </button>
      </div>
    </div>
  );
}
