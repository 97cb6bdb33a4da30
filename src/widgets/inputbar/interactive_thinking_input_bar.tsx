/*
 * Draws a composer that pairs one typed question with one picture and hands both to the host as a
 * PIC package. The text lives in the controller and the picture in the component state, filled
 * either by a template or by the photo picker. Whether the template strip is open is shared with
 * the host: the bar asks through onExpand and changes its own state when the host runs the
 * completion, while a changed isExpand prop is copied in after an update. Sending checks text,
 * then picture, then waits for the host's answer, and the input is emptied only after a yes.
 */
import { useSyncExternalStore, type ReactNode } from 'react';
import { BaseWidgetState } from '../../lib_base/base_widget/base_widget_state';
import { Global } from '../../lib_base/event/global';
import type { Feature } from '../../lib_base/models/response/banner';
import { PermissionUtils } from '../../lib_base/permission/permission_utils';
import { SettingsAlertDialog } from '../../lib_base/permission/settings_alert_dialog';
import { ToastUtil } from '../../lib_base/utils/toast_util';
import { Track } from '../../lib_base/utils/track';
import { PicFile } from '../../message/base_file';
import { MessagePackage } from '../../message/message_package';
import { MessageType } from '../../message/message_type';
import { isAnswerInProgress, type ChatStatus } from '../../message/chat_status';
import { KeyboardInset } from '../../platform/lifecycle/keyboard_inset';
import { h, sp, w } from '../../platform/screen/screen_adapter';
import { NativePhotoPicker } from '../../plugins/native_photo_picker/native_photo_picker';
import { CommonNetworkImage } from '../common_network_image';
import { ContextMenuNewlineTextField } from './context_menu_newline_text_field';
import type { SendAnswer } from './input_bar_config';
import { FocusNode, TextEditingController, unfocusCurrent } from './text_field_controller';
import { LocalFileImage } from './upload_file_list';
import { AI_FOOTER } from './multiple_input_bar';
import './interactive_thinking_input_bar.css';

const IMG = '/assets/images/';
export const INTERACTIVE_SETTINGS_TAG = 'Interactive_Thinking_Input_Bar_Settings_Dialog';
/**
 * In design units, before h() scales it. Both the strip's open height and the card size are
 * derived from it, so changing it resizes the cards too.
 */
const STRIP_HEIGHT = 152;
/**
 * Shared by the arrow's rotation and the strip's height change so that the two movements end
 * together.
 */
const ANIMATION_MS = 300;

export interface InteractiveThinkingInputBarConfig {
  sessionId: () => string;
  questionId: () => string;
  /**
   * The answer is awaited and compared with true. Any other value, or a throw, counts as a refusal
   * and leaves the input as it was.
   */
  onSend: (pkg: MessagePackage) => SendAnswer;
  onStop: () => boolean;
  /**
   * Read while the footer renders. The bar does not subscribe to it here, so the host has to
   * render the bar again for the send button to turn into stop and back.
   */
  chatStatus: () => ChatStatus;
  /**
   * The host must run the completion once it has accepted the change: the bar's own isExpand flips
   * inside it, and after a successful send the input is emptied there.
   */
  onExpand: (expanded: boolean, completion?: () => void) => void;
  onClose: () => void;
}

export interface InteractiveThinkingInputBarProps {
  templates: readonly Feature[];
  isExpand: boolean;
  config: InteractiveThinkingInputBarConfig;
}

interface State {
  /**
   * Either a path from the photo picker or the address a template carries; null means no picture,
   * which blocks sending.
   */
  uploadPic: string | null;
  isExpand: boolean;
}

function GreyBox() {
  return <span className="nb-itb-grey" />;
}

/** A picture by address: network for "http…", else a file of the app's folders; grey on failure. */
function Picture({ src, width, height }: { src: string; width: number; height: number }) {
  // The prefix test covers both http and https addresses. Anything else is handed to
  // LocalFileImage as a path.
  if (src.startsWith('http')) {
    return <CommonNetworkImage imageUrl={src} width={width} height={height} fit="cover" placeholder={<GreyBox />} errorView={<GreyBox />} />;
  }
  // A local file gets a single size, taken from the width; the height is used just for network
  // pictures.
  return <LocalFileImage path={src} size={width} />;
}

