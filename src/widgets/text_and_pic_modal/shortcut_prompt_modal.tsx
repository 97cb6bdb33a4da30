/*
 * Lets the user choose or write a short prompt over the chat and hands the checked text, plus a
 * picture for the question kind, to the caller's callback. Both show functions go through open,
 * which puts one component into a modal sheet; the kind selects labels, sizes and prompts from a
 * table. Text travels from the controller through the kit's listener into state, and sending reads
 * that state, not the text box. A send is checked first, then the state is reset, the sheet closed
 * and the caller told, in that order.
 */
import { Component, type ReactNode } from 'react';
import { Global } from '../../lib_base/event/global';
import type { Prompt } from '../../lib_base/models/response/prompts';
import { PermissionUtils } from '../../lib_base/permission/permission_utils';
import { assetUrl } from '../../lib_base/widgets/keep_alive_lottie_view';
import { KeyboardInset } from '../../platform/lifecycle/keyboard_inset';
import { showModalSheet } from '../../platform/overlay/modal_sheet';
import { h, r, sp, w } from '../../platform/screen/screen_adapter';
import { NativePhotoPicker } from '../../plugins/native_photo_picker/native_photo_picker';
import { HomeDataModel } from '../../message/home_data_model';
import { TagTextField } from '../tag_text_field/tag_text_field';
import { PromptSheetKit, SheetPicture, SheetToast, hideKeyboard } from './prompt_sheet_kit';

// The two shortcut sheets of the chat: AI drawing (text only) and the picture question. One frame:
// a card over the bottom with a header, a strip of ready-made prompts, a tag text box and a bar.

export const SHORTCUT_TOAST_MS = 800;
export type ShortcutKind = 'paint' | 'pic';

interface KindSpec {
  /**
   * Matched against the tag of the assistant prompts to fill the card strip.
   */
  tag: string;
  icon: string;
  title: string;
  hint: string;
  emptyMessage: string;
  cardHeight: number;
  /**
   * Upper limit of the text box before scaling. The height it is given is this less 88, so 172
   * makes 84 for paint and 128 makes 40 for pic.
   */
  boxMax: number;
}

const KINDS: Record<ShortcutKind, KindSpec> = {
  paint: { tag: 'AI绘画', icon: 'assets/images/icon_chat_input_shortcut_paint.png', title: 'AI作画', hint: '请描述绘画主题...', emptyMessage: '请输入内容', cardHeight: 80, boxMax: 172 },
  pic: { tag: '说图解画', icon: 'assets/images/icon_chat_input_shortcut_pic.png', title: '说图', hint: '请输入问题', emptyMessage: '请输入问题', cardHeight: 60, boxMax: 128 },
};

/** The text a shortcut sheet sends, or the toast it shows instead. */
export function shortcutSendCheck(kind: ShortcutKind, raw: string, picture: string | null): { text: string } | { message: string } {
  const empty = KINDS[kind].emptyMessage;
  const trimmed = raw.trim();
  if (!trimmed) return { message: empty };
  // Text made of nothing but tags is not blank to the test above, so it is caught only once the
  // tags are gone: right below for pic, at the end for paint.
  const untagged = raw.replace(/<[^>]+>/g, '');
  if (kind === 'pic') {
    if (!untagged.trim()) return { message: empty };
    if (!picture) return { message: '请上传图片' };
  }
  // Only the bracket characters go and their content stays, so 画一只【橘猫】在窗台上 becomes 画一只橘猫在窗台上. An
  // opening bracket without its closing one is left as it is.
  const text = untagged.replace(/【([^】]*)】/g, '$1').trim();
  // The picture question tested its text before the brackets went; the drawing sheet tests after.
  if (!text && kind === 'paint') return { message: empty };
  return { text };
}

interface Props {
  kind: ShortcutKind;
  onClose: () => void;
  onSend: (text: string, picture: string | undefined) => void;
}

interface State {
  /**
   * Index into the strip of prompts for this kind, not into the whole assistant list; -1 means no
   * card is marked.
   */
  selected: number;
  text: string;
  toast: string | null;
  picture: string | null;
  /**
   * Added to the card's bottom margin, so the card rises with the keyboard by itself; the sheet is
   * opened with avoidKeyboard off.
   */
  inset: number;
}

export class ShortcutPromptModal extends Component<Props, State> {
  override state: State = { selected: -1, text: '', toast: null, picture: null, inset: KeyboardInset.current };
  /**
   * Must stand above controller: class fields are set in order, and controller reads from the kit.
   */
  private readonly kit = new PromptSheetKit(SHORTCUT_TOAST_MS, {
    onText: (text) => this.setState({ text }),
    onToast: (toast) => this.setState({ toast }),
  });
  readonly controller = this.kit.controller;
  private unsubscribe?: () => void;

  get mounted(): boolean {
    return this.kit.mounted;
  }

