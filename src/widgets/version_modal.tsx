/*
 * Shows the update dialog and carries out the upgrade behind its button. VersionModal.show opens
 * the card in an overlay when there is an address to download from. A tap on the upgrade button
 * goes through _runUpgrade, which asks the phone's own market for listed makers and otherwise
 * hands the address to the browser. Whether the update is forced decides both how the overlay may
 * be dismissed and whether the card closes itself after a run.
 */
import { Component, type ReactNode } from 'react';
import { Overlay } from '../platform/overlay/overlay';
import { UrlLauncher } from '../plugins/url_launcher/url_launcher_plugin';
import { r, sp, w, h } from '../platform/screen/screen_adapter';
import { VersionModel } from '../lib_base/models/response/version_model';
import { DeviceInfoUtils } from '../lib_base/utils/device_info_utils';
import { Track } from '../lib_base/utils/track';
import { Global } from '../lib_base/event/global';
import { AppMarketChannel } from '../utils/app_market_channel';

/**
 * Names the dialog both when it is shown and when it is dismissed, so the two must use the same
 * value.
 */
export const VERSION_MODAL_TAG = 'VersionModal';
/**
 * Entries must be upper case, because the maker is upper-cased before the lookup.
 */
const OEM_MARKETS = new Set(['XIAOMI', 'HUAWEI', 'OPPO', 'VIVO', 'HONOR']);

/** Where the update is downloaded from: "url", else "apk_download_url", else "". */
export function downloadAddress(v: VersionModel): string {
  // Tests for truth rather than for null, so an empty url also falls through to the apk address.
  if (v.url) return v.url;
  if (v.apkDownloadUrl) return v.apkDownloadUrl;
  return '';
}

/** Phones of these makers first try their own app market. */
export function _shouldTryOemAppMarket(): boolean {
  const maker = DeviceInfoUtils.androidInfo?.manufacturer;
  // Without Android information or a maker there is no market to try, and the upgrade goes
  // straight to the browser.
  if (!maker) return false;
  // The whole name must match apart from case: "XiaoMi" becomes "XIAOMI" and is found, "Samsung"
  // is not.
  return OEM_MARKETS.has(maker.toUpperCase());
}

/**
 * Anything but a clear success gives false, which makes the caller fall back to the browser
 * instead of stopping.
 */
export function _parseJumpMarketSuccess(text: string | null | undefined): boolean {
  if (!text) return false;
  try {
    const v: unknown = JSON.parse(text);
    // The first test is needed because JSON null also has the type "object". The strict comparison
    // refuses truthy values such as the string "true".
    return !!v && typeof v === 'object' && !Array.isArray(v) && (v as Record<string, unknown>).jumpSuccess === true;
  } catch {
    return false;
  }
}

function track(updateType: 'market' | 'browser'): void {
  // Not awaited, so a slow report doesn't hold up the upgrade; a rejected one is logged here
  // instead of going unhandled.
  void Track.track('APP_UPDATE_VERSION', { update_type: updateType }).catch((e: unknown) =>
    Global.logger.error('VersionModal track failed', e),
  );
}

/** Market first (listed makers), else the browser; answers when the run has finished. */
export async function _runUpgrade(v: VersionModel): Promise<void> {
  const address = downloadAddress(v);
  if (!address) return;
  if (_shouldTryOemAppMarket()) {
    const answer = await AppMarketChannel.jumpMarket();
    if (_parseJumpMarketSuccess(answer)) {
      track('market');
      // Ends the run, so the browser doesn't open on top of the market.
      return;
    }
  }
  await _openBrowserForUpdate(address);
}

/** An absolute http(s) address, else none: nothing else may leave the app from here. */
function webUrl(text: string): string | undefined {
  try {
    // Without a base, relative text such as "a.apk" throws and ends up as undefined.
    const u = new URL(text);
    // The parser lower-cases the protocol, so "HTTPS:" passes too. The normalised href is
    // returned, not the text as given.
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : undefined;
  } catch {
    return undefined;
  }
}

