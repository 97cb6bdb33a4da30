/*
 * Draws the sign-in page and gives the login logic what it needs from outside: settings, storage,
 * SDK plugins, toasts, the loading indicator, dialogs and navigation. Taps and edits go to the
 * login state object or to its one-tap and identity-card flows, which act back on the page through
 * the host methods; a redraw then reads the state afresh. The constructor builds the state,
 * initState starts it and dispose ends it. The country picker and the agreement sheet are shown
 * through Overlay, outside the page's own tree.
 */
import { createRef, type ReactNode } from 'react';
import { BaseState } from '../../lib_base/base_widget/base_state';
import { Global } from '../../lib_base/event/global';
import { Env } from '../../lib_base/network/env';
import { AppSettings } from '../../lib_base/resource/app_settings';
import { RoutePaths } from '../../lib_base/router/route_extras';
import { LoginManager } from '../../lib_base/utils/login_manager';
import { ToastUtil } from '../../lib_base/utils/toast_util';
import { Track } from '../../lib_base/utils/track';
import type { CountryCodeModel } from '../../lib_base/models/login/country_code_model';
import { AppLifecycle } from '../../platform/lifecycle/app_lifecycle';
import { KeyboardInsetBox } from '../../platform/lifecycle/use_keyboard_inset';
import { Overlay } from '../../platform/overlay/overlay';
import { Router } from '../../platform/router/router';
import { h, r, sp, w } from '../../platform/screen/screen_adapter';
import { UiConfig } from '../../lib_base/utils/ui_config';
import { AtAuth } from '../../plugins/at_auth/at_auth';
import { WAuthPlugin } from '../../plugins/w_auth/w_auth_plugin';
import { systemClock } from './countdown_timer';
import type { LoginDeps, LoginPageHost } from './login_page_host';
import { OtpDuplicateCollapseFormatter } from './otp_duplicate_collapse_formatter';
import { PhoneNumberFormatter } from './phone_number_formatter';
import { lengthLimitingFormatter, singleLineFormatter } from './text_editing_value';
import { COUNTRY_ASSET, VerificationCodeLoginState } from './verification_code_login_state';
import { LoginDataModel } from './view_model/login_data_model';
import { COUNTRY_CODE_DIALOG_TAG, COUNTRY_DIALOG_HEIGHT, CountryCodeDialog } from './widgets/country_code_dialog';
import { FormattedTextField } from './widgets/formatted_text_field';
import { AGREEMENT_SHEET_TAG, PrivacyAgreementSheet } from './widgets/privacy_agreement_sheet';
import './verification_code_login_page.css';

/**
 * Formatters keep nothing between edits, so one shared list serves every rebuild.
 */
const PHONE_FORMATTERS = [new PhoneNumberFormatter()];
/**
 * The order matters. A trailing line break would make a doubled code's length odd and hide the
 * doubling, so breaks go first. The limit comes last: "483920483920" cut to "48392048" no longer
 * has two equal halves.
 */
const CODE_FORMATTERS = [singleLineFormatter, new OtpDuplicateCollapseFormatter(8, 4), lengthLimitingFormatter(8)];

function defaultDeps(): LoginDeps {
  return {
    clock: systemClock,
    reviewPhoneNumbers: AppSettings.reviewPhoneNumbers,
    async readCountryAsset() {
      const res = await fetch(COUNTRY_ASSET);
      // fetch resolves even for a 404, so a bad status has to be turned into an error here, or an
      // error page would be returned as the country list.
      if (!res.ok) throw new Error(`${COUNTRY_ASSET}: ${res.status}`);
      return res.text();
    },
    // The instance is looked up when a user is saved, not when the page is built.
    saveUser: (user, cb) => LoginManager.getInstance().saveUser(user, cb),
    track: (action, params) => void Track.track(action, params),
    log: {
      info: (m) => Global.logger.info(m),
      warning: (m, e) => Global.logger.warning(m, e),
      error: (m, e) => Global.logger.error(m, e),
    },
    atAuth: AtAuth,
    wAuth: WAuthPlugin,
    // Throws when either setting is missing or empty. The one-tap flow calls this inside its try,
    // so the user sees the general error toast and no token is requested.
    fusionAuthPackage() {
      const packageName = Env.API.FUSION_AUTH_PACKAGE;
      const packageSign = Env.API.FUSION_AUTH_PACKAGE_SIGN;
      if (!packageName || !packageSign) throw new Error('fusion-auth package settings are not set');
      return { packageName, packageSign };
    },
    wAuthOrgId: AppSettings.wAuthOrgId,
    wAuthAppId: AppSettings.wAuthAppId,
    // Wrapped in an arrow function because randomUUID has to be called on crypto; passed on its
    // own it would lose its receiver and throw.
    uuid: () => crypto.randomUUID(),
  };
}