/** The privacy line: shown while the keyboard is closed, redrawn only when that changes. */
function PrivacyLine() {
  // The snapshot is a boolean, not the inset itself, so React skips the redraw while the inset
  // moves on one side of h(5). A keyboard growing from 100 to 300 yields true both times and draws
  // nothing new.
  const keyboardOpen = useSyncExternalStore(KeyboardInset.subscribe, () => KeyboardInset.current > h(5));
  if (keyboardOpen) return <span />;
  return (
    <div className="nb-itb-privacy" style={{ fontSize: sp(10), margin: `${h(8)}px 0 ${h(1)}px` }}>
      {AI_FOOTER}
    </div>
  );
}

/**
 * The interactive-thinking composer: one question and exactly one picture, optionally from a strip of
 * templates. It hands a PIC package to its host, which uploads a local picture before sending.
 */
export class InteractiveThinkingInputBar extends BaseWidgetState<InteractiveThinkingInputBarProps, State> {
  /**
   * The prop seeds the state once. Later prop changes arrive through componentDidUpdate.
   */
  override state: State = { uploadPic: null, isExpand: this.props.isExpand };
  readonly _textEditingController = new TextEditingController();
  readonly _focusNode = new FocusNode();

  override componentDidUpdate(prev: InteractiveThinkingInputBarProps): void {
    // The first test reacts to a change of the prop, not to a mere difference from the state. If
    // the prop stays true while the keyboard collapses the strip locally, the state keeps false
    // instead of being forced open again. The second test spares a needless setState.
    if (prev.isExpand !== this.props.isExpand && this.props.isExpand !== this.state.isExpand) {
      this.setState({ isExpand: this.props.isExpand });
    }
  }

  override dispose(): void {
    this._focusNode.dispose();
  }

  get uploadPic(): string | null {
    return this.state.uploadPic;
  }

  /**
   * The strip and the keyboard take turns: the keyboard coming up folds the strip, and its going
   * down unfolds it. The checks here and in notifyKeyboardHide keep the host from being asked for
   * a state the strip already has.
   */
  override notifyKeyboardShow(): void {
    if (this.state.isExpand) this._expandTemplate(false);
  }

  override notifyKeyboardHide(): void {
    if (!this.state.isExpand) this._expandTemplate(true);
  }

  /**
   * Returns the unscaled height; _buildContent passes it through h(). Scaling it here as well
   * would apply the factor twice.
   */
  _getContentHeight(): number {
    return this.state.isExpand ? STRIP_HEIGHT : 0;
  }

  _toggleExpand = (): void => {
    // The focus is dropped before opening, because an open keyboard goes with a folded strip.
    if (!this.state.isExpand) unfocusCurrent();
    this._expandTemplate(!this.state.isExpand);
  };

  /**
   * Asks the host first and changes the state in its completion, which may run after the bar has
   * been unmounted; hence the mounted check.
   */
  _expandTemplate(value: boolean): void {
    this.props.config.onExpand(value, () => {
      if (this.mounted) this.setState({ isExpand: value });
    });
  }

  /**
   * A template replaces the whole text, and one without text empties the field. The picture is
   * replaced only if the template has one, so a picture chosen earlier survives a text-only
   * template.
   */
  _selectTemplate(t: Feature): void {
    this._textEditingController.text = t.text ?? '';
    if (t.pic) this.setState({ uploadPic: t.pic });
    this.props.config.onExpand(false, () => {});
  }

  _pickAndUploadPic = async (): Promise<void> => {
    unfocusCurrent();
    await PermissionUtils.checkCameraAndPhotoPermissions(
      async () => {
        try {
          const paths = await NativePhotoPicker.pickImages(1);
          // The picker is awaited, so the bar may be gone by now. An empty list means nothing was
          // picked, and the previous picture and the strip stay as they are.
          if (!this.mounted || paths.length === 0) return;
          this._expandTemplate(false);
          this.setState({ uploadPic: paths[0] });
        } catch (e) {
          // Just this code leads to the settings dialog, while each failure is logged. The
          // optional chaining lets a thrown null or undefined pass through the test without a
          // second error.
          if ((e as { code?: unknown })?.code === 'photo_access_denied') {
            SettingsAlertDialog.showSettingsDialog('【照片/媒体】权限未开启，请去设置中开启', INTERACTIVE_SETTINGS_TAG);
          }
          Global.logger.error('InteractiveThinkingInputBar pick failed', e);
        }
      },
      { context: this },
    );
  };