  override componentDidMount(): void {
    this.kit.mount();
    this.unsubscribe = KeyboardInset.subscribe((inset) => this.mounted && this.setState({ inset }));
  }

  override componentWillUnmount(): void {
    this.kit.unmount();
    this.unsubscribe?.();
  }

  _getData(): Prompt[] {
    const tag = KINDS[this.props.kind].tag;
    // Read afresh on each render and when a picture-question card is tapped. The tapped index fits
    // only because both use this same filter, so the two must not drift apart.
    return HomeDataModel.instance.assistantList.filter((p) => p.tag === tag);
  }

  _showToast(message: string): void {
    this.kit.showToast(message);
  }

  _selectItem(index: number, prompt: string): void {
    this.setState({ selected: index });
    // Picture-question prompts carry their line breaks as the four typed characters \r\n, which
    // become one real newline here. Drawing prompts go in unchanged.
    this.controller.text = this.props.kind === 'pic' ? prompt.split('\\r\\n').join('\n') : prompt;
    if (this.props.kind === 'pic') {
      const logo = this._getData()[index]?.logoUrl;
      // A card without a picture leaves the one already chosen in place.
      if (logo) this.setState({ picture: logo });
    }
  }

  private reset(dropPicture: boolean): void {
    // The updater form reads the latest picture, so 清空 can keep it while closing and sending drop
    // it.
    this.setState((s) => ({ selected: -1, text: '', picture: dropPicture ? null : s.picture }));
    this.controller.clear();
  }

  /**
   * Runs from the send button and from the text field's submit. A failed check shows its toast and
   * leaves text, card and picture as they were for another try.
   */
  _sendText = (): void => {
    hideKeyboard();
    const check = shortcutSendCheck(this.props.kind, this.state.text, this.state.picture);
    if ('message' in check) return this._showToast(check.message);
    const picture = this.state.picture ?? undefined;
    this.reset(true);
    this.props.onSend(check.text, this.props.kind === 'pic' ? picture : undefined);
  };

  _clearText = (): void => this.reset(false);

  /**
   * Runs on a tap beside the card and on the close button. The card stops clicks from bubbling, so
   * the button's tap does not reach the outer box as well and onClose is called once, not twice.
   */
  _closeModal = (): void => {
    this.reset(true);
    hideKeyboard();
    this.props.onClose();
  };

  _pickAndUploadPic = (): void => {
    void PermissionUtils.checkCameraAndPhotoPermissions(
      async () => {
        try {
          const paths = await NativePhotoPicker.pickImages(1);
          // The sheet may have closed while the picker was open, hence the mounted test. An empty
          // list keeps the earlier picture; a new path replaces it, while the marked card stays
          // marked.
          if (this.mounted && paths.length > 0) this.setState({ picture: paths[0] });
        } catch (e) {
          Global.logger.error('ShortcutTextAndPicModal _pickAndUploadPic failed', e);
        }
      },
      { context: this },
    );
  };

