/*
 * Builds the settings screen from cards of rows and carries out what the rows start. Name and
 * phone are read from LoginManager once in initState and kept in plain fields, while the consent
 * switch lives in component state and follows AiChatAuthorizationManager. Sign-out, cache clearing
 * and account deletion share one confirm helper, whose callback dismisses the dialog by its tag
 * and then does the work. State updates that follow an await check mounted first, whereas a
 * deletion is carried through even after the page has closed.
 */
import type { ReactNode } from 'react';
import { BaseState } from '../../lib_base/base_widget/base_state';
import { Global } from '../../lib_base/event/global';
import { Env } from '../../lib_base/network/env';
import { HttpFailure } from '../../lib_base/network/http_client';
import { isJsonObject } from '../../lib_base/models/record_kit';
import { LoginRepository } from '../../lib_base/network/repository/login_repository';
import { PermissionUtils } from '../../lib_base/permission/permission_utils';
import { AppSettings } from '../../lib_base/resource/app_settings';
import { RoutePaths } from '../../lib_base/router/route_extras';
import { LoginManager } from '../../lib_base/utils/login_manager';
import { ToastUtil } from '../../lib_base/utils/toast_util';
import { Overlay } from '../../platform/overlay/overlay';
import { Router } from '../../platform/router/router';
import { h, r, sp, w } from '../../platform/screen/screen_adapter';
import { AudioPlayerUtils } from '../../chat_list/audio_player_utils';
import { AiChatAuthorizationManager } from '../../utils/ai_chat_authorization_manager';
import { HomeDataModel } from '../../message/home_data_model';
import { showDebugSettingModal } from '../../widgets/debug_setting/debug_setting_modal';
import { LongPressDetector } from './long_press';
import { maskPhoneForDisplay } from './phone_mask';
import { ConfirmDialog } from './widgets/confirm_dialog';
import { MyAppBar } from './widgets/my_app_bar';
import './my_pages.css';

/**
 * A tag is used twice, to open the dialog and to dismiss it, so the three values must differ from
 * one another.
 */
export const LOGOUT_DIALOG_TAG = 'My_Settings_Logout_Dialog';
export const CLEAR_CACHE_DIALOG_TAG = 'My_Settings_Clear_Cache_Dialog';
export const DELETE_ACCOUNT_DIALOG_TAG = 'My_Settings_Delete_Account_Dialog';
/** After a successful deletion the login page follows this long after the toast. */
export const DEREGISTER_SIGN_OUT_DELAY_MS = 1000;
const DELETE_TEXT = '账号注销后，您将无法继续使用Nimbrel，后续如想使用需重新注册，APP内的对话记录将被清空不可找回。';

/** A refusal because the login has expired: the expired-login sign-out has already told the user. */
function isExpiredLoginFailure(e: unknown): boolean {
  // The code is taken from the JSON body, not from the HTTP status line. A body with the number
  // 401 or 403 in status counts as expired; a body that is no JSON object, or one that holds the
  // string "401", does not.
  if (!(e instanceof HttpFailure)) return false;
  const body = e.response?.data;
  return isJsonObject(body) && (body.status === 401 || body.status === 403);
}

interface MySettingsPageState {
  /**
   * False until the stored consent has been read, so the switch is first drawn as off.
   */
  aiChatAuthorized: boolean;
}

/** "个人设置": the account, voice settings, AI-chat consent, documents, About, deletion and sign-out. */
export class MySettingsPage extends BaseState<object, MySettingsPageState> {
  override state: MySettingsPageState = { aiChatAuthorized: false };
  private userName = '';
  private maskedPhone = '';
  /**
   * One row serves two gestures: the first callback opens About, the second opens the debug sheet.
   * The same detector object must receive the down, cancel and click events, which buildPage wires
   * up.
   */
  private readonly aboutPress = new LongPressDetector(
    () => this.openAbout(),
    () => {
      // Read at the moment of the press: the sheet may have switched the environment meanwhile.
      if (Env.isRelease === false) showDebugSettingModal(this, () => undefined);
    },
  );

  override getPageName(): string {
    return RoutePaths.mySettings;
  }

  override generateUIStyle() {
    return this.generateThemeUIStyle();
  }

  override initState(): void {
    const lm = LoginManager.getInstance();
    this.userName = lm.syncName ?? '';
    this.maskedPhone = maskPhoneForDisplay(lm.syncPhone ?? '');
    // Name and phone are not part of the state, so setting them draws nothing by itself. The
    // consent is read asynchronously and causes its own redraw later.
    this.rebuild();
    void this._loadAiChatAuthState();
  }

  override dispose(): void {
    // Ends a press still in progress, so that holding the About row cannot act on a page that has
    // gone.
    this.aboutPress.cancel();
  }

