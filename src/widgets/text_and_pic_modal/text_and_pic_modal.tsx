/*
 * Shows a ready-made prompt in an editable box and hands the normalised text, with a picture where
 * the prompt needs one, to the caller. On mount the prompt goes into the controller, whose changes
 * the kit mirrors into state, and sending works from that state. A picture comes from an example
 * tap or from the picker; both write the same state field, so the later choice wins. Refusals
 * appear as a toast inside the sheet, and only a send that passes the checks reaches the caller.
 */
import { Component, createRef, type ReactNode } from 'react';
import { Global } from '../../lib_base/event/global';
import { PermissionUtils } from '../../lib_base/permission/permission_utils';
import { SettingsAlertDialog } from '../../lib_base/permission/settings_alert_dialog';
import { CommonStyle } from '../../lib_base/resource/common_style';
import { Track } from '../../lib_base/utils/track';
import { UiConfig } from '../../lib_base/utils/ui_config';
import { assetUrl } from '../../lib_base/widgets/keep_alive_lottie_view';
import { AppFiles } from '../../platform/files/app_files';
import { showModalSheet } from '../../platform/overlay/modal_sheet';
import { h, r, sp, w } from '../../platform/screen/screen_adapter';
import { NativePhotoPicker } from '../../plugins/native_photo_picker/native_photo_picker';
import { TagTextField } from '../tag_text_field/tag_text_field';
import { PromptSheetKit, SheetPicture as Picture, SheetToast, hideKeyboard } from './prompt_sheet_kit';
import { normalisePromptText, pickedPictureProblem } from './prompt_rules';

export const SHEET_TOAST_MS = 2000;
export const TEXT_AND_PIC_TAG = 'text-and-pic-modal';
const SELECTED_BORDER = '#4060E5';

export interface TextAndPicModalProps {
  isPicPrompt: boolean;
  sheetTitle: string;
  /**
   * Put into the box once, on mount; a later change of this prop does not overwrite what the user
   * has edited.
   */
  promptText?: string;
  exampleImages?: readonly string[];
  onClose: () => void;
  onSend: (text: string, picture: string | undefined) => void;
  trackBlock: string;
  trackCategory: string;
  trackTag: string;
}

interface State {
  text: string;
  toast: string | null;
  /**
   * Either a picked file's path or an example's address; SheetPicture tells them apart by the http
   * prefix.
   */
  picture: string | null;
  /**
   * Index into exampleImages, -1 for none. It marks the tapped example and can outlast the
   * picture, so it does not tell whether a picture is attached.
   */
  selectedExample: number;
}

/** The sheet in which a ready-made prompt is reviewed, edited and sent, with a picture for picture prompts. */
export class TextAndPicModal extends Component<TextAndPicModalProps, State> {
  override state: State = { text: '', toast: null, picture: null, selectedExample: -1 };
  private readonly kit = new PromptSheetKit(SHEET_TOAST_MS, {
    onText: (text) => this.setState({ text }),
    onToast: (toast) => this.setState({ toast }),
  });
  readonly controller = this.kit.controller;
  private readonly field = createRef<TagTextField>();

  get mounted(): boolean {
    return this.kit.mounted;
  }

  override componentDidMount(): void {
    // The listener must be attached before the prompt is written. Otherwise the box would show the
    // prompt while state.text stayed empty, and an unedited prompt would be checked as empty text.
    this.kit.mount();
    if (this.props.promptText) this.controller.text = this.props.promptText;
    // Not awaited, and _trackShow catches its own errors, so a failed event neither delays nor
    // breaks the sheet.
    void this._trackShow();
  }

  override componentWillUnmount(): void {
    this.kit.unmount();
  }

  async _trackShow(): Promise<void> {
    try {
      await Track.track('APP_ACTION_SHOW', { block: this.props.trackBlock, tag: this.props.trackTag, category: this.props.trackCategory });
    } catch (e) {
      Global.logger.error('TextAndPicModal _trackShow failed', e);
    }
  }

  _showToast(message: string): void {
    this.kit.showToast(message);
  }

  private reset(): void {
    this.setState({ selectedExample: -1, text: '', picture: null });
    this.controller.clear();
  }

  _sendText = (): void => {
    hideKeyboard();
    // The text is checked before the picture, so a picture prompt lacking both is told about its
    // text first. Either refusal returns before anything is cleared, and the user can correct and
    // send again.
    const check = normalisePromptText(this.state.text);
    if (!check.ok) return this._showToast(check.message);
    const picture = this.state.picture || undefined;
    if (this.props.isPicPrompt && !picture) return this._showToast('请上传图片');
    // A text prompt hands over undefined whatever the state holds. The reset comes after the call,
    // when both values have already been passed on.
    this.props.onSend(check.text, this.props.isPicPrompt ? picture : undefined);
    this.reset();
  };

  /**
   * Empties the text and unmarks the example but keeps the attached picture, which has its own
   * delete button; reset drops all three.
   */
  _clearText = (): void => {
    this.setState({ selectedExample: -1, text: '' });
    this.controller.clear();
  };

