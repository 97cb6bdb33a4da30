/*
 * Shows a bottom sheet with one text field and reports the outcome through two callbacks. The text
 * is cut to 10 UTF-16 units both when the sheet opens and on every change, so the state never
 * holds more. The sheet's own buttons close it first and then call back; dismissing it by the
 * barrier runs neither callback. A toast naming the limit is timed when the sheet starts and
 * cancelled when it is disposed.
 */
import { createRef, type ReactNode } from 'react';
import { BaseState } from '../../../lib_base/base_widget/base_state';
import { ToastUtil } from '../../../lib_base/utils/toast_util';
import { UiConfig } from '../../../lib_base/utils/ui_config';
import { assetUrl } from '../../../lib_base/widgets/keep_alive_lottie_view';
import { showModalSheet } from '../../../platform/overlay/modal_sheet';
import { h, r, sp, w } from '../../../platform/screen/screen_adapter';

/**
 * Counts UTF-16 units, so an emoji made of a surrogate pair uses two of the ten. The hint text in
 * initState spells out the same number and has to change with it.
 */
export const TITLE_MAX_UNITS = 10;
export const TITLE_HINT_DELAY_MS = 100;
const ACCENT = '#4060E5';

/** The first `max` UTF-16 units of the text, one fewer when the cut would split a surrogate pair. */
export function clampUnits(text: string, max: number): string {
  if (text.length <= max) return text;
  // The last unit that would be kept. If it is a high surrogate (0xd800 to 0xdbff), its partner
  // lies past the cut, so the slice ends one unit earlier: nine letters plus an emoji with max 10
  // gives the nine letters.
  const code = text.charCodeAt(max - 1);
  return text.slice(0, code >= 0xd800 && code <= 0xdbff ? max - 1 : max);
}

interface Props {
  onConfirm: (title: string) => void;
  onCancel: () => void;
  sessionName: string;
  /** Closes the sheet (the overlay's close). */
  close: () => void;
}

/**
 * The focus flag is used only for the accent outline around the field.
 */
interface State {
  text: string;
  focused: boolean;
}

/** The bottom sheet that retitles a stored conversation. */
export class AlertHistoryTitle extends BaseState<Props, State> {
  /**
   * A longer stored name is shortened on opening, so confirming without typing passes on the
   * shortened title.
   */
  override state: State = { text: clampUnits(this.props.sessionName, TITLE_MAX_UNITS), focused: false };
  private readonly field = createRef<HTMLInputElement>();
  private hintTimer: ReturnType<typeof setTimeout> | null = null;

  override getPageName(): string {
    return '/AlertHistoryTitle';
  }

  override initState(): void {
    this.hintTimer = setTimeout(() => ToastUtil.show('标题最多能输入10个字符', { alignment: 'top', animationType: 'scale' }), TITLE_HINT_DELAY_MS);
    this.field.current?.focus();
  }

  override dispose(): void {
    // Without this, a sheet disposed within 100 ms would still show its hint afterwards.
    if (this.hintTimer) clearTimeout(this.hintTimer);
  }

  private cancel = () => {
    this.props.close();
    this.props.onCancel();
  };

  private confirm = () => {
    // An input of spaces only becomes an empty string and is still passed to onConfirm, so the
    // caller must expect an empty title.
    const title = this.state.text.trim();
    this.props.close();
    this.props.onConfirm(title);
  };

  override buildPage(): ReactNode {
    const { text, focused } = this.state;
    const button = { flex: 1, height: h(44), border: 'none', borderRadius: r(8), fontSize: sp(16), fontWeight: 500 } as const;
    return (
      <div data-testid="alert-history-title" style={{ padding: `${h(16)}px ${w(16)}px ${UiConfig.bottomNavHeight() + h(16)}px`, background: '#fff', borderRadius: `${r(16)}px ${r(16)}px 0 0` }}>
        <div style={{ display: 'flex', alignItems: 'center', height: h(24) }}>
          <div style={{ width: w(24) }} />
          <div style={{ flex: 1, textAlign: 'center', fontSize: sp(17), fontWeight: 600, color: '#181E41' }}>修改标题</div>
          <button type="button" aria-label="关闭" onClick={this.cancel} style={{ width: w(24), height: w(24), border: 'none', background: 'none', padding: 0 }}>
            <img src={assetUrl('assets/images/icon_navBar_close_black.png')} alt="" style={{ width: w(20), height: w(20) }} />
          </button>
        </div>
        <div
          style={{
            marginTop: h(20),
            height: h(40),
            display: 'flex',
            alignItems: 'center',
            padding: `0 ${w(12)}px`,
            borderRadius: r(8),
            background: '#F5F6FA',
            boxShadow: focused ? `inset 0 0 0 1px ${ACCENT}` : undefined,
          }}
        >
          <input
            ref={this.field}
            data-testid="history-title-field"
            value={text}
            placeholder="请输入标题"
            enterKeyHint="done"
            onFocus={() => this.setState({ focused: true })}
            onBlur={() => this.setState({ focused: false })}
            onChange={(e) => this.setState({ text: clampUnits(e.target.value, TITLE_MAX_UNITS) })}
            onKeyDown={(e) => {
              // Enter just drops the focus; the title is confirmed by the button alone.
              if (e.key === 'Enter') e.currentTarget.blur();
            }}
            style={{ flex: 1, minWidth: 0, border: 'none', outline: 'none', background: 'transparent', fontSize: sp(15), color: '#181E41' }}
          />
          <button type="button" aria-label="清除" onClick={() => this.setState({ text: '' })} style={{ border: 'none', background: 'none', padding: 0, display: 'flex' }}>
            <img src={assetUrl('assets/images/icon_search_delete.png')} alt="" style={{ width: w(16), height: w(16) }} />
          </button>
        </div>
        <div style={{ display: 'flex', gap: w(16), marginTop: h(24) }}>
          <button type="button" onClick={this.cancel} style={{ ...button, background: '#F0F1F5', color: '#181E41' }}>
            取消
          </button>
          <button type="button" onClick={this.confirm} style={{ ...button, background: ACCENT, color: '#fff' }}>
            确定
          </button>
        </div>
      </div>
    );
  }
}

/** Opens the rename sheet and returns at once; the callbacks run after the sheet has closed. */
export function showAlertHistoryTitle(onConfirm: (title: string) => void, onCancel: () => void, sessionName: string): void {
  // The promise is dropped because the outcome travels through the callbacks; a barrier tap
  // therefore goes unreported.
  void showModalSheet<void>({
    tag: 'alert-history-title',
    maxHeightFraction: 0.8,
    builder: (close) => <AlertHistoryTitle onConfirm={onConfirm} onCancel={onCancel} sessionName={sessionName} close={() => close()} />,
  });
}