  async _loadAiChatAuthState(): Promise<void> {
    const granted = await AiChatAuthorizationManager.instance.isAuthorized();
    // The page may have been closed while the consent was being read.
    if (this.mounted) this.setState({ aiChatAuthorized: granted });
  }

  /**
   * The switch does not move ahead of the answer. State takes what the gate returned, so a refusal
   * leaves it off.
   */
  async _toggleAiChatAuth(value: boolean): Promise<void> {
    const gate = AiChatAuthorizationManager.instance;
    if (value) {
      // Without the reject tip, a refusal ends here and no second dialog follows.
      const granted = await gate.ensureAuthorized({ showRejectTip: false });
      if (this.mounted) this.setState({ aiChatAuthorized: granted });
    } else {
      // Stored before the switch is redrawn: if storing fails, the switch goes on showing the
      // consent as granted.
      await gate.setAuthorized(false);
      if (this.mounted) this.setState({ aiChatAuthorized: false });
    }
  }

  private async openVoiceSettings(): Promise<void> {
    Global.logger.info('onTap');
    // Playback is stopped before the permission check, and the voice settings open from the
    // check's callback, so a check that does not call back leaves the user on this page.
    await AudioPlayerUtils.stop();
    await PermissionUtils.checkVoiceSettingsPermissions(this, () => {
      void Router.push(RoutePaths.voiceSettings, { extra: 0 });
    });
  }

  private openAbout(): void {
    // Without a navigator context there is nothing to push onto, so the tap is dropped.
    if (!Global.navigatorKey.hasContext) return;
    void Router.push(RoutePaths.about);
  }

  /**
   * Opens a confirmation that closes through its buttons alone, since barrier and back key are
   * switched off. Cancel is handled here, but onConfirm has to dismiss the tag itself or the
   * dialog stays up. A dialog without a body is 250 wide with a fixed height of 130; the deletion
   * dialog passes a body and a width of 300, and its height is left undefined.
   */
  private showConfirm(tag: string, title: string, confirm: string, onConfirm: () => void, options: { body?: string; width?: number } = {}): void {
    void Overlay.showDialog({
      tag,
      barrierDismissible: false,
      backDismissible: false,
      builder: () => (
        <ConfirmDialog
          tag={tag}
          title={title}
          body={options.body}
          width={options.width ?? 250}
          fixedHeight={options.body ? undefined : 130}
          confirm={confirm}
          onCancel={() => Overlay.dismiss(tag)}
          onConfirm={onConfirm}
        />
      ),
    });
  }

  showLogoutDialog(): void {
    this.showConfirm(LOGOUT_DIALOG_TAG, '确定要退出登录吗?', '确认', () => {
      // Dismissed before the sign-out, so the dialog is not left standing when the login state
      // changes.
      Overlay.dismiss(LOGOUT_DIALOG_TAG);
      LoginManager.getInstance().logout();
    });
  }

  showClearCacheDialog(): void {
    this.showConfirm(CLEAR_CACHE_DIALOG_TAG, '确定要清除缓存吗?', '确认', () => {
      Overlay.dismiss(CLEAR_CACHE_DIALOG_TAG);
      void HomeDataModel.clearHomeLocalCacheFromSettings().then(() => {
        // The clearing runs on if the page closes meanwhile; just the toast is dropped.
        if (this.mounted) ToastUtil.show('缓存已清除');
      });
    });
  }

  showDeleteAccountDialog(): void {
    this.showConfirm(
      DELETE_ACCOUNT_DIALOG_TAG,
      '注销帐户',
      '注销',
      () => {
        Overlay.dismiss(DELETE_ACCOUNT_DIALOG_TAG);
        // Not awaited: the dialog has already gone, and deleteAccount reports its own failures as
        // toasts.
        void this.deleteAccount();
      },
      { body: DELETE_TEXT, width: 300 },
    );
  }

  /**
   * Ends in one of three ways: an expired login returns silently, another failure shows a toast
   * and leaves the user signed in, and a success shows a toast and signs out after the delay.
   */
  private async deleteAccount(): Promise<void> {
    try {
      await LoginRepository.getInstance(Env.API.baseURI).deregister();
    } catch (e) {
      if (isExpiredLoginFailure(e)) return;
      // The message is shown for a failed request alone. Other errors, such as a TypeError, and
      // messages that are blank after trimming fall back to the general network text.
      const message = e instanceof HttpFailure ? e.message.trim() : '';
      ToastUtil.show(message || '网络错误');
      return;
    }
    // Both happen whether or not the page is still open.
    ToastUtil.show('已注销成功');
    // The timer is deliberately not tied to the page: the account no longer exists on the server,
    // so the local login has to go even if the user has left this screen.
    setTimeout(() => void LoginManager.getInstance().cleanUser(), DEREGISTER_SIGN_OUT_DELAY_MS);
  }