  /**
   * Text is checked before the picture, so with both lacking only the text toast appears. Text
   * made of spaces is trimmed to nothing and counts as empty.
   */
  _sendMessage = async (): Promise<void> => {
    const text = this._textEditingController.text.trim();
    if (!text) {
      ToastUtil.show('请输入内容');
      return;
    }
    const pic = this.state.uploadPic;
    if (!pic) {
      ToastUtil.show('请上传图片');
      return;
    }
    // Counted after both checks and before the host answers: a tap with incomplete input is not
    // counted, a question the host then refuses is.
    this._trackClickSendButton();
    unfocusCurrent();
    this._expandTemplate(false);
    const c = this.props.config;
    // The same string fills localPath and url, since uploadPic may hold either kind and the bar
    // does not sort them here.
    const pkg = new MessagePackage({
      timestamp: Date.now(),
      sessionId: c.sessionId(),
      questionId: c.questionId(),
      type: MessageType.PIC,
      text,
      pics: [new PicFile({ localPath: pic, url: pic })],
    });
    // Stays false when onSend throws, so an error is handled like a refusal.
    let taken = false;
    try {
      taken = (await c.onSend(pkg)) === true;
    } catch (e) {
      Global.logger.error('InteractiveThinkingInputBar onSend failed', e);
    }
    // A refused question keeps its text and picture.
    if (taken) c.onExpand(false, () => this._resetInputState());
  };

  _stopMessage = (): void => {
    this.props.config.onStop();
  };

  /**
   * Serves the clear button and the end of a successful send. The mounted check matters for the
   * latter, where the host decides when this runs.
   */
  _resetInputState = (): void => {
    if (!this.mounted) return;
    this._textEditingController.clear();
    this.setState({ uploadPic: null });
  };

  _closeModal = (): void => {
    unfocusCurrent();
    this.props.config.onClose();
  };

  _trackClickSendButton(): void {
    void Track.track('APP_ACTION_CLICK', { block: 'chat', tag: 'publish', category: 'chat' });
  }

  private _buildHeader(): ReactNode {
    // With no templates the toggle and its divider are left out, as there is no strip to open.
    const has = this.props.templates.length > 0;
    return (
      <div className="nb-itb-header" style={{ height: h(36), padding: `0 ${w(16)}px` }}>
        <img src={IMG + 'star_icon.png'} alt="" style={{ width: w(16), height: w(16) }} />
        <span className="nb-itb-title" style={{ fontSize: sp(15) }}>
          交互思考
        </span>
        <span style={{ flex: 1 }} />
        {has ? (
          <>
            <button type="button" className="nb-itb-toggle" data-testid="itb-toggle" onClick={this._toggleExpand} style={{ fontSize: sp(13) }}>
              模版
              <img
                src={IMG + 'arraw_gray_up_icon.png'}
                alt=""
                className="nb-itb-arrow"
                style={{ width: w(12), height: w(12), transform: `rotate(${this.state.isExpand ? 180 : 0}deg)`, transitionDuration: `${ANIMATION_MS}ms` }}
              />
            </button>
            <span className="nb-itb-divider" style={{ margin: `0 ${w(12)}px ${h(3)}px`, height: h(12) }} />
          </>
        ) : null}
        <button type="button" className="nb-itb-close" aria-label="关闭" onClick={this._closeModal}>
          <img src={IMG + 'icon_alerts_close_16.png'} alt="" style={{ width: w(16), height: w(16) }} />
        </button>
      </div>
    );
  }