export interface VerificationCodeLoginPageProps {
  /** Tests replace what lies outside the page. */
  deps?: Partial<LoginDeps>;
  dataModel?: LoginDataModel;
}

const paddedBy = (inset: number) => ({ paddingBottom: inset });

/** The sign-in page: SMS code, one-tap number and identity-card login. */
export class VerificationCodeLoginPage extends BaseState<VerificationCodeLoginPageProps> implements LoginPageHost {
  readonly dataModel: LoginDataModel;
  readonly login: VerificationCodeLoginState;
  readonly phoneFieldKey = createRef<HTMLDivElement>();
  private readonly phoneInput = createRef<HTMLInputElement>();
  private removeLifecycle: (() => void) | null = null;
  /**
   * True while an indicator this page asked for may still be up, so that dispose does not dismiss
   * one it never showed.
   */
  private showedLoading = false;

  constructor(props: VerificationCodeLoginPageProps) {
    super(props);
    this.dataModel = props.dataModel ?? LoginDataModel.build();
    // Given deps are spread over the defaults, so a caller can replace a single entry and keep the
    // rest. The state receives the page itself as its host while the constructor is still running.
    this.login = new VerificationCodeLoginState(this, this.dataModel, { ...defaultDeps(), ...props.deps });
  }

  override getPageName(): string {
    return RoutePaths.verificationCodeLogin;
  }

  override initState(): void {
    // The returned remover is kept for dispose; without that call the listener would hold on to a
    // closed page and go on waking its one-tap flow.
    this.removeLifecycle = AppLifecycle.addListener((foreground) => {
      if (foreground) this.login.oneClick.onResumed();
    });
    this.login.initState();
    // China and "+86" are shown from the first frame.
    this.rebuild();
  }

  override dispose(): void {
    this.removeLifecycle?.();
    this.removeLifecycle = null;
    this.login.dispose();
    // The hand-over to the home page leaves the indicator up; it must not cover the next page.
    if (this.showedLoading) Overlay.dismissLoading();
  }

  // ---- LoginPageHost

  redraw(): void {
    this.rebuild();
  }

  showLoading(): void {
    this.showedLoading = true;
    Overlay.showLoading();
  }

  hideLoading(): void {
    this.showedLoading = false;
    Overlay.dismissLoading();
  }

  toast(text: string): void {
    ToastUtil.show(text);
  }

  replaceWithHome(): void {
    void Router.replace(RoutePaths.home);
  }

  unfocus(): void {
    const active = document.activeElement;
    if (active instanceof HTMLElement) active.blur();
  }

  /**
   * Returns at once. onAgree runs later if the user agrees, and not at all if the sheet is closed
   * without a choice.
   */
  openAgreementSheet(onAgree: () => void): void {
    void this.runAgreementSheet(onAgree);
  }

  /**
   * Sheets sit above every page, so while a document is open the sheet steps aside and comes back
   * when the document is closed, as a sheet under the pushed page would be.
   */
  private async runAgreementSheet(onAgree: () => void): Promise<void> {
    // Each pass shows the sheet once. A tap on the user agreement closes it with 'userAgreement',
    // the document opens, and the next pass shows the sheet again; agreeing or closing leaves the
    // loop.
    for (;;) {
      const choice = await Overlay.showDialog<'agree' | 'userAgreement' | 'privacyPolicy'>({
        tag: AGREEMENT_SHEET_TAG,
        position: 'bottom',
        barrierDismissible: true,
        backDismissible: true,
        barrierColor: 'rgba(0, 0, 0, 0.3)',
        builder: (close) => (
          <PrivacyAgreementSheet
            onClose={() => close()}
            onAgree={() => close('agree')}
            onUserAgreement={() => close('userAgreement')}
            onPrivacyPolicy={() => close('privacyPolicy')}
          />
        ),
      });
      if (choice === 'agree') {
        onAgree();
        return;
      }
      // The sheet's close button calls close() with no value, which arrives here as undefined and
      // ends the loop without onAgree.
      if (choice === undefined || this.disposed) return;
      // The loop relies on this promise settling only when the document is closed. If it settled
      // on opening, the sheet would come back on top of the document.
      await (choice === 'userAgreement' ? this.openUserAgreement() : this.openPrivacyPolicy());
      // The page may have gone away while the document was open; without this check the sheet
      // would appear over whatever page follows.
      if (this.disposed) return;
    }
  }

