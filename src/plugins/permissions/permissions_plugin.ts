import { Device } from '@capacitor/device';
import { registerJsPlugin } from '../../platform/plugins/register_js_plugin';
import { exposeTestHook } from '../../platform/test_hooks';
import { recordCall } from '../../platform/call_log';

export type PermissionKind = 'camera' | 'microphone' | 'photos' | 'storage';

/** As the platform reports them; `limited` is partial access to pictures. */
export type PermissionStatus = 'granted' | 'limited' | 'denied' | 'permanentlyDenied' | 'restricted' | 'provisional';

export interface PermissionsPlugin {
  /** The current status, without asking the user. */
  checkStatus(options: { kind: PermissionKind }): Promise<{ status: PermissionStatus }>;
  /** Asks the user (the system dialog) when the platform still may. */
  request(options: { kind: PermissionKind }): Promise<{ status: PermissionStatus }>;
  /** The Android SDK level; 0 when it cannot be read. */
  getSdkInt(): Promise<{ sdkInt: number }>;
  /** The app's own details page in the system settings ("android.settings.APPLICATION_DETAILS_SETTINGS"). */
  openAppDetailsSettings(): Promise<{ opened: boolean }>;
  /** The permission service's generic app settings page. */
  openAppSettings(): Promise<{ opened: boolean }>;
}

type BrowserPermissionName = 'camera' | 'microphone';

function fromBrowserState(state: PermissionState): PermissionStatus {
  if (state === 'granted') return 'granted';
  // A browser that has blocked a site does not ask again.
  if (state === 'denied') return 'permanentlyDenied';
  return 'denied';
}

/**
 * Browser side: camera and microphone from the Permissions API (asked through getUserMedia); the
 * browser gives pictures and files through its chooser, so photos and storage are granted. Every
 * answer can be steered from tests.
 */
export class PermissionsWeb implements PermissionsPlugin {
  readonly steer: {
    status: Partial<Record<PermissionKind, PermissionStatus>>;
    /** What a request answers (and the status becomes) for a kind. */
    requestResult: Partial<Record<PermissionKind, PermissionStatus>>;
    sdkInt: number;
    detailsOpens: boolean;
  } = { status: {}, requestResult: {}, sdkInt: 33, detailsOpens: true };
  readonly calls: string[] = [];

  reset(): void {
    this.steer.status = {};
    this.steer.requestResult = {};
    this.steer.sdkInt = 33;
    this.steer.detailsOpens = true;
    this.calls.length = 0;
  }

  async checkStatus({ kind }: { kind: PermissionKind }): Promise<{ status: PermissionStatus }> {
    recordCall(this.calls, `check:${kind}`);
    const steered = this.steer.status[kind];
    if (steered) return { status: steered };
    if (kind === 'photos' || kind === 'storage') return { status: 'granted' };
    return { status: await this.browserStatus(kind) };
  }

  async request({ kind }: { kind: PermissionKind }): Promise<{ status: PermissionStatus }> {
    recordCall(this.calls, `request:${kind}`);
    const steered = this.steer.requestResult[kind];
    if (steered) {
      this.steer.status[kind] = steered;
      return { status: steered };
    }
    if (this.steer.status[kind]) return { status: this.steer.status[kind] };
    if (kind === 'photos' || kind === 'storage') return { status: 'granted' };
    const media = navigator.mediaDevices;
    if (!media?.getUserMedia) return { status: 'restricted' };
    try {
      const stream = await media.getUserMedia(kind === 'camera' ? { video: true } : { audio: true });
      for (const t of stream.getTracks()) t.stop();
      return { status: 'granted' };
    } catch {
      return { status: await this.browserStatus(kind) === 'permanentlyDenied' ? 'permanentlyDenied' : 'denied' };
    }
  }

  async getSdkInt(): Promise<{ sdkInt: number }> {
    return { sdkInt: this.steer.sdkInt };
  }

  async openAppDetailsSettings(): Promise<{ opened: boolean }> {
    recordCall(this.calls, 'openAppDetailsSettings');
    return { opened: this.steer.detailsOpens };
  }

  async openAppSettings(): Promise<{ opened: boolean }> {
    recordCall(this.calls, 'openAppSettings');
    return { opened: true };
  }

  private async browserStatus(kind: BrowserPermissionName): Promise<PermissionStatus> {
    try {
      const result = await navigator.permissions.query({ name: kind as PermissionName });
      return fromBrowserState(result.state);
    } catch {
      return 'denied';
    }
  }
}

/**
 * Inside the Android web view: camera and microphone as above, where getUserMedia makes Capacitor's
 * web-view client ask for the runtime permission; pictures and files come through the system chooser,
 * which needs none. The SDK level is the device's. Without a native side no settings page can be
 * opened, and the answer says so.
 */
export class PermissionsAndroid extends PermissionsWeb {
  override async getSdkInt(): Promise<{ sdkInt: number }> {
    try {
      const level = Number((await Device.getInfo()).androidSDKVersion);
      return { sdkInt: Number.isInteger(level) && level > 0 ? level : 0 };
    } catch {
      return { sdkInt: 0 };
    }
  }

  override async openAppDetailsSettings(): Promise<{ opened: boolean }> {
    recordCall(this.calls, 'openAppDetailsSettings');
    return { opened: false };
  }

  override async openAppSettings(): Promise<{ opened: boolean }> {
    recordCall(this.calls, 'openAppSettings');
    return { opened: false };
  }
}

export const permissionsWeb = new PermissionsWeb();
exposeTestHook('permissions', permissionsWeb);

export const Permissions = registerJsPlugin<PermissionsPlugin>('Permissions', permissionsWeb, () => new PermissionsAndroid());
