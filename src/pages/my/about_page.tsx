/*
 * Shows the app version, an update row and the filing lines, and looks for a newer version. One
 * check runs on opening and feeds the red dot through state; a tap on the row runs a fresh check
 * and acts on its returned answer. A plain field lets one check run at a time, since React state
 * may lag behind. Work that resumes after an await tests whether the page is still mounted before
 * it touches the screen.
 */
import type { ReactNode } from 'react';
import { BaseState } from '../../lib_base/base_widget/base_state';
import { Global } from '../../lib_base/event/global';
import { Env } from '../../lib_base/network/env';
import { SettingRepository } from '../../lib_base/network/repository/setting_repository';
import { VersionModel } from '../../lib_base/models/response/version_model';
import { AppSettings } from '../../lib_base/resource/app_settings';
import { CommonStyle } from '../../lib_base/resource/common_style';
import { RoutePaths } from '../../lib_base/router/route_extras';
import { AppInfoUtils } from '../../lib_base/utils/app_info_utils';
import { ToastUtil } from '../../lib_base/utils/toast_util';
import { h, sp, w } from '../../platform/screen/screen_adapter';
import { VersionModal } from '../../widgets/version_modal';
import { MyAppBar } from './widgets/my_app_bar';
import './my_pages.css';

/**
 * Title handed to Global.openHttpLink together with the registry address.
 */
export const ICP_REGISTRY_TITLE = 'ICP/IP地址/域名信息备案管理系统';

interface AboutPageState {
  /**
   * Undefined before the first answer, after a failed check and when nothing was found; the red
   * dot is hidden in all three cases.
   */
  latestVersion: VersionModel | undefined;
  checking: boolean;
}

/** The app's version with a manual update check, the model's name and the filing lines. */
export class AboutPage extends BaseState<object, AboutPageState> {
  override state: AboutPageState = { latestVersion: undefined, checking: false };
  /**
   * Null until initState, which has to create it before starting the first check.
   */
  private _settingRepository: SettingRepository | null = null;
  /** Set before the first redraw, so a tap right after opening sees the running check. */
  private checkingNow = false;

  override getPageName(): string {
    return RoutePaths.about;
  }

  override generateUIStyle() {
    return this.generateThemeUIStyle();
  }

  override initState(): void {
    this._settingRepository = new SettingRepository(Env.API.baseURI);
    void this._checkVersion();
  }

  /** One update check; answers what it found (none when another check was running). */
  async _checkVersion(): Promise<VersionModel | undefined> {
    // A call during a running check gets undefined at once, the same value as "nothing found". A
    // caller that must tell the two apart tests checkingNow first, as the tap handler does.
    if (this.checkingNow) return undefined;
    this.checkingNow = true;
    if (this.mounted) this.setState({ checking: true });
    let latest: VersionModel | undefined;
    try {
      latest = await this._settingRepository!.checkVersion();
    } catch (e) {
      // A failure is logged and not thrown on, so callers see it as no offer.
      Global.logger.error('AboutPage: version check failed', e);
      latest = undefined;
    } finally {
      // Cleared on success and failure alike; otherwise one failed request would block later
      // checks.
      this.checkingNow = false;
    }
    // Replaces the earlier result even with undefined, so the dot disappears when an offer is
    // gone.
    if (this.mounted) this.setState({ latestVersion: latest, checking: false });
    // Returned even if the page has closed meanwhile, so the caller has to test mounted itself.
    return latest;
  }

  async _onVersionUpdateTap(): Promise<void> {
    // There is no await between this test and the call below, so no other check can start in
    // between.
    if (this.checkingNow) {
      ToastUtil.show('正在检查...');
      return;
    }
    // The answer of this check, not the state: React applies that later.
    const latest = await this._checkVersion();
    // The user may have left during the request; then neither a dialog nor a toast should appear.
    if (!this.mounted) return;
    // An answer without an update link counts as up to date. buildPage uses the same test for the
    // dot, so the dot and the dialog agree on what an offer is.
    if (latest && VersionModel.hasUpdateLink(latest)) VersionModal.show(latest, { onDismiss: () => undefined });
    else ToastUtil.show('已是最新版本');
  }

  override buildPage(): ReactNode {
    const latest = this.state.latestVersion;
    // Uses the last stored result, so drawing the page starts no check.
    const offered = latest !== undefined && VersionModel.hasUpdateLink(latest);
    // Twice the common horizontal padding, used on both sides of the update row.
    const indent = CommonStyle.common_padding_horizontal * 2;
    return (
      <div className="nb-my-page" data-testid="about-page">
        <MyAppBar onBack={() => this.close()} />
        <div className="nb-about-content">
          <img src="/assets/images/icon_login_logo.png" alt="Nimbrel" style={{ width: w(76.83), height: w(65.29), marginTop: h(80) }} />
          <div className="nb-about-version" data-testid="about-version" style={{ fontSize: sp(12), marginTop: h(16) }}>
            {`Version ${AppInfoUtils.packageInfo.version}`}
          </div>
          <div
            className="nb-about-row"
            role="button"
            tabIndex={0}
            data-testid="about-update-row"
            onClick={() => void this._onVersionUpdateTap()}
            style={{ height: h(46), marginTop: h(64), marginLeft: indent, marginRight: indent }}
          >
            <span className="nb-about-row-label" style={{ fontSize: sp(14) }}>
              版本更新
              {offered ? <span className="nb-about-dot" data-testid="about-update-dot" style={{ width: w(8), height: w(8), marginLeft: w(6) }} /> : null}
            </span>
            <img src="/assets/images/arrow_right.png" alt="" style={{ width: w(12), height: w(12) }} />
          </div>
        </div>
        <div className="nb-about-filing" style={{ height: h(100), marginBottom: h(8), fontSize: sp(12) }}>
          <div>模型名称：Nimbrel</div>
          <div>模型备案号：{AppSettings.modelFilingNumber}</div>
          <div>网信算备：{AppSettings.algorithmFilingNumber}号</div>
          <div
            className="nb-about-icp"
            role="link"
            tabIndex={0}
            style={{ marginTop: h(8) }}
            onClick={() => void Global.openHttpLink(ICP_REGISTRY_TITLE, AppSettings.icpRegistryUrl)}
          >
            ICP备案号: {AppSettings.icpFilingNumber}
          </div>
        </div>
      </div>
    );
  }
}