  private openUserAgreement() {
    return Global.openHttpLink('用户协议', AppSettings.userAgreementUrl);
  }

  private openPrivacyPolicy() {
    return Global.openHttpLink('隐私政策', AppSettings.privacyPolicyUrl);
  }

  // ---- country picker

  _showCountryCodeDialog(anchor: HTMLElement | null): void {
    if (!anchor) return;
    if (this.keyboardVisible) this.unfocus();
    // Both rectangles are in viewport coordinates, so subtracting the overlay's top gives the
    // row's place inside the overlay. At a scale of 1, with an overlay 800 high starting at 0, a
    // row ending at 300 and a card 200 high, the offset is 300 - 0 + 100 - 400 + 4 = 4. The card's
    // centre moves from 400 to 404 and its top edge lands at 304, just under the row.
    const rowRect = anchor.getBoundingClientRect();
    const root = document.querySelector('.nb-overlay-root')?.getBoundingClientRect();
    // If no overlay root is found, the window is measured as though the overlay filled it.
    const top = root?.top ?? 0;
    const height = root?.height ?? window.innerHeight;
    // The overlay centres the card; move it so that its top edge meets the row's bottom edge.
    const offsetY = rowRect.bottom - top + h(COUNTRY_DIALOG_HEIGHT) / 2 - height / 2 + h(4);
    void Overlay.showDialog({
      tag: COUNTRY_CODE_DIALOG_TAG,
      position: 'center',
      barrierDismissible: true,
      backDismissible: true,
      barrierColor: 'transparent',
      // The list is read when the builder runs, so entries that were loaded after the page's first
      // frame are included.
      builder: () => (
        <CountryCodeDialog
          list={this.login.countryCodeList}
          offsetY={offsetY}
          onSelect={(entry: CountryCodeModel) => {
            this.login.selectCountry(entry);
            Overlay.dismiss(COUNTRY_CODE_DIALOG_TAG);
          }}
        />
      ),
    });
  }

  // ---- screen

  private _buildPhoneNumLayout(): ReactNode {
    const c = this.login.selectedCountryCode;
    // The ref is read at tap time; during the first render it is still null, and the dialog method
    // would return without opening.
    const openPicker = () => this._showCountryCodeDialog(this.phoneFieldKey.current);
    return (
      <div ref={this.phoneFieldKey} className="nb-login-field" data-testid="phone-row" style={{ height: h(52), borderRadius: h(26), padding: `0 ${w(18)}px` }}>
        <button type="button" className="nb-login-country" data-testid="country-code" onClick={openPicker} style={{ fontSize: sp(15) }}>
          <span style={{ fontSize: sp(18), marginRight: w(4) }}>{c.emoji ?? ''}</span>
          <span>+{c.callingCode ?? ''}</span>
          <span className="nb-login-caret" style={{ marginLeft: w(4), borderWidth: `${w(4)}px ${w(4)}px 0` }} />
        </button>
        <span className="nb-login-divider" style={{ height: h(16), margin: `0 ${w(12)}px` }} />
        <FormattedTextField
          inputRef={this.phoneInput}
          className="nb-login-input"
          style={{ fontSize: sp(16) }}
          testId="phone-input"
          name="phone"
          placeholder="请输入手机号"
          inputMode="tel"
          autoComplete="tel"
          formatters={PHONE_FORMATTERS}
          onChanged={(t) => this.login.onPhoneChanged(t)}
        />
      </div>
    );
  }

  private _buildVerificationCodeLayout(): ReactNode {
    const s = this.login;
    // Lit for a valid number and also through the whole countdown, even if the number is then
    // edited into an invalid one. During the countdown the button is lit but marked aria-disabled.
    // That attribute does not block clicks, so a tap reaches onGetCodeTap in every state.
    const active = s.countingDown || s.phoneValid;
    return (
      <div className="nb-login-field" data-testid="code-row" style={{ height: h(52), borderRadius: h(26), padding: `0 ${w(18)}px`, marginTop: h(16) }}>
        <FormattedTextField
          className="nb-login-input"
          style={{ fontSize: sp(16) }}
          testId="code-input"
          name="code"
          placeholder="请输入验证码"
          inputMode="text"
          autoComplete="one-time-code"
          formatters={CODE_FORMATTERS}
          onChanged={(t) => s.onCodeChanged(t)}
        />
        <button
          type="button"
          className={`nb-login-get-code${active ? ' nb-login-get-code-active' : ''}`}
          data-testid="get-code"
          aria-disabled={!active || s.countingDown}
          onClick={() => s.onGetCodeTap()}
          style={{ fontSize: sp(14), paddingLeft: w(12) }}
        >
          {s.getCodeLabel}
        </button>
      </div>
    );
  }

