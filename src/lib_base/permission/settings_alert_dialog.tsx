/*
 * Shows a two-button notice about a missing permission and, when confirmed, opens the system
 * settings after a short delay. The notice is an overlay dialog addressed by its tag, so the tag
 * used to show it must also be the one used to dismiss it. The settings are reached through the
 * shared platform holder, trying the app's own page first and the generic page second.
 */
import { Overlay } from '../../platform/overlay/overlay';
import { PermissionPlatform } from './permission_platform';
import './permission.css';

function AlertCard(props: { message: string; onCancel: () => void; onConfirm: () => void }) {
  return (
    <div className="nb-alert-card" data-testid="common-alert-dialog">
      <div className="nb-alert-title">提示</div>
      <div className="nb-alert-message">{props.message}</div>
      <div className="nb-alert-actions">
        <button type="button" className="nb-alert-button nb-alert-cancel" onClick={props.onCancel}>
          取消
        </button>
        <div className="nb-alert-divider" />
        <button type="button" className="nb-alert-button nb-alert-confirm" onClick={props.onConfirm}>
          去开启
        </button>
      </div>
    </div>
  );
}

/** A modal two-button notice; neither back nor a tap outside closes it. */
export class CommonAlertDialog {
  static show(message: string, onConfirm: () => void, tag: string): void {
    void Overlay.showDialog<void>({
      tag,
      barrierDismissible: false,
      backDismissible: false,
      position: 'center',
      builder: () => (
        <AlertCard
          message={message}
          onCancel={() => Overlay.dismiss(tag)}
          onConfirm={() => {
            // Closed first, so the notice is already on its way out when the confirm action starts
            // its timer.
            Overlay.dismiss(tag);
            onConfirm();
          }}
        />
      ),
    });
  }
}

/** Opens the app's own page in the system settings. */
export class AppPermissionSettings {
  static async openAppPermissionSettings(): Promise<boolean> {
    try {
      const { opened } = await PermissionPlatform.current.openAppDetailsSettings();
      // A false result and a thrown error are treated alike: both continue to the generic page.
      if (opened) return true;
    } catch {
      // fall back to the generic page below
    }
    const { opened } = await PermissionPlatform.current.openAppSettings();
    return opened;
  }
}

export const SETTINGS_OPEN_DELAY_MS = 300;

/** The go-to-settings notice shown after a refused permission. */
export class SettingsAlertDialog {
  static showSettingsDialog(message: string, tag: string): void {
    CommonAlertDialog.show(
      message,
      () => {
        // The timer cannot be cancelled from here. Its promise is dropped, which is harmless
        // because openSettings catches a failure of the generic page too.
        setTimeout(() => void SettingsAlertDialog.openSettings(), SETTINGS_OPEN_DELAY_MS);
      },
      tag,
    );
  }

  static async openSettings(): Promise<void> {
    try {
      await AppPermissionSettings.openAppPermissionSettings();
    } catch {
      // nothing more can be done
    }
  }
}
