import type { ReactNode } from 'react';
import { BaseState } from '../../lib_base/base_widget/base_state';
import { Global } from '../../lib_base/event/global';
import { Env } from '../../lib_base/network/env';
import { AppSettings } from '../../lib_base/resource/app_settings';
import { CommonStyle } from '../../lib_base/resource/common_style';
import { registerPage } from '../../lib_base/router/page_registry';
import { RoutePaths, type RoutePageProps } from '../../lib_base/router/route_extras';
import { AppInfoUtils } from '../../lib_base/utils/app_info_utils';
import { DeviceInfoUtils } from '../../lib_base/utils/device_info_utils';
import { LoginManager } from '../../lib_base/utils/login_manager';
import { PRIVACY_POLICY_AGREEMENT, PrivacyGatedStartup } from '../../utils/privacy_gated_startup';
import { ExitApp } from '../../platform/lifecycle/exit_app';
import { Overlay } from '../../platform/overlay/overlay';
import { Prefs } from '../../platform/prefs/prefs';
import { Router } from '../../platform/router/router';
import { h, r, sp, w } from '../../platform/screen/screen_adapter';
import { FernwickConfig } from '../../utils/fernwick/fernwick_config';
import { WebBridgeConfig } from '../../web_browser/bridge/web_bridge_config';
import { loadHomePage, preloadHomePage } from '../main/home_route';
import { LaunchLogo } from './launch_logo';
import './splash_page.css';

export const PRIVACY_DIALOG_TAG = 'SPLASH_PRIVACY_DIALOG';
const LINK_COLOR = '#4060E5';

const NBSP7 = '\u00A0'.repeat(7);
const PRIVACY_TEXT =
  '在您注册成为用户的过程中，您需要完成我们的注册流程并通过点击同意的形式在线签署以下协议，请您务必仔细阅读、充分理解协议中的条款内容后再点击同意。点击同意即表示您已阅读并同意';

/** What closed the privacy dialog for a moment: one of the two documents was opened. */
type DocumentLink = 'userAgreement' | 'privacyPolicy';

/** Initialises what needs the agreement, each step finished before the next. */
export async function initComponents(): Promise<void> {
  // Analytics brings the HTTP stack; the privacy dialog needs none of it, so its code loads only here,
  // while the first steps run.
  const analytics = Promise.all([import('../../lib_base/utils/info_sources'), import('../../lib_base/utils/track')]);
  await AppInfoUtils.init();
  await DeviceInfoUtils.init();
  const [{ installInfoSources }, { Track }] = await analytics;
  // Analytics and the headers read the cached information from here on.
  installInfoSources();
  await Env.init();
  WebBridgeConfig.configure(FernwickConfig.trustedBridgeHosts);
  await LoginManager.getInstance().initUser();
  await Track.init();
}

interface PrivacyPolicyDialogProps {
  onLink: (link: DocumentLink) => void;
  onCancel: () => void;
  onAgree: () => void;
}

export function PrivacyPolicyDialog({ onLink, onCancel, onAgree }: PrivacyPolicyDialogProps) {
  const link = (which: DocumentLink, label: string) => (
    <span className="nb-splash-link" role="link" tabIndex={0} style={{ color: LINK_COLOR }} onClick={() => onLink(which)}>
      {label}
    </span>
  );
  return (
    <div
      className="nb-splash-dialog"
      data-testid="privacy-dialog"
      style={{ width: w(300), borderRadius: r(14) }}
    >
      <div style={{ padding: `${h(24)}px ${w(20)}px ${h(20)}px` }}>
        <h2
          className="nb-splash-dialog-title"
          style={CommonStyle.base_text_style({ fontSize: sp(17), fontWeight: 600, lineHeight: 1.4, fontFamily: 'var(--nb-font)' })}
        >
          用户协议和隐私政策
        </h2>
        <p
          className="nb-splash-dialog-text"
          data-testid="privacy-text"
          style={CommonStyle.base_text_style({ lineHeight: 1.5, marginTop: h(14), fontFamily: '"PingFang SC", var(--nb-font)' })}
        >
          {NBSP7}
          {PRIVACY_TEXT}
          {link('userAgreement', '《用户协议》')}与{link('privacyPolicy', '《隐私政策》')}
        </p>
      </div>
      <div className="nb-splash-dialog-actions" style={{ height: h(50) }}>
        <button
          type="button"
          className="nb-splash-dialog-button"
          style={{ ...CommonStyle.secondary_text_style(), fontSize: sp(16), fontFamily: 'var(--nb-font)' }}
          onClick={onCancel}
        >
          取消
        </button>
        <div className="nb-splash-dialog-divider" />
        <button
          type="button"
          className="nb-splash-dialog-button"
          style={{ ...CommonStyle.base_text_style({ color: LINK_COLOR }), fontSize: sp(16), fontWeight: 600, fontFamily: 'var(--nb-font)' }}
          onClick={onAgree}
        >
          同意
        </button>
      </div>
    </div>
  );
}