  override render(): ReactNode {
    const data = this._getData();
    // Without a prompt for this kind nothing is drawn at all, text box included, not just an empty
    // strip.
    if (data.length === 0) return null;
    const k = KINDS[this.props.kind];
    const cardW = w(60);
    const cardH = w(k.cardHeight);
    return (
      <div data-testid={`shortcut-sheet-${this.props.kind}`} onClick={this._closeModal} style={{ position: 'relative', height: '100%', display: 'flex', flexDirection: 'column', justifyContent: 'flex-end', background: 'transparent' }}>
        <div
          onClick={(e) => e.stopPropagation()}
          style={{ margin: `0 ${w(16)}px ${h(4) + this.state.inset}px`, background: '#fff', borderRadius: r(16), boxShadow: '0 0 5px rgba(0,0,0,0.1)', padding: `0 ${w(12)}px ${h(10)}px` }}
        >
          <div style={{ height: h(36), display: 'flex', alignItems: 'center', gap: w(4) }}>
            <img src={assetUrl(k.icon)} alt="" style={{ width: w(16), height: w(16) }} />
            <span style={{ flex: 1, fontSize: sp(14), fontWeight: 500, color: '#181E41' }}>{k.title}</span>
            <button type="button" aria-label="关闭" onClick={this._closeModal} style={{ border: 'none', background: 'none', padding: 0, display: 'flex' }}>
              <img src={assetUrl('assets/images/icon_alerts_close_16.png')} alt="" style={{ width: w(16), height: w(16) }} />
            </button>
          </div>
          <div style={{ display: 'flex', gap: w(10), overflowX: 'auto', height: cardH, scrollbarWidth: 'none' }}>
            {data.map((p, i) => (
              <button
                key={i}
                type="button"
                data-testid="shortcut-card"
                aria-pressed={i === this.state.selected}
                onClick={() => this._selectItem(i, p.realPrompt ?? '')}
                style={{ position: 'relative', width: cardW, height: cardH, flexShrink: 0, border: i === this.state.selected ? '2px solid #4060E5' : 'none', borderRadius: r(12), overflow: 'hidden', padding: 0, background: '#EEF0F5', boxSizing: 'border-box' }}
              >
                {p.logoUrl ? <div style={{ position: 'absolute', inset: 0 }}><SheetPicture src={p.logoUrl} size={cardW} /></div> : null}
                <div style={{ position: 'absolute', left: 0, right: 0, bottom: 0, height: w(30), background: 'linear-gradient(to bottom, rgba(0,0,0,0), rgba(0,0,0,0.8))', display: 'flex', alignItems: 'flex-end', padding: `0 ${w(4)}px ${w(3)}px`, boxSizing: 'border-box' }}>
                  <span style={{ color: '#F5F5F5', fontSize: sp(10), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', width: '100%', textAlign: 'left' }}>{p.title ?? ''}</span>
                </div>
              </button>
            ))}
          </div>
          <div style={{ marginTop: h(8), height: h(k.boxMax - 88), maxHeight: h(k.boxMax) }}>
            <TagTextField controller={this.controller} placeholder={k.hint} onSubmitted={this._sendText} testId="shortcut-text-field" />
          </div>
          {this.props.kind === 'pic' && this.state.picture ? (
            <div style={{ height: w(60), marginTop: h(6) }}>
              <div data-testid="shortcut-picture" style={{ position: 'relative', width: w(60), height: w(60), borderRadius: r(12), overflow: 'hidden' }}>
                <SheetPicture src={this.state.picture} size={w(60)} />
                <button type="button" aria-label="删除图片" onClick={() => this.setState({ picture: null })} style={{ position: 'absolute', top: 0, right: 0, border: 'none', background: 'none', padding: 0, display: 'flex' }}>
                  <img src={assetUrl('assets/images/icon_image_remove.png')} alt="" style={{ width: w(16), height: w(16) }} />
                </button>
              </div>
            </div>
          ) : null}
          <div style={{ height: h(24), marginTop: h(6), display: 'flex', alignItems: 'center' }}>
            <button type="button" onClick={this._clearText} style={{ border: 'none', background: 'none', padding: 0, fontSize: sp(12), color: '#82868F' }}>
              清空
            </button>
            <div style={{ flex: 1 }} />
            {this.props.kind === 'pic' ? (
              <button type="button" aria-label="选择图片" onClick={this._pickAndUploadPic} style={{ border: 'none', background: 'none', padding: 0, marginRight: w(16), display: 'flex' }}>
                <img src={assetUrl('assets/images/icon_select_photo.png')} alt="" style={{ width: w(24), height: w(24) }} />
              </button>
            ) : null}
            <button type="button" aria-label="发送" data-testid="shortcut-send" onClick={this._sendText} style={{ border: 'none', background: 'none', padding: 0, display: 'flex' }}>
              <img src={assetUrl('assets/images/chat_send_able_new.png')} alt="" style={{ width: w(24), height: w(24) }} />
            </button>
          </div>
        </div>
        <SheetToast
          message={this.state.toast}
          testId="shortcut-toast"
          style={{ minHeight: 28, maxHeight: 66, color: '#fff', fontSize: sp(14), fontWeight: 500, lineHeight: 1.43, background: 'rgba(0,0,0,0.9)', borderRadius: r(12), padding: `${h(6)}px ${w(14)}px` }}
        />
      </div>
    );
  }
}

/**
 * Shared opening for both kinds. The sheet's limit and its fixed height are the same 9/16 of the
 * height, 56.25 %; the component fills that and aligns its card to the bottom, so the clear space
 * around the card belongs to the component and closes the sheet on a tap.
 */
function open(kind: ShortcutKind, onClose: () => void, onSend: (text: string, picture: string | undefined) => void): void {
  void showModalSheet<void>({
    tag: `shortcut-${kind}`,
    barrierColor: 'transparent',
    enableDrag: false,
    avoidKeyboard: false,
    maxHeightFraction: 9 / 16,
    style: { background: 'transparent', height: `${(9 / 16) * 100}%` },
    builder: (close) => (
      <ShortcutPromptModal
        kind={kind}
        onClose={() => {
          // Here and in onSend the sheet is closed before the caller's callback runs, so the
          // callback can go on without dismissing it.
          close();
          onClose();
        }}
        onSend={(text, picture) => {
          close();
          onSend(text, picture);
        }}
      />
    ),
  });
}

export function showShortcutAIPicModal(onClose: () => void, onSend: (text: string) => void): void {
  open('paint', onClose, (text) => onSend(text));
}

export function showShortcutTextAndPicModal(onClose: () => void, onSend: (text: string, picture: string) => void): void {
  // A picture question passes its check only with a picture, so the empty string merely satisfies
  // the callback's type.
  open('pic', onClose, (text, picture) => onSend(text, picture ?? ''));
}