  private _buildContent(): ReactNode {
    const { templates } = this.props;
    if (templates.length === 0) return null;
    // Only this outer height changes between 0 and h(152). The cards inside keep their size, so
    // they are uncovered by the movement instead of being squeezed.
    const v = h(this._getContentHeight());
    // Cards keep the expanded size (the strip's height less its top margin); the strip clips them.
    const c = Math.min(Math.max(h(STRIP_HEIGHT) - h(16), 0), h(STRIP_HEIGHT));
    // Scales the picture with the card. If h() returned its argument, c would be 152 - 16 = 136
    // and the picture 136 * 88 / 152, about 78.7, which is under the cap of 88.
    const p = Math.min(Math.max((c * 88) / 152, 0), h(88));
    return (
      <div className="nb-itb-strip" data-testid="itb-strip" data-expanded={this.state.isExpand} style={{ height: v, transitionDuration: `${ANIMATION_MS}ms` }}>
        <div className="nb-itb-templates" style={{ height: c, marginTop: h(16), paddingLeft: w(16) }}>
          {templates.map((t, i) => (
            <button
              key={i}
              type="button"
              className="nb-itb-template"
              onClick={() => this._selectTemplate(t)}
              style={{ width: w(120), height: c, marginRight: i === templates.length - 1 ? w(16) : w(10), borderRadius: w(12) }}
            >
              <span className="nb-itb-template-pic" style={{ height: p }}>
                {t.pic ? <Picture src={t.pic} width={w(120)} height={p} /> : <GreyBox />}
              </span>
              <span className="nb-itb-template-title" style={{ fontSize: sp(13) }}>
                {t.title ?? ''}
              </span>
              <span className="nb-itb-template-text" style={{ fontSize: sp(11) }}>
                {t.text ?? ''}
              </span>
            </button>
          ))}
        </div>
      </div>
    );
  }

  private _buildUploadPic(): ReactNode {
    const pic = this.state.uploadPic;
    if (!pic) return null;
    return (
      <div className="nb-itb-pic-row" style={{ height: h(60), marginBottom: h(8), padding: `0 ${w(16)}px` }}>
        <div className="nb-itb-pic" data-testid="itb-picture" style={{ width: w(60), height: w(60), borderRadius: w(12) }}>
          <Picture src={pic} width={w(60)} height={w(60)} />
          <button type="button" className="nb-itb-pic-remove" aria-label="删除图片" onClick={() => this.setState({ uploadPic: null })}>
            <img src={IMG + 'icon_chat_shortcut_model_image_close.png'} alt="" style={{ width: w(16), height: w(16) }} />
          </button>
        </div>
      </div>
    );
  }

  private _buildFooter(): ReactNode {
    // Label, icon and click handler of the one button all follow from this value, so stop and send
    // cannot be mixed up between them.
    const busy = isAnswerInProgress(this.props.config.chatStatus());
    return (
      <div className="nb-itb-footer" style={{ padding: `${h(6)}px ${w(16)}px ${h(12)}px`, gap: w(8) }}>
        <button type="button" className="nb-itb-clear" onClick={this._resetInputState} style={{ fontSize: sp(13) }}>
          清空
        </button>
        <span style={{ flex: 1 }} />
        <button type="button" className="nb-itb-icon" aria-label="上传图片" data-testid="itb-pick" onClick={() => void this._pickAndUploadPic()}>
          <img src={IMG + 'icon_chat_shortcut_model_image_up.png'} alt="" style={{ width: w(24), height: w(24) }} />
        </button>
        <button type="button" className="nb-itb-icon" aria-label={busy ? '停止' : '发送'} data-testid="itb-send" onClick={busy ? this._stopMessage : () => void this._sendMessage()}>
          <img src={IMG + (busy ? 'chat_stop.png' : 'chat_send_able_new.png')} alt="" style={{ width: w(24), height: w(24) }} />
        </button>
      </div>
    );
  }

  override render(): ReactNode {
    return (
      <div className="nb-itb" data-testid="interactive-thinking-input-bar">
        <div className="nb-itb-card" style={{ borderRadius: w(16) }}>
          {this._buildHeader()}
          {this._buildContent()}
          <div style={{ padding: `${h(10)}px ${w(16)}px ${h(6)}px` }}>
            <ContextMenuNewlineTextField
              controller={this._textEditingController}
              focusNode={this._focusNode}
              placeholder="请输入问题描述或使用推荐模板"
              testId="itb-text-field"
              maxHeight={h(24) * 6}
              onSubmitted={() => void this._sendMessage()}
            />
          </div>
          {this._buildUploadPic()}
          {this._buildFooter()}
        </div>
        <PrivacyLine />
      </div>
    );
  }
}