/** The first page of a normal launch: the launch picture, the privacy agreement, then home or login. */
export class SplashPage extends BaseState<RoutePageProps['/Splash']> {
  /** An agreement is being processed; taps on "同意" are ignored meanwhile. */
  agreeing = false;

  override getPageName(): string {
    return RoutePaths.splash;
  }

  override initState(): void {
    void this.checkPrivacyPolicy();
  }

  async checkPrivacyPolicy(): Promise<void> {
    const agreed = await Prefs.getBool(PRIVACY_POLICY_AGREEMENT);
    if (this.disposed) return;
    if (agreed) {
      // A stored user goes on to the home page: its scripts are fetched and compiled meanwhile.
      void LoginManager.getInstance()
        .hasStoredUser()
        .then((stored) => stored && preloadHomePage())
        .catch(() => undefined);
      await initComponents();
      await this._checkLoginState();
    } else {
      void this._showPrivacyPolicyDialog();
    }
  }

  async agreePrivacyPolicy(): Promise<void> {
    try {
      let stored = false;
      try {
        await Prefs.setBool(PRIVACY_POLICY_AGREEMENT, true);
        stored = true;
      } catch (e) {
        // The dialog stays; "同意" again retries.
        Global.logger.error('SplashPage: storing the privacy agreement failed', e);
      }
      if (!stored) return;
      await initComponents();
      void PrivacyGatedStartup.instance.startAfterPrivacyAgreement();
      await this._checkLoginState();
    } finally {
      this.agreeing = false;
    }
  }

  private _onAgreeTapped = (): void => {
    if (this.agreeing) return;
    this.agreeing = true;
    void this.agreePrivacyPolicy();
  };

  async _checkLoginState(): Promise<void> {
    const login = LoginManager.getInstance();
    if (login.isLogin && this.mounted) {
      // The splash stays until the home page's code has run; a failure shows through the route as before.
      await loadHomePage().catch(() => undefined);
      if (this.mounted) void Router.replace(RoutePaths.home);
    } else {
      login.openLoginPage({ clearStack: true });
    }
    await Overlay.dismissAll();
  }

  async _showPrivacyPolicyDialog(): Promise<void> {
    // Dialogs sit above every page, so while a document is open the dialog steps aside and comes back,
    // still waiting, when the document is closed. Routing on dismisses it for good.
    for (;;) {
      const link = await Overlay.showDialog<DocumentLink>({
        tag: PRIVACY_DIALOG_TAG,
        barrierDismissible: false,
        backDismissible: false,
        position: 'center',
        builder: (close) => (
          <PrivacyPolicyDialog
            // While an agreement routes on, the page must stay on top to be replaced.
            onLink={(which) => {
              if (!this.agreeing) close(which);
            }}
            onCancel={() => void this._exitAppOnDeclinePrivacy()}
            onAgree={this._onAgreeTapped}
          />
        ),
      });
      if (link === undefined || this.disposed) return;
      if (link === 'userAgreement') await Global.openHttpLink('用户协议', AppSettings.userAgreementUrl);
      else await Global.openHttpLink('隐私政策', AppSettings.privacyPolicyUrl);
      if (this.disposed) return;
    }
  }

  async _exitAppOnDeclinePrivacy(): Promise<void> {
    await ExitApp.exit();
  }

  override buildPage(): ReactNode {
    return (
      <div className="nb-splash-page" data-testid="splash-page">
        <LaunchLogo className="nb-splash-logo" />
      </div>
    );
  }
}

registerPage(RoutePaths.splash, SplashPage);
