/*
 * Shows a bottom sheet for choosing the production or test backend and, for the test backend, a
 * proxy host and port. Mounting loads the stored settings into state, edits stay in that state,
 * and only the save button hands them to the store. A successful save, the dimmed layer and the
 * close icon all end in the `onClose` prop, which the opening function wires to closing the
 * overlay and then running the caller's callback. Asynchronous steps check a mounted flag before
 * touching the component.
 */
import { Component, createRef, type ReactNode } from 'react';
import { Global } from '../../lib_base/event/global';
import { ToastUtil } from '../../lib_base/utils/toast_util';
import { KeyboardInset } from '../../platform/lifecycle/keyboard_inset';
import { Overlay } from '../../platform/overlay/overlay';
import { UiConfig } from '../../lib_base/utils/ui_config';
import { h, r, sp, w } from '../../platform/screen/screen_adapter';
import { loadDebugSettings, saveDebugSettings } from './debug_settings_store';
import './debug_setting_modal.css';

export const DEBUG_SETTING_MODAL_TAG = 'DebugSettingModal';
export const TOAST_SAVED = '设置已保存，请重启应用使配置生效';
export const TOAST_SAVE_FAILED = '保存失败：';

export interface DebugSettingModalProps {
  /**
   * Called after a successful save and on a dismissal from within the sheet, but not after a
   * failed save.
   */
  onClose: () => void;
}

interface DebugSettingModalState {
  /**
   * True means production, false the test backend; it also decides whether the proxy fields are
   * rendered.
   */
  selected: boolean;
  saving: boolean;
  host: string;
  port: string;
}

/** The tester's sheet: production or test backend, and a forward proxy for the test backend. */
export class DebugSettingModal extends Component<DebugSettingModalProps, DebugSettingModalState> {
  /**
   * Production is the starting choice and stays so unless the stored settings say otherwise.
   */
  override state: DebugSettingModalState = { selected: true, saving: false, host: '', port: '' };
  private mounted = false;
  private stopKeyboard: (() => void) | null = null;
  /** Guards against a second save before the first has redrawn the button. */
  private savingNow = false;
  private readonly hostRef = createRef<HTMLInputElement>();
  private readonly portRef = createRef<HTMLInputElement>();

  override componentDidMount(): void {
    this.mounted = true;
    // The panel rises with the keyboard.
    this.stopKeyboard = KeyboardInset.subscribe(() => {
      // The inset is read during render and is not part of state, so a keyboard change needs a
      // forced redraw.
      if (this.mounted) this.forceUpdate();
    });
    void this._loadSettings();
  }

  override componentWillUnmount(): void {
    this.mounted = false;
    this.stopKeyboard?.();
    this.stopKeyboard = null;
  }

  async _loadSettings(): Promise<void> {
    await loadDebugSettings((s) => {
      // The settings can arrive after the sheet has been closed.
      if (!this.mounted) return;
      // Absent values keep what state already holds. `??` rather than `||` matters here: a stored
      // `false` must select the test backend, and a stored empty string is kept too.
      this.setState((prev) => ({
        selected: s.release ?? prev.selected,
        host: s.host ?? prev.host,
        port: s.port ?? prev.port,
      }));
    });
  }

  async _saveSettings(): Promise<void> {
    // State updates are batched, so `state.saving` may still be false on a quick second press;
    // this plain field changes at once.
    if (this.savingNow) return;
    this.savingNow = true;
    this.setState({ saving: true });
    try {
      // Host and port are passed even when production is selected; what is written or removed is
      // decided in the store.
      await saveDebugSettings({ release: this.state.selected, host: this.state.host, port: this.state.port });
      // If the sheet was dismissed during the save, the write still completes, but there is no
      // toast and `onClose` is not called a second time.
      if (this.mounted) {
        ToastUtil.show(TOAST_SAVED);
        this.props.onClose();
      }
    } catch (e) {
      Global.logger.error('DebugSettingModal: saving failed', e);
      // The toast carries only the fixed text; the error itself goes to the log. The sheet stays
      // open with its entries intact.
      if (this.mounted) ToastUtil.show(TOAST_SAVE_FAILED);
    } finally {
      // Reset on success and failure alike, otherwise a failed save would block every later
      // attempt.
      this.savingNow = false;
      if (this.mounted) this.setState({ saving: false });
    }
  }

  _closeModal = (): void => {
    // Drops focus before closing so that an open keyboard is dismissed with the sheet. Both refs
    // are null while production is selected, since the fields are not rendered then.
    this.hostRef.current?.blur();
    this.portRef.current?.blur();
    this.props.onClose();
  };

  /**
   * Draws one tile of the two-way choice. Both tiles derive from the same boolean, one of them
   * negated, so exactly one is checked.
   */
  _buildEnvOption(selected: boolean, onTap: () => void, label: string): ReactNode {
    return (
      <button
        type="button"
        role="radio"
        aria-checked={selected}
        className={`nb-debug-env${selected ? ' nb-debug-env-selected' : ''}`}
        onClick={onTap}
        style={{ height: h(48), borderRadius: r(10), fontSize: sp(15) }}
      >
        <span className="nb-debug-env-icon" aria-hidden="true" style={{ width: w(18), height: w(18), marginRight: w(6) }}>
          {selected ? '✓' : ''}
        </span>
        {label}
      </button>
    );
  }

