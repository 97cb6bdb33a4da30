import { Capacitor } from '@capacitor/core';
import { DeviceInfoUtils } from '../lib_base/utils/device_info_utils';
import { Overlay } from '../platform/overlay/overlay';
import './web_browser_page.css';

// Runtime permissions as the browser package needs them. On a device the app's permission layer
// answers; in the browser the microphone is the browser's own permission, and the gallery, camera and
// files need none (the page's file input opens the system picker).

export type PermissionStatus = 'granted' | 'limited' | 'denied' | 'permanentlyDenied' | 'restricted';
export type PlatformPermission = 'microphone' | 'photos' | 'storage' | 'camera';

export interface WebPermissionPlatform {
  status(permission: PlatformPermission): Promise<PermissionStatus>;
  /** Asks the user (with the app's rationale banner where it has one) and answers the new status. */
  requestWithRationale(permission: PlatformPermission): Promise<PermissionStatus>;
  /** The tagged go-to-settings dialog. */
  showSettingsDialog(message: string, tag: string): void;
  /** Android SDK level; 0 when it cannot be read. */
  sdkInt(): number;
}

async function microphoneStatus(): Promise<PermissionStatus> {
  try {
    const r = await navigator.permissions.query({ name: 'microphone' as PermissionName });
    return r.state === 'granted' ? 'granted' : r.state === 'denied' ? 'permanentlyDenied' : 'denied';
  } catch {
    return 'denied';
  }
}

function SettingsDialog({ message, onCancel, onConfirm }: { message: string; onCancel: () => void; onConfirm: () => void }) {
  return (
    <div className="nb-wb-dialog" data-testid="settings-dialog">
      <p className="nb-wb-dialog-text">{message}</p>
      <div className="nb-wb-dialog-actions">
        <button type="button" className="nb-wb-dialog-button" onClick={onCancel}>
          取消
        </button>
        <button type="button" className="nb-wb-dialog-button nb-wb-dialog-confirm" onClick={onConfirm}>
          去设置
        </button>
      </div>
    </div>
  );
}

const browserPlatform: WebPermissionPlatform = {
  async status(p) {
    return p === 'microphone' ? microphoneStatus() : 'granted';
  },
  async requestWithRationale(p) {
    if (p !== 'microphone') return 'granted';
    const now = await microphoneStatus();
    if (now === 'granted' || now === 'permanentlyDenied') return now;
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
      for (const t of stream.getTracks()) t.stop();
      return 'granted';
    } catch {
      return microphoneStatus();
    }
  },
  showSettingsDialog(message, tag) {
    void Overlay.showDialog<void>({
      tag,
      position: 'center',
      builder: (close) => <SettingsDialog message={message} onCancel={() => close()} onConfirm={() => close()} />,
    });
  },
  sdkInt() {
    return DeviceInfoUtils.androidInfo?.sdkInt ?? 0;
  },
};

let platform: WebPermissionPlatform = browserPlatform;

export const WebPermissions = {
  get platform(): WebPermissionPlatform {
    return platform;
  },
  /** The app's own permission layer on a device, or a test's stand-in. */
  use(next: WebPermissionPlatform): void {
    platform = next;
  },
  get isNative(): boolean {
    return Capacitor.isNativePlatform();
  },
};