  /**
   * Draws one labelled row. With onTap it takes the button role, keyboard focus and an arrow;
   * without it the right side stays empty unless trailing is given, and trailing also replaces the
   * arrow. The extra props are spread last, so they win over the ones set before them.
   */
  private row(label: string, options: { onTap?: () => void; trailing?: ReactNode; testId?: string; extra?: Record<string, unknown> } = {}): ReactNode {
    const tappable = options.onTap !== undefined;
    return (
      <div
        className={`nb-my-row${tappable ? ' nb-my-row-tap' : ''}`}
        role={tappable ? 'button' : undefined}
        tabIndex={tappable ? 0 : undefined}
        data-testid={options.testId}
        onClick={options.onTap}
        style={{ height: h(52), padding: `0 ${w(16)}px`, fontSize: sp(15) }}
        {...options.extra}
      >
        <span>{label}</span>
        {options.trailing ?? (tappable ? <img src="/assets/images/icon_icon_lishi_arraw.png" alt="" style={{ width: w(16), height: w(16) }} /> : null)}
      </div>
    );
  }

  private card(children: ReactNode, testId?: string): ReactNode {
    return (
      <div className="nb-my-card" data-testid={testId} style={{ borderRadius: r(12), marginTop: h(12) }}>
        {children}
      </div>
    );
  }

  override buildPage(): ReactNode {
    const authorized = this.state.aiChatAuthorized;
    // The strict comparison means that a flag with any value other than false hides the cache row.
    const outsideProduction = Env.isRelease === false;
    const divider = <div className="nb-my-divider" style={{ marginLeft: w(16) }} />;
    // The span is rendered for an empty text too, so a user without a name gets an empty value
    // beside the label.
    const value = (text: string, testId: string) => (
      <span className="nb-my-value" data-testid={testId}>
        {text}
      </span>
    );
    return (
      <div className="nb-my-page" data-testid="my-settings-page">
        <MyAppBar title="个人设置" onBack={() => this.close()} />
        <div className="nb-my-body" style={{ padding: `0 ${w(16)}px ${h(32)}px` }}>
          {this.card(
            <>
              {this.row('用户名', { trailing: value(this.userName, 'settings-user-name') })}
              {divider}
              {this.row('手机号', { trailing: value(this.maskedPhone, 'settings-phone') })}
            </>,
          )}
          {this.card(this.row('语音设置', { onTap: () => void this.openVoiceSettings() }))}
          {this.card(
            <>
              {this.row('智能对话服务授权', {
                trailing: (
                  <button
                    type="button"
                    role="switch"
                    aria-checked={authorized}
                    aria-label="智能对话服务授权"
                    className={`nb-my-switch${authorized ? ' nb-my-switch-on' : ''}`}
                    onClick={() => void this._toggleAiChatAuth(!authorized)}
                    style={{ width: w(44), height: w(26), borderRadius: w(13) }}
                  >
                    <span style={{ width: w(22), height: w(22) }} />
                  </button>
                ),
              })}
              {divider}
              {this.row('隐私政策', { onTap: () => void Global.openHttpLink('隐私政策', AppSettings.privacyPolicyUrl) })}
              {divider}
              {this.row('用户协议', { onTap: () => void Global.openHttpLink('用户协议', AppSettings.userAgreementUrl) })}
              {divider}
              {this.row('三方信息共享清单', {
                onTap: () => void Global.openHttpLink('三方信息共享清单', AppSettings.sdkInformationSharingUrl),
              })}
              {divider}
              {this.row('关于', {
                onTap: this.aboutPress.click,
                testId: 'settings-about',
                extra: {
                  onPointerDown: this.aboutPress.down,
                  onPointerLeave: this.aboutPress.cancel,
                  onPointerCancel: this.aboutPress.cancel,
                  // A long touch would otherwise bring up the browser's context menu in the middle
                  // of the press.
                  onContextMenu: (e: Event) => e.preventDefault(),
                },
              })}
              {outsideProduction ? (
                <>
                  {divider}
                  {this.row('清除缓存', { onTap: () => this.showClearCacheDialog() })}
                </>
              ) : null}
              {divider}
              {this.row('注销账户', { onTap: () => this.showDeleteAccountDialog() })}
            </>,
          )}
          {this.card(
            <div
              className="nb-my-logout"
              role="button"
              tabIndex={0}
              onClick={() => this.showLogoutDialog()}
              style={{ height: h(52), fontSize: sp(15) }}
            >
              退出登录
            </div>,
          )}
        </div>
      </div>
    );
  }
}