  /**
   * Builds a controlled input: the typed text goes to `onChange` and comes back through `value`. A
   * numeric field strips non-digits first, so "80a8b0" is kept as "8080"; `inputMode` only
   * suggests a keyboard and filters nothing. No range check is made here. `flex` sets the share of
   * the row, 2 for the host against 1 for the port.
   */
  _buildTextField(
    ref: React.RefObject<HTMLInputElement | null>,
    value: string,
    onChange: (v: string) => void,
    hint: string,
    numeric: boolean,
    label: string,
    flex: number,
  ): ReactNode {
    return (
      <label className="nb-debug-field" style={{ flex }}>
        <span style={{ fontSize: sp(14), marginBottom: h(8) }}>{label}</span>
        <input
          ref={ref}
          className="nb-debug-input"
          value={value}
          placeholder={hint}
          inputMode={numeric ? 'numeric' : 'text'}
          aria-label={label}
          onChange={(e) => onChange(numeric ? e.currentTarget.value.replace(/[^\d]/g, '') : e.currentTarget.value)}
          style={{ padding: `${h(12)}px ${w(12)}px`, borderRadius: r(8), fontSize: sp(14) }}
        />
      </label>
    );
  }

  /**
   * The panel's bottom padding adds the larger of the navigation bar height and the keyboard
   * inset, not their sum: with 24 and 300 it adds 300, which lifts the content above the keyboard.
   */
  override render(): ReactNode {
    const { selected, saving, host, port } = this.state;
    return (
      <div className="nb-debug-root" data-testid="debug-setting-modal">
        <div className="nb-debug-dim" data-testid="debug-setting-dim" onClick={this._closeModal} />
        <div
          className="nb-debug-panel"
          onClick={(e) => e.stopPropagation()}
          style={{
            borderRadius: `${r(16)}px ${r(16)}px 0 0`,
            padding: `${h(20)}px ${w(16)}px ${h(20) + Math.max(UiConfig.bottomNavHeight(), KeyboardInset.current)}px`,
          }}
        >
          <div className="nb-debug-header">
            <span style={{ fontSize: sp(18), fontWeight: 600 }}>调试设置</span>
            <button type="button" className="nb-debug-close" aria-label="关闭" onClick={this._closeModal} style={{ fontSize: sp(24) }}>
              ×
            </button>
          </div>
          <div className="nb-debug-section" style={{ marginTop: h(24), marginBottom: h(12), fontSize: sp(16) }}>
            环境配置
          </div>
          <div className="nb-debug-envs" role="radiogroup" style={{ gap: w(12) }}>
            {this._buildEnvOption(selected, () => this.setState({ selected: true }), '生产环境')}
            {this._buildEnvOption(!selected, () => this.setState({ selected: false }), '测试环境')}
          </div>
          <div style={{ height: h(24) }} />
          {selected ? (
            <div className="nb-debug-note" style={{ padding: `${h(10)}px ${w(12)}px`, borderRadius: r(8), fontSize: sp(12), marginBottom: h(24) }}>
              <span className="nb-debug-note-icon" aria-hidden="true" style={{ marginRight: w(6) }}>ⓘ</span>生产环境已禁用抓包功能
            </div>
          ) : (
            <>
              <div className="nb-debug-section" style={{ marginBottom: h(12), fontSize: sp(16) }}>
                抓包代理配置
              </div>
              <div className="nb-debug-fields" style={{ gap: w(12) }}>
                {this._buildTextField(this.hostRef, host, (v) => this.setState({ host: v }), '10.0.2.2', false, '代理地址', 2)}
                {this._buildTextField(this.portRef, port, (v) => this.setState({ port: v }), '8888', true, '端口', 1)}
              </div>
              <div className="nb-debug-tip" style={{ marginTop: h(8), marginBottom: h(24), fontSize: sp(12) }}>
                提示：Android 模拟器使用 10.0.2.2，iOS 模拟器使用 127.0.0.1，真机需要填写电脑的实际 IP 地址
              </div>
            </>
          )}
          <button
            type="button"
            className="nb-debug-save"
            disabled={saving}
            aria-busy={saving}
            onClick={() => void this._saveSettings()}
            style={{ height: h(44), borderRadius: r(8), fontSize: sp(16) }}
          >
            {saving ? <span className="nb-debug-spinner" role="progressbar" style={{ width: w(20), height: w(20) }} /> : '保存'}
          </button>
        </div>
      </div>
    );
  }
}

/** Opens the sheet and returns at once; `callback` runs when the sheet closes itself. */
export function showDebugSettingModal(_context: unknown, callback: () => void): void {
  // The overlay's barrier is transparent because the sheet draws its own dimmed layer, whose click
  // goes through `_closeModal` and so also reaches the callback.
  void Overlay.showDialog({
    tag: DEBUG_SETTING_MODAL_TAG,
    position: 'bottom',
    barrierColor: 'transparent',
    barrierDismissible: true,
    backDismissible: true,
    builder: (close) => (
      <DebugSettingModal
        onClose={() => {
          // The overlay is closed first, so the callback may open another dialog without this
          // sheet still being up. A close made by the overlay itself, such as system back, does
          // not pass through here.
          close();
          callback();
        }}
      />
    ),
  });
}