  /**
   * The three login buttons are never disabled here, neither during a running login nor while the
   * agreement is unticked, so turning a tap away is up to the flows behind them. The one-tap flow,
   * for instance, answers a second tap with its in-progress toast. The status bar height is added
   * to the top padding outside h(), as it is not a design measure to be scaled.
   */
  private _buildBody(): ReactNode {
    const s = this.login;
    return (
      <div className="nb-login-content" style={{ padding: `${UiConfig.statusBarHeight() + h(84)}px ${w(28)}px ${h(32)}px` }}>
        <img className="nb-login-logo" src="/assets/images/icon_login_logo.png" alt="Nimbrel" style={{ width: w(76.83), height: w(65.29) }} />
        <div className="nb-login-slogan" style={{ fontSize: sp(18), marginTop: h(16), marginBottom: h(44) }}>
          Nimbrel千亿参数多模态大模型
        </div>
        {this._buildPhoneNumLayout()}
        {this._buildVerificationCodeLayout()}
        <button
          type="button"
          className="nb-login-primary"
          onClick={() => void s._goVerCodeLogin()}
          style={{ height: h(48), borderRadius: h(24), fontSize: sp(16), marginTop: h(36) }}
        >
          验证码登录
        </button>
        <button
          type="button"
          className="nb-login-secondary"
          onClick={() => void s.oneClick._goOneClickLogin()}
          style={{ height: h(48), borderRadius: h(24), fontSize: sp(15), marginTop: h(16) }}
        >
          本地号码一键登录
        </button>
        <button
          type="button"
          className="nb-login-secondary"
          onClick={() => void s.wAuthFlow._goWAuthLogin()}
          style={{ height: h(48), borderRadius: h(24), fontSize: sp(15), marginTop: h(16) }}
        >
          <img src="/assets/images/ic_cyber_identity.png" alt="" style={{ width: w(20), height: w(20), marginRight: w(6) }} />
          国家网络身份认证
        </button>
        <div className="nb-login-agreement" style={{ marginTop: h(28), fontSize: sp(12) }}>
          <button
            type="button"
            className="nb-login-tick"
            role="checkbox"
            aria-checked={s.agreementChecked}
            aria-label="同意用户协议和隐私政策"
            data-testid="agreement-tick"
            onClick={() => s.toggleAgreement()}
            style={{ width: w(16), height: w(16), marginRight: w(6), marginTop: sp(1.5) }}
          >
            <img
              src={s.agreementChecked ? '/assets/images/icon_radio_sel_16.png' : '/assets/images/icon_radio_nor_16.png'}
              alt=""
              style={{ width: w(16), height: w(16) }}
            />
          </button>
          <span>
            未注册号码将自动注册，勾选代表您阅读并同意
            <span className="nb-login-link" role="link" tabIndex={0} onClick={() => void this.openUserAgreement()}>
              用户协议
            </span>{' 和 '}
            <span className="nb-login-link" role="link" tabIndex={0} onClick={() => void this.openPrivacyPolicy()}>
              隐私政策
            </span>
          </span>
        </div>
      </div>
    );
  }

  /**
   * The tap handler sits on the root and relies on bubbling. closest() searches upwards from the
   * tapped element, so a tap on the image inside the agreement tick counts as its button and
   * leaves the focus alone. The background image stays outside the KeyboardInsetBox, so the
   * padding added for the keyboard does not affect it.
   */
  override buildPage(): ReactNode {
    return (
      <div
        className="nb-login-page"
        data-testid="login-page"
        onClick={(e) => {
          // A tap that no control takes removes the keyboard focus.
          if (!(e.target as HTMLElement).closest('input,button,[role="link"]')) this.unfocus();
        }}
      >
        <img className="nb-login-bg" src="/assets/images/common_bg.png" alt="" style={{ height: h(300) }} />
        <KeyboardInsetBox className="nb-login-scroll" insetStyle={paddedBy}>
          {this._buildBody()}
        </KeyboardInsetBox>
      </div>
    );
  }
}