  _closeModal = (): void => {
    this.reset();
    hideKeyboard();
    this.props.onClose();
  };

  /**
   * An example's address is stored without the size and format check that picked files go through,
   * and it replaces whatever picture was there.
   */
  _selectExampleImage(index: number, address: string): void {
    this.setState({ selectedExample: index, picture: address });
  }

  _removeLocalPic = (): void => {
    this.setState({ picture: null });
  };

  _pickAndUploadPic = (): void => {
    hideKeyboard();
    void PermissionUtils.checkCameraAndPhotoPermissions(
      async () => {
        try {
          const paths = await NativePhotoPicker.pickImages(1);
          // The sheet can close during either await, so mounted is asked again after both. An
          // empty list changes nothing.
          if (!this.mounted || paths.length === 0) return;
          const path = paths[0];
          const stat = await AppFiles.stat(path);
          if (!this.mounted) return;
          // Without a size the picture rules cannot be applied, so a path with no file behind it
          // goes to the catch below and is logged.
          if (!stat) throw new Error(`no file at ${path}`);
          const problem = pickedPictureProblem(path, stat.size);
          if (problem) return this._showToast(problem);
          // A picked file takes the place of an example, so the example's mark goes too.
          this.setState({ picture: path, selectedExample: -1 });
        } catch (e) {
          // Only this code brings up the settings dialog; the optional chaining copes with a
          // thrown null or undefined. The error is logged in either case.
          if ((e as { code?: unknown })?.code === 'photo_access_denied') {
            SettingsAlertDialog.showSettingsDialog('【照片/媒体】权限未开启，请去设置中开启', 'Interactive_Thinking_Input_Bar_Settings_Dialog');
          }
          Global.logger.error('TextAndPicModal _pickAndUploadPic failed', e);
        }
      },
      { context: this },
    );
  };