/** Only http(s) addresses the platform can open leave the app; anything else does nothing. */
export async function _openBrowserForUpdate(address: string): Promise<void> {
  const url = webUrl(address);
  if (!url) return;
  try {
    if (!(await UrlLauncher.canOpen({ url })).value) return;
    // Recorded after canOpen agrees but before open is awaited, so a refused address leaves no
    // record, while an open that rejects has already been counted.
    track('browser');
    await UrlLauncher.open({ url });
  } catch (e) {
    Global.logger.error('VersionModal open failed', e);
  }
}

interface ContentProps {
  version: VersionModel;
  onClose: () => void;
}

/** The dialog's card: title, number, notes and the buttons. */
export class _VersionModalContent extends Component<ContentProps> {
  /**
   * A plain field rather than React state: a second tap must see the change at once, and nothing
   * drawn depends on it.
   */
  private _running = false;

  private get forced(): boolean {
    return VersionModel.isForceUpdate(this.props.version);
  }

  _onCancel = (): void => {
    if (!this.forced) this.props.onClose();
  };

  _onUpgrade = async (): Promise<void> => {
    // A second tap while the market or browser is being reached starts nothing.
    if (this._running) return;
    // Set before the first await, otherwise a second tap could slip in.
    this._running = true;
    try {
      await _runUpgrade(this.props.version);
    } catch (e) {
      Global.logger.error('VersionModal upgrade failed', e);
    } finally {
      // Reset after a failure too, because a forced dialog stays open and its button must work
      // again.
      this._running = false;
    }
    // Reached whether the run succeeded or failed, since errors are caught above.
    if (!this.forced) this.props.onClose();
  };

  override render(): ReactNode {
    // Only a null or missing title gets the default heading; an empty one stays empty. A missing
    // version leaves a bare "v". Notes keep their line breaks but are cut after three lines.
    const v = this.props.version;
    const button = (bg: string) => ({
      flex: 1,
      height: h(40),
      border: 'none',
      borderRadius: r(20),
      background: bg,
      color: '#FFFFFF',
      fontSize: sp(15),
      fontWeight: 500,
    });
    return (
      <div
        data-testid="version-modal"
        style={{
          width: w(300),
          boxSizing: 'border-box',
          background: '#FFFFFF',
          borderRadius: r(16),
          padding: `${h(24)}px ${w(20)}px ${h(20)}px`,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'flex-start',
          textAlign: 'start',
        }}
      >
        <div style={{ fontSize: sp(18), fontWeight: 600, color: '#181E41' }}>{v.title ?? '版本更新'}</div>
        <div style={{ marginTop: h(6), fontSize: sp(13), color: '#6D728D' }}>{`v${v.version ?? ''}`}</div>
        <div
          data-testid="version-modal-content"
          style={{
            marginTop: h(12),
            fontSize: sp(14),
            lineHeight: 1.5,
            color: '#181E41',
            display: '-webkit-box',
            WebkitLineClamp: 3,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            whiteSpace: 'pre-line',
            wordBreak: 'break-word',
          }}
        >
          {v.content ?? ''}
        </div>
        <div style={{ marginTop: h(20), display: 'flex', gap: w(12), width: '100%' }}>
          {this.forced ? null : (
            <button type="button" style={button('#C4C7D4')} onClick={this._onCancel}>
              取消
            </button>
          )}
          <button type="button" style={button('#4060E5')} onClick={() => void this._onUpgrade()}>
            升级
          </button>
        </div>
      </div>
    );
  }
}

/** Offers a newer version; a forced one cannot be dismissed. */
export class VersionModal {
  static show(version: VersionModel, named: { onDismiss?: () => void } = {}): void {
    // Nothing is shown in this case, and onDismiss is not called either.
    if (!downloadAddress(version)) return;
    const forced = VersionModel.isForceUpdate(version);
    // Every way of closing (outside tap, back, "取消", a finished upgrade) runs onDismiss once.
    void Overlay.showDialog({
      tag: VERSION_MODAL_TAG,
      barrierDismissible: !forced,
      backDismissible: !forced,
      // The card closes itself by tag. It works out forced again from the same version object, so
      // its buttons agree with the overlay's dismiss settings.
      builder: () => <_VersionModalContent version={version} onClose={() => Overlay.dismiss(VERSION_MODAL_TAG)} />,
    }).then(() => named.onDismiss?.());
  }
}