  /**
   * The close button is positioned absolutely and takes no room, so the title stays centred;
   * limited to half the width, a long title ends in an ellipsis.
   */
  private _buildHeader(): ReactNode {
    return (
      <div style={{ position: 'relative', height: h(52), display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}>
        <div style={{ maxWidth: '50%', fontSize: sp(16), fontWeight: 600, color: '#181E41', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{this.props.sheetTitle}</div>
        <button type="button" aria-label="关闭" onClick={this._closeModal} style={{ position: 'absolute', right: w(16), border: 'none', background: 'none', padding: 0, display: 'flex' }}>
          <img src={assetUrl('assets/images/icon_alerts_close_16.png')} alt="" style={{ width: w(16), height: w(16) }} />
        </button>
      </div>
    );
  }

  private _buildInputArea(): ReactNode {
    return (
      <div style={{ height: h(148), border: '1px solid #E3E6EE', borderRadius: r(12), padding: w(6), boxSizing: 'border-box' }}>
        <TagTextField ref={this.field} controller={this.controller} placeholder="请输入内容..." onSubmitted={this._sendText} testId="prompt-text-field" />
      </div>
    );
  }

  /**
   * The preview and the pick button share one slot size, so swapping them does not shift the hint
   * beside them. The picker can be started only while no picture is attached.
   */
  private _buildUploadPicArea(): ReactNode {
    const pic = this.state.picture;
    const slot = w(74);
    return (
      <div style={{ marginTop: h(16) }}>
        <div style={{ fontSize: sp(14), fontWeight: 500, color: '#181E41', marginBottom: h(8) }}>上传图片</div>
        <div style={{ display: 'flex', alignItems: 'center', gap: w(12) }}>
          {pic ? (
            <div data-testid="prompt-picture" style={{ position: 'relative', width: slot, height: slot, borderRadius: r(8), overflow: 'hidden', flexShrink: 0 }}>
              <Picture src={pic} size={slot} />
              <button type="button" aria-label="删除图片" onClick={this._removeLocalPic} style={{ position: 'absolute', top: 0, right: 0, width: w(30), height: w(30), border: 'none', background: 'none', padding: 0, display: 'flex', alignItems: 'flex-start', justifyContent: 'flex-end' }}>
                <img src={assetUrl('assets/images/icon_image_remove.png')} alt="" style={{ width: w(16), height: w(16) }} />
              </button>
            </div>
          ) : (
            <button type="button" aria-label="上传图片" data-testid="prompt-pick" onClick={this._pickAndUploadPic} style={{ width: slot, height: slot, border: '1px solid #E3E6EE', borderRadius: r(8), background: '#fff', display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}>
              <img src={assetUrl('assets/images/icon_select_photo.png')} alt="" style={{ width: w(32), height: w(32) }} />
            </button>
          )}
          <div style={{ fontSize: sp(12), color: '#82868F', lineHeight: 1.5 }}>目前仅支持JPEG、JPG、PNG格式图片大小5M以内</div>
        </div>
      </div>
    );
  }

  private _buildExampleImages(): ReactNode {
    const list = this.props.exampleImages ?? [];
    if (list.length === 0) return null;
    // The index in the key keeps two equal addresses apart. Each tile has a 2px border, white
    // until selected, so choosing one moves nothing. At scale 1 the tile of 78 less two border
    // sides of 2 leaves exactly the 74 the picture is given.
    return (
      <div style={{ marginTop: h(16) }}>
        <div style={{ fontSize: sp(14), fontWeight: 500, color: '#181E41', marginBottom: h(8) }}>示例图片</div>
        <div style={{ display: 'flex', flexWrap: 'wrap', columnGap: w(7), rowGap: h(6) }}>
          {list.map((address, i) => (
            <button
              key={`${i}:${address}`}
              type="button"
              data-testid="prompt-example"
              data-selected={i === this.state.selectedExample ? 'true' : 'false'}
              onClick={() => this._selectExampleImage(i, address)}
              style={{ position: 'relative', width: w(78), height: w(78), padding: 0, borderRadius: r(8), border: `2px solid ${i === this.state.selectedExample ? SELECTED_BORDER : '#fff'}`, overflow: 'hidden', background: '#fff', boxSizing: 'border-box' }}
            >
              <Picture src={address} size={w(74)} />
              <span style={{ position: 'absolute', right: 0, bottom: 0, fontSize: sp(10), color: '#fff', background: 'rgba(0,0,0,0.5)', padding: `0 ${w(4)}px`, borderTopLeftRadius: r(6) }}>示例</span>
            </button>
          ))}
        </div>
      </div>
    );
  }

  /**
   * The send button is not disabled for unfit text or a missing picture; the tap goes through and
   * _sendText answers with a toast.
   */
  private _buildBottomButtons(): ReactNode {
    return (
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', padding: `0 ${w(8)}px ${UiConfig.bottomNavHeight()}px ${w(16)}px`, height: h(52), flexShrink: 0 }}>
        <button type="button" onClick={this._clearText} style={{ border: 'none', background: 'none', padding: 0, fontSize: sp(14), color: '#6D728D' }}>
          清空
        </button>
        <button type="button" aria-label="发送" data-testid="prompt-send" onClick={this._sendText} style={{ width: w(44), height: w(44), border: 'none', background: 'none', padding: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <img src={assetUrl('assets/images/chat_send_able_new.png')} alt="" style={{ width: w(24), height: w(24) }} />
        </button>
      </div>
    );
  }

  private _buildToast(): ReactNode {
    return (
      <SheetToast
        message={this.state.toast}
        testId="prompt-toast"
        style={{ ...CommonStyle.base_text_style({ color: '#fff' }), fontSize: sp(14), fontWeight: 500, background: 'rgba(0,0,0,0.9)', borderRadius: r(12), padding: `${h(10)}px ${w(16)}px` }}
      />
    );
  }

  override render(): ReactNode {
    const pic = this.props.isPicPrompt;
    // A tap outside buttons and the textarea closes the keyboard; closest also finds the button
    // around a tapped icon. Only the middle part scrolls, so the header and the bottom bar keep
    // their place.
    return (
      <div
        data-testid="text-and-pic-modal"
        onClick={(e) => {
          if (!(e.target as HTMLElement).closest('button, textarea')) hideKeyboard();
        }}
        style={{ position: 'relative', background: '#fff', borderRadius: `${r(12)}px ${r(12)}px 0 0`, display: 'flex', flexDirection: 'column', maxHeight: '100%', minHeight: 0 }}
      >
        {this._buildHeader()}
        <div data-sheet-no-drag style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: `0 ${w(16)}px` }}>
          {this._buildInputArea()}
          {pic ? this._buildUploadPicArea() : null}
          {pic ? this._buildExampleImages() : null}
          {pic ? <div style={{ height: h(100) }} /> : null}
        </div>
        {this._buildBottomButtons()}
        {this._buildToast()}
      </div>
    );
  }
}

/** Opens the prompt sheet and returns at once; onSend runs after the sheet has closed. */
export function showTextAndPicModal(
  promptText: string | undefined,
  onSend: (text: string, picture: string | undefined) => void,
  isPicPrompt: boolean,
  sheetTitle: string,
  trackBlock: string,
  trackCategory: string,
  trackTag: string,
  exampleImages?: readonly string[],
): void {
  // Keyboard avoidance is on for text prompts and off for picture prompts. A plain close is not
  // reported to the caller, since the onClose given below only closes the sheet.
  void showModalSheet<void>({
    tag: TEXT_AND_PIC_TAG,
    barrierColor: 'rgba(0, 0, 0, 0.3)',
    enableDrag: false,
    maxHeightFraction: 9 / 16,
    avoidKeyboard: !isPicPrompt,
    style: { background: 'transparent' },
    builder: (close) => (
      <TextAndPicModal
        isPicPrompt={isPicPrompt}
        sheetTitle={sheetTitle}
        promptText={promptText}
        exampleImages={exampleImages}
        onClose={() => close()}
        onSend={(text, picture) => {
          // Closing first lets the caller's callback start with the sheet already dismissed; the
          // component's own reset runs after both.
          close();
          onSend(text, picture);
        }}
        trackBlock={trackBlock}
        trackCategory={trackCategory}
        trackTag={trackTag}
      />
    ),
  });
}
